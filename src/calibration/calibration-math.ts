// Pure calibration maths: evaluating one trial from the sprayer's log, the closure command,
// and the result of a whole calibration. No I/O here.
import type { SprayLogRecord } from "@/device-protocol/packet";

import type { CalibrationTrial } from "./calibration-types";

/** Shortest decimal form of a number; 0 (and -0) show as "0". */
export function formatNumber(value: number): string {
  return String(value === 0 ? 0 : value);
}

/** The text of a stored number for an edit field: empty when it is 0. */
export function editText(value: number): string {
  return value === 0 ? "" : formatNumber(value);
}

/** New factor of one trial: F × A / V rounded to a whole number (halves upward); F when V is not above 0. */
export function trialFactor(factor: number, actualVolume: number, deviceVolume: number): number {
  const raw = deviceVolume > 0 ? (factor * actualVolume) / deviceVolume : factor;
  return Math.round(raw);
}

export { createTrialClosurePayload } from "@/device-protocol/closure";

export type TrialEvaluation = {
  deviceVolume: number;
  timeSeconds: number;
  flowRate: number;
  calculatedCalibration: number;
};

/**
 * One trial from the records its download really brought, with the state's factor F and
 * actual volume A. Gives null when no record came: such a trial cannot be evaluated (the
 * stand-in record of zeros would only pull the new factor toward the old one).
 */
export function evaluateTrialLog(
  records: readonly SprayLogRecord[],
  factor: number,
  actualVolume: number,
): TrialEvaluation | null {
  if (records.length === 0) return null;
  let deviceVolume = 0;
  for (const record of records) {
    const totalizer = Number(record.totalizer) || 0;
    if (totalizer > deviceVolume) deviceVolume = totalizer;
  }
  const last = records[records.length - 1];
  return {
    deviceVolume,
    timeSeconds: Number(last.duration_sec) || 0,
    flowRate: Number(last.flowrate) || 0,
    calculatedCalibration: trialFactor(factor, actualVolume, deviceVolume),
  };
}

/** Error of one trial in percent: (V − A) / A × 100; 0 when A is 0. */
export function trialError(deviceVolume: number, actualVolume: number): number {
  if (actualVolume === 0) return 0;
  return ((deviceVolume - actualVolume) / actualVolume) * 100;
}

export type CalibrationResult = {
  /** Mean error of the successful trials, percent. */
  deviasi: number;
  /** The new factor: the floor of the mean of the successful trials' factors. */
  nilaiKalibrasi: number;
};

/** Result over the trials whose status is "success"; with none, no deviation and the current factor. */
export function calibrationResult(trials: readonly CalibrationTrial[], calibrationFactor: number): CalibrationResult {
  const done = trials.filter((t) => t.status === "success");
  if (done.length === 0) return { deviasi: 0, nilaiKalibrasi: calibrationFactor };
  let errorSum = 0;
  let factorSum = 0;
  for (const trial of done) {
    errorSum += trialError(trial.deviceVolume, trial.actualVolume);
    factorSum += trial.calculatedCalibration;
  }
  const mean = Math.floor(factorSum / done.length);
  return {
    deviasi: errorSum / done.length,
    nilaiKalibrasi: Number.isNaN(mean) ? calibrationFactor : mean,
  };
}

/**
 * Size of a percentage with one decimal, an exact half going away from zero. The value
 * is first cut to 12 significant digits so that 1.45 counts as the half it was meant as.
 */
export function formatPercent(value: number): string {
  const tenths = Math.round(Number((Math.abs(value) * 10).toPrecision(12)));
  return (tenths / 10).toFixed(1);
}

/** A percentage with one decimal and its sign: "+" above 0, "-" below 0 (also for "-0.0"), none at 0. */
export function formatSignedPercent(value: number): string {
  const sign = value > 0 ? "+" : value < 0 ? "-" : "";
  return sign + formatPercent(value);
}

/** A percentage with one decimal and the minus sign below 0, but never "+". */
export function formatPlainPercent(value: number): string {
  return (value < 0 ? "-" : "") + formatPercent(value);
}
