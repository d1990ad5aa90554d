/*
 * Supervisor route for adding a device, with the screen imported directly.
 */
import { AddDeviceScreen } from "@/devices/add-device-screen";

export default function SupervisorAddDeviceRoute() {
  return <AddDeviceScreen />;
}
