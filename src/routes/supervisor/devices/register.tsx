import { RegisterDeviceScreen } from "@/devices/register-device-screen";

export default function SupervisorRegisterDeviceRoute() {
  return <RegisterDeviceScreen />;
}
