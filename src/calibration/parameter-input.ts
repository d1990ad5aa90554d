// Reading the calibration parameters typed in step 1's edit drawer. What is stored is exactly
// the number typed, and what goes to the sprayer fits its payload field whole: a text that
// cannot be taken so is refused with the reason, never cut, wrapped or read as another number.

/** Which parameter a text is for. */
export type ParameterKind = "actualVolume" | "calibrationFactor" | "doseTarget";

/** Why a text was refused; each has its catalogue text under `calibration:step1.errors`. */
export type ParameterError = "empty" | "notNumber" | "notPositive" | "notWhole" | "tooLarge";

export type ParameterReading = { ok: true; value: number } | { ok: false; error: ParameterError; max?: number };

/**
 * Largest value of each parameter: the dose travels as an unsigned 32-bit number, the factor
 * as a signed one; the actual volume is only used in the app's own maths.
 */
export const PARAMETER_MAX: Partial<Record<ParameterKind, number>> = {
  calibrationFactor: 0x7fffffff,
  doseTarget: 0xffffffff,
};

/** Parameters that the sprayer takes as whole numbers. */
const WHOLE: Record<ParameterKind, boolean> = { actualVolume: false, calibrationFactor: true, doseTarget: true };

// A sign, digits with one decimal separator (a point or a comma, as Indonesian is typed),
// an optional exponent, then anything that holds no digit and no separator (a unit: "ml").
const NUMBER = /^\s*([+-]?)(\d+(?:[.,]\d*)?|[.,]\d+)(?:[eE]([+-]?\d+))?\s*([^\d.,]*)$/;

/**
 * A typed parameter as a number, or why it is refused. "2,5" reads as 2.5; "1.000,5",
 * "1,2,3" and "0x10" hold no one number and are refused; a unit after the number is allowed.
 */
export function readParameter(text: string, kind: ParameterKind): ParameterReading {
  if (text.trim() === "") return { ok: false, error: "empty" };
  const match = NUMBER.exec(text);
  if (!match) return { ok: false, error: "notNumber" };
  const [, sign, digits, exponent] = match;
  const value = Number(`${sign}${digits.replace(",", ".")}${exponent ? `e${exponent}` : ""}`);
  if (value <= 0) return { ok: false, error: "notPositive" };
  const max = PARAMETER_MAX[kind];
  if (max !== undefined && value > max) return { ok: false, error: "tooLarge", max };
  // Beyond what a number holds (1e400): no number that could be stored.
  if (!Number.isFinite(value)) return { ok: false, error: "notNumber" };
  if (WHOLE[kind] && !Number.isInteger(value)) return { ok: false, error: "notWhole" };
  return { ok: true, value };
}

/** Whether a stored parameter can be used as it is: above 0, and whole within its field where the sprayer takes it. */
export function isUsableParameter(value: number, kind: ParameterKind): boolean {
  if (!Number.isFinite(value) || value <= 0) return false;
  const max = PARAMETER_MAX[kind];
  if (max !== undefined && value > max) return false;
  return !WHOLE[kind] || Number.isInteger(value);
}
