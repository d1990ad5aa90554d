/*
 * Table-driven checks of the pure calibration arithmetic, from one trial's factor and evaluation
 * to the closure bytes, the result over several trials and the texts shown for numbers and
 * percentages. Two builders supply a log record and a trial, so a case states only the values it
 * is about. The functions are called directly, with no sprayer, store or timer, and no case
 * depends on another. Texts and whole numbers are compared exactly, computed percentages within a
 * small tolerance.
 */
import { base64ToBytes } from "@/device-protocol/codec";
import type { SprayLogRecord } from "@/device-protocol/packet";

import {
  calibrationResult,
  createTrialClosurePayload,
  editText,
  evaluateTrialLog,
  formatNumber,
  formatPlainPercent,
  formatSignedPercent,
  trialError,
  trialFactor,
} from "./calibration-math";
import type { CalibrationTrial, TrialStatus } from "./calibration-types";

/**
 * The overrides are spread last, so a given field replaces its default even when it is null.
 */
function record(fields: Partial<SprayLogRecord> = {}): SprayLogRecord {
  return {
    flow_id: "1",
    timestamp: "2024-01-01 08:00:00",
    timestamp_start: "2024-01-01 08:00:00",
    timestamp_end: "2024-01-01 08:00:10",
    duration_sec: 10,
    latitude: "-6.200000",
    longitude: "106.800000",
    flowrate: 46,
    totalizer: 460,
    gps_fix: "1",
    setting_state: "0",
    auto_calibrate_state: "0",
    silent_state: "0",
    ...fields,
  };
}

/**
 * The factor is passed in, not derived from the volumes, so a row can pair any error with any
 * factor. Time and flow rate stay 0 because calibrationResult doesn't read them.
 */
function trial(status: TrialStatus, deviceVolume: number, actualVolume: number, calculatedCalibration: number): CalibrationTrial {
  return { id: 1, status, timeSeconds: 0, flowRate: 0, deviceVolume, actualVolume, calculatedCalibration };
}

describe("number texts", () => {
  it.each([
    [0, "0", ""],
    [-0, "0", ""],
    [12.5, "12.5", "12.5"],
    [100, "100", "100"],
    [-3, "-3", "-3"],
  ])("%p shows as %j and edits as %j", (value, shown, edit) => {
    // Both zeros pass the `=== 0` test, so they show as "0" but leave an edit field empty.
    expect(formatNumber(value)).toBe(shown);
    expect(editText(value)).toBe(edit);
  });
});

describe("trialFactor: F × A / V, rounded halves upward", () => {
  it.each([
    [100, 500, 460, 109], // 108.70
    [100, 500, 500, 100],
    [100, 500, 0, 100], // no volume: the old factor
    [100.4, 500, 0, 100],
    [2.5, 1, 1, 3],
    [-2.5, 1, 1, -2],
    [10, 105, 100, 11], // 10.5
  ])("F %p, A %p, V %p gives %p", (f, a, v, expected) => {
    // Math.round sends halves toward positive infinity, hence 3 for 2.5 but -2 for -2.5. The
    // fallback at volume 0 is rounded too: 100.4 gives 100.
    expect(trialFactor(f, a, v)).toBe(expected);
  });
});

describe("evaluateTrialLog", () => {
  it("takes the largest totalizer and the last record's time and flow rate", () => {
    // The largest totalizer sits in the middle, so a mix-up with the last record shows: 100 × 500
    // / 460 rounds to 109, while the last record's 120 would give 417.
    const records = [
      record({ totalizer: 300, duration_sec: 5, flowrate: 40 }),
      record({ totalizer: 460, duration_sec: 8, flowrate: 44 }),
      record({ totalizer: 120, duration_sec: 12, flowrate: 50 }),
    ];
    expect(evaluateTrialLog(records, 100, 500)).toEqual({
      deviceVolume: 460,
      timeSeconds: 12,
      flowRate: 50,
      calculatedCalibration: 109,
    });
  });

  it("counts a missing duration and flow rate as 0", () => {
    const evaluation = evaluateTrialLog([record({ duration_sec: null, flowrate: 0, totalizer: 250 })], 100, 500);
    expect(evaluation).toMatchObject({ timeSeconds: 0, flowRate: 0, deviceVolume: 250, calculatedCalibration: 200 });
  });

  it("gives nothing for a download that brought no record", () => {
    expect(evaluateTrialLog([], 100, 500)).toBeNull();
  });

  it("reports a genuine record of zeros as no volume, for the caller to fail the trial", () => {
    // A record of zeros must stay distinct from null, which means that no record came.
    expect(evaluateTrialLog([record({ totalizer: 0, duration_sec: 0 })], 100.4, 500)).toMatchObject({
      deviceVolume: 0,
    });
  });
});

describe("closure command", () => {
  it.each([
    [0, [0x43, 0x00, 0x00]],
    [3, [0x43, 0x00, 0x03]],
    [300, [0x43, 0x01, 0x2c]],
    [65535, [0x43, 0xff, 0xff]],
    [65536 + 5, [0x43, 0x00, 0x05]], // only the low 16 bits
  ])("count %p is sent as %p", (count, bytes) => {
    // 300 is 1 × 256 + 44, so its bytes are 0x01 and 0x2c; 65541 keeps only 5 after the 16-bit
    // mask.
    expect(Array.from(base64ToBytes(createTrialClosurePayload(count)))).toEqual(bytes);
  });
});

describe("trialError", () => {
  it.each([
    [520, 500, 4],
    [490, 500, -2],
    [500, 500, 0],
    [0, 500, -100],
    [460, 0, 0], // no actual volume
  ])("V %p, A %p gives %p %%", (v, a, expected) => {
    expect(trialError(v, a)).toBeCloseTo(expected, 10);
  });
});

describe("calibrationResult over the successful trials", () => {
  // Factors are averaged, then floored: 104 and nine times 105 average 104.9 and give 104, and
  // -3.5 gives -4. With no successful trial the current factor returns unrounded, as 100.5 shows.
  it.each<[string, CalibrationTrial[], number, { deviasi: number; nilaiKalibrasi: number }]>([
    ["no successful trial", [trial("failed", 520, 500, 96), trial("idle", 0, 500, 0)], 100.5, { deviasi: 0, nilaiKalibrasi: 100.5 }],
    ["no trial at all", [], 100, { deviasi: 0, nilaiKalibrasi: 100 }],
    ["104 and 105 give 104 (floor of 104.5)", [trial("success", 500, 500, 104), trial("success", 500, 500, 105)], 100, { deviasi: 0, nilaiKalibrasi: 104 }],
    ["floor of 104.9", [trial("success", 500, 500, 104), ...Array.from({ length: 9 }, () => trial("success", 500, 500, 105))], 100, { deviasi: 0, nilaiKalibrasi: 104 }],
    ["errors +4 and -2 give +1", [trial("success", 520, 500, 96), trial("success", 490, 500, 102)], 100, { deviasi: 1, nilaiKalibrasi: 99 }],
    ["only successful trials count", [trial("success", 520, 500, 96), trial("failed", 0, 500, 0), trial("menunggu", 0, 500, 0)], 100, { deviasi: 4, nilaiKalibrasi: 96 }],
    ["an empty log enters with -100 % and the old factor", [trial("success", 0, 500, 100), trial("success", 500, 500, 110)], 100, { deviasi: -50, nilaiKalibrasi: 105 }],
    ["a factor that is not a number falls back", [trial("success", 500, 500, Number.NaN)], 100, { deviasi: 0, nilaiKalibrasi: 100 }],
    ["negative factors floor downward", [trial("success", 500, 500, -3), trial("success", 500, 500, -4)], 0, { deviasi: 0, nilaiKalibrasi: -4 }],
  ])("%s", (_, trials, factor, expected) => {
    const result = calibrationResult(trials, factor);
    expect(result.nilaiKalibrasi).toBe(expected.nilaiKalibrasi);
    expect(result.deviasi).toBeCloseTo(expected.deviasi, 10);
  });
});

describe("percentages with one decimal", () => {
  it.each([
    // value, signed, plain
    [1, "+1.0", "1.0"],
    [0, "0.0", "0.0"],
    [-0.04, "-0.0", "-0.0"],
    [0.04, "+0.0", "0.0"],
    [-3.46, "-3.5", "-3.5"],
    [12, "+12.0", "12.0"],
    [0.5, "+0.5", "0.5"],
    [0.25, "+0.3", "0.3"], // an exact half goes away from zero
    [-0.25, "-0.3", "-0.3"],
    [1.45, "+1.5", "1.5"],
    [-100, "-100.0", "-100.0"],
  ])("%p shows as %j and %j", (value, signed, plain) => {
    // The sign comes from the value before rounding, so -0.04 keeps its minus as "-0.0". Rounding
    // works on the magnitude, which makes 0.25 and -0.25 symmetric.
    expect(formatSignedPercent(value)).toBe(signed);
    expect(formatPlainPercent(value)).toBe(plain);
  });
});
