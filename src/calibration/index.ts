export * from "./calibration-types";
export * from "./calibration-math";
export {
  CALIBRATION_STORAGE_KEY,
  createCalibrationStore,
  MAX_TRIAL_COUNT,
  selectCalibrationProgressFor,
  selectCalibrationResultFor,
  useCalibrationProgressFor,
  useCalibrationResultFor,
  useCalibrationStore,
  type CalibrationActions,
  type CalibrationProgress,
  type CalibrationState,
  type StoredCalibration,
} from "./calibration-store";
export { readParameter, PARAMETER_MAX, type ParameterError, type ParameterKind } from "./parameter-input";
export { queryStoredFactor, parseStoredFactor, STORED_FACTOR_TIMEOUT_MS } from "./stored-factor";
export {
  connectedDeviceKey,
  downloadWaitingTrial,
  startTrial,
  useTrialDownloadStore,
  useTrialNoticeStore,
  type TrialNotice,
  type TrialStartOutcome,
} from "./trial-run";
export { DrawerApplyCalibration } from "./drawer-apply-calibration";
export { CalibrationTrialCard, type CalibrationTrialCardProps } from "./calibration-trial-card";
export { CalibrationStep1Screen } from "./calibration-step1-screen";
export { CalibrationStep2Screen } from "./calibration-step2-screen";
export { CalibrationStep3Screen } from "./calibration-step3-screen";
