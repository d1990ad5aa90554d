import { PlaceholderScreen } from "@/shell/placeholder-screen";

export default function AdminLapanganAddDeviceRoute() {
  return <PlaceholderScreen ns="devices" titleKey="add.title" />;
}
