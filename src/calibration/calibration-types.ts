/** Where a trial stands; "menunggu" means started on the sprayer and waiting for its log download. */
export type TrialStatus = "idle" | "running" | "menunggu" | "success" | "failed";

export const TRIAL_STATUSES: readonly TrialStatus[] = ["idle", "running", "menunggu", "success", "failed"];

/** One trial spray of a calibration. */
export type CalibrationTrial = {
  id: number;
  status: TrialStatus;
  /** Spray duration from the downloaded log, seconds. */
  timeSeconds: number;
  /** Flow rate from the downloaded log, mL per second. */
  flowRate: number;
  /** The sprayer's flow-meter volume: the largest totalizer of the log, mL. */
  deviceVolume: number;
  /** Copy of the calibration's actual volume, mL. */
  actualVolume: number;
  /** New factor derived from this trial, µL per pulse. */
  calculatedCalibration: number;
};

/** The data of the one calibration in progress. */
export type CalibrationData = {
  actualVolume: number;
  calibrationFactor: number;
  doseTarget: number;
  jumlahPercobaan: number;
  trials: CalibrationTrial[];
  /** A factor waiting for the assignment form, as decimal text. */
  newCalibrationResult: string | null;
  /**
   * Device key of the sprayer the waiting factor was made for; null when nothing waits (or
   * for a factor stored before keys were kept, which any form may take).
   */
  newCalibrationResultDeviceIdKey: string | null;
  /**
   * Device key of the sprayer the open calibration was started on; null while every trial
   * is idle. Its trials are evaluated only against that sprayer's log.
   */
  deviceIdKey: string | null;
};
