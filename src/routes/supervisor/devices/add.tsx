import { PlaceholderScreen } from "@/shell/placeholder-screen";

export default function SupervisorAddDeviceRoute() {
  return <PlaceholderScreen ns="devices" titleKey="add.title" />;
}
