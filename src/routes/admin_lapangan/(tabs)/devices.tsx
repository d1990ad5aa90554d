import { DevicesScreen } from "@/devices/devices-screen";

export default function DevicesTab() {
  return <DevicesScreen />;
}
