/*
 * Third calibration step; the screen is made once, outside the render.
 */
import { areaScreen } from "@/shell/on-demand";

const CalibrationStep3Screen = areaScreen("CalibrationStep3Screen");

export default function AdminLapanganCalibrationStep3Route() {
  return <CalibrationStep3Screen />;
}
