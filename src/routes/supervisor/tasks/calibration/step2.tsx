/*
 * Second calibration step for the supervisor, resolved by name through areaScreen.
 */
import { areaScreen } from "@/shell/on-demand";

const CalibrationStep2Screen = areaScreen("CalibrationStep2Screen");

export default function SupervisorCalibrationStep2Route() {
  return <CalibrationStep2Screen />;
}
