import { CalibrationStep1Screen } from "@/calibration";

export default function AdminLapanganCalibrationStep1Route() {
  return <CalibrationStep1Screen />;
}
