/*
 * Shows the devices tab through areaScreen, passing no press handlers.
 */
import { areaScreen } from "@/shell/on-demand";

const DevicesScreen = areaScreen("DevicesScreen");

export default function DevicesTab() {
  return <DevicesScreen />;
}
