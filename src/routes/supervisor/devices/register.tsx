import { PlaceholderScreen } from "@/shell/placeholder-screen";

export default function SupervisorRegisterDeviceRoute() {
  return <PlaceholderScreen ns="devices" titleKey="register.title" />;
}
