import { AddDeviceScreen } from "@/devices/add-device-screen";

export default function AdminLapanganAddDeviceRoute() {
  return <AddDeviceScreen />;
}
