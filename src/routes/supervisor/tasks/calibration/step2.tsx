import { CalibrationStep2Screen } from "@/calibration";

export default function SupervisorCalibrationStep2Route() {
  return <CalibrationStep2Screen />;
}
