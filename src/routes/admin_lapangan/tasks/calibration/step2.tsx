/*
 * Second calibration step, imported directly where its neighbours use areaScreen.
 */
import { CalibrationStep2Screen } from "@/calibration";

export default function AdminLapanganCalibrationStep2Route() {
  return <CalibrationStep2Screen />;
}
