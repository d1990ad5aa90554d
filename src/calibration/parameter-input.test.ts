/*
 * Runs tables of typed texts and of stored numbers through the two parameter checks, one row per
 * case. The text table compares the whole reading, so a refusal must match in its reason and in
 * the limit it reports. The number table covers values that are already stored, where only usable
 * or not usable matters.
 */
import { isUsableParameter, readParameter, type ParameterKind, type ParameterReading } from "./parameter-input";

const ok = (value: number): ParameterReading => ({ ok: true, value });
/**
 * `max` stays out of the object unless a limit is given, since only a "tooLarge" reading carries
 * one.
 */
const no = (error: Extract<ParameterReading, { ok: false }>["error"], max?: number): ParameterReading =>
  max === undefined ? { ok: false, error } : { ok: false, error, max };

describe("readParameter", () => {
  // Several rows fix the order of the checks. "-1e12" is refused for its sign before its size or
  // wholeness counts. "1e400" becomes Infinity, which exceeds the dose limit and gives "tooLarge",
  // while the volume has no limit and falls through to "notNumber".
  it.each<[ParameterKind, string, ParameterReading]>([
    ["actualVolume", "500", ok(500)],
    ["actualVolume", " 12.5ml", ok(12.5)],
    ["actualVolume", "2,5", ok(2.5)],
    ["actualVolume", "2,5 mL", ok(2.5)],
    ["actualVolume", ",5", ok(0.5)],
    ["actualVolume", "7.", ok(7)],
    ["actualVolume", "+3", ok(3)],
    ["actualVolume", "1e3", ok(1000)],
    ["actualVolume", "", no("empty")],
    ["actualVolume", "   ", no("empty")],
    ["actualVolume", "abc", no("notNumber")],
    ["actualVolume", "1.000,5", no("notNumber")],
    ["actualVolume", "1,000.5", no("notNumber")],
    ["actualVolume", "1.2.3", no("notNumber")],
    ["actualVolume", "12ml3", no("notNumber")],
    ["actualVolume", "0x10", no("notNumber")],
    ["actualVolume", "Infinity", no("notNumber")],
    ["actualVolume", "1e400", no("notNumber")],
    ["actualVolume", "-500", no("notPositive")],
    ["actualVolume", "-0", no("notPositive")],
    ["actualVolume", "0", no("notPositive")],
    ["doseTarget", "250", ok(250)],
    ["doseTarget", "2,0", ok(2)],
    ["doseTarget", "0.5", no("notWhole")],
    ["doseTarget", "2,5", no("notWhole")],
    ["doseTarget", "1e-3", no("notWhole")],
    ["doseTarget", "4294967295", ok(4294967295)],
    ["doseTarget", "4294967296", no("tooLarge", 4294967295)],
    ["doseTarget", "1e12", no("tooLarge", 4294967295)],
    ["doseTarget", "1e400", no("tooLarge", 4294967295)],
    ["doseTarget", "-250", no("notPositive")],
    ["doseTarget", " -2,0 mL", no("notPositive")],
    ["doseTarget", "-1e12", no("notPositive")],
    ["calibrationFactor", "100", ok(100)],
    ["calibrationFactor", "100.9", no("notWhole")],
    ["calibrationFactor", "2147483647", ok(2147483647)],
    ["calibrationFactor", "2147483648", no("tooLarge", 2147483647)],
    ["calibrationFactor", "-5", no("notPositive")],
  ])("%s %j gives %j", (kind, text, expected) => {
    expect(readParameter(text, kind)).toEqual(expected);
  });
});

describe("isUsableParameter", () => {
  // NaN needs the finite check, because `NaN <= 0` is false and would let it pass as positive.
  // 4294967296 is one above the dose limit.
  it.each<[ParameterKind, number, boolean]>([
    ["doseTarget", 250, true],
    ["doseTarget", -250, false],
    ["doseTarget", 0, false],
    ["doseTarget", 2.5, false],
    ["doseTarget", 4294967296, false],
    ["calibrationFactor", 100, true],
    ["calibrationFactor", -100, false],
    ["actualVolume", 12.5, true],
    ["actualVolume", -12.5, false],
    ["actualVolume", Number.NaN, false],
  ])("%s %p: %p", (kind, value, usable) => {
    expect(isUsableParameter(value, kind)).toBe(usable);
  });
});
