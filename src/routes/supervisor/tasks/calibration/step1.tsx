/*
 * First calibration step for the supervisor, imported directly from the calibration module.
 */
import { CalibrationStep1Screen } from "@/calibration";

export default function SupervisorCalibrationStep1Route() {
  return <CalibrationStep1Screen />;
}
