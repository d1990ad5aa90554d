/*
 * Supervisor route for registering a device, its screen resolved through areaScreen.
 */
import { areaScreen } from "@/shell/on-demand";

const RegisterDeviceScreen = areaScreen("RegisterDeviceScreen");

export default function SupervisorRegisterDeviceRoute() {
  return <RegisterDeviceScreen />;
}
