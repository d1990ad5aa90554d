import { CalibrationStep3Screen } from "@/calibration";

export default function SupervisorCalibrationStep3Route() {
  return <CalibrationStep3Screen />;
}
