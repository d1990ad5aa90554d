export * from "./calibration-types";
export * from "./calibration-math";
export {
  CALIBRATION_STORAGE_KEY,
  createCalibrationStore,
  useCalibrationStore,
  type CalibrationActions,
  type CalibrationState,
  type StoredCalibration,
} from "./calibration-store";
export { queryStoredFactor, parseStoredFactor, STORED_FACTOR_TIMEOUT_MS } from "./stored-factor";
export { startTrial, downloadWaitingTrial, useTrialDownloadStore } from "./trial-run";
export { DrawerApplyCalibration } from "./drawer-apply-calibration";
export { CalibrationTrialCard, type CalibrationTrialCardProps } from "./calibration-trial-card";
export { CalibrationStep1Screen } from "./calibration-step1-screen";
export { CalibrationStep2Screen } from "./calibration-step2-screen";
export { CalibrationStep3Screen } from "./calibration-step3-screen";
