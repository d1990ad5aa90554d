/*
 * Route for adding a device, its screen taken through areaScreen.
 */
import { areaScreen } from "@/shell/on-demand";

const AddDeviceScreen = areaScreen("AddDeviceScreen");

export default function AdminLapanganAddDeviceRoute() {
  return <AddDeviceScreen />;
}
