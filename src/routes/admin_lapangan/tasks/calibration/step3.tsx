import { CalibrationStep3Screen } from "@/calibration";

export default function AdminLapanganCalibrationStep3Route() {
  return <CalibrationStep3Screen />;
}
