/*
 * Third calibration step for the supervisor, its component created once per module.
 */
import { areaScreen } from "@/shell/on-demand";

const CalibrationStep3Screen = areaScreen("CalibrationStep3Screen");

export default function SupervisorCalibrationStep3Route() {
  return <CalibrationStep3Screen />;
}
