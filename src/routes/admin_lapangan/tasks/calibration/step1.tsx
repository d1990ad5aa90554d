/*
 * First calibration step for admin_lapangan, resolved by name through areaScreen.
 */
import { areaScreen } from "@/shell/on-demand";

const CalibrationStep1Screen = areaScreen("CalibrationStep1Screen");

export default function AdminLapanganCalibrationStep1Route() {
  return <CalibrationStep1Screen />;
}
