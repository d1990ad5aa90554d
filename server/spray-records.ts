import { ApiError } from "./errors";

/** One record of an uploaded spraying data file, normalised for storage. */
export interface SprayRecord {
  flow_id: string | null;
  timestamp: string | null;
  timestamp_start: string | null;
  timestamp_end: string | null;
  duration_sec: number | null;
  latitude: number | null;
  longitude: number | null;
  flowrate: number;
  totalizer: number;
  gps_fix: string | null;
  setting_state: string | null;
  auto_calibrate_state: string | null;
  silent_state: string | null;
}

export const MAX_RECORDS = 50_000;

function fail(index: number, text: string): never {
  throw new ApiError(422, `data_file record ${index + 1}: ${text}`);
}

/** A plain decimal: optional sign, digits with at most one point; no exponent, hex or blanks inside. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const WHOLE = /^[+-]?\d+$/;

// The sprayer's flow rate and totalizer are 32-bit counters, unsigned in its current layout and
// signed in its legacy one, so a reading lies between the two ranges' ends.
const MIN_COUNTER = -2_147_483_648;
const MAX_COUNTER = 4_294_967_295;

type NumberKind = "decimal" | "whole";

/**
 * A number of a record, given as a JSON number or as its decimal text (surrounding blanks
 * allowed). Absent, null or blank is missing: an error when `required`, else null.
 */
function numberField(
  raw: Record<string, unknown>,
  key: string,
  index: number,
  kind: NumberKind,
  required: boolean,
): number | null {
  const value = raw[key];
  const text = typeof value === "string" ? value.trim() : undefined;
  if (value === undefined || value === null || text === "") {
    if (required) fail(index, `${key} is required`);
    return null;
  }
  let n = NaN;
  if (typeof value === "number") n = value;
  else if (text !== undefined && (kind === "whole" ? WHOLE : DECIMAL).test(text)) n = Number(text);
  if (!Number.isFinite(n)) fail(index, `${key} must be a number`);
  if (kind === "whole" && !Number.isInteger(n)) fail(index, `${key} must be a whole number`);
  return n;
}

function counterField(raw: Record<string, unknown>, key: string, index: number): number {
  const n = numberField(raw, key, index, "whole", true)!;
  if (n < MIN_COUNTER || n > MAX_COUNTER) fail(index, `${key} is out of the sprayer's range`);
  return n;
}

function textField(raw: Record<string, unknown>, key: string, index: number, maxLength = 40): string | null {
  const value = raw[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value !== "string") fail(index, `${key} must be a text`);
  if (value.length > maxLength) fail(index, `${key} is too long`);
  return value;
}

/** Parses the bytes of a spraying data file: one JSON array of spraying records. */
export function parseSprayingDataFile(bytes: Buffer): SprayRecord[] {
  let parsed: unknown;
  // A byte-order mark before the JSON (some editors and file APIs write one) is skipped.
  const start = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  try {
    parsed = JSON.parse(bytes.toString("utf8", start));
  } catch {
    throw new ApiError(422, "data_file is not valid JSON");
  }
  if (!Array.isArray(parsed)) throw new ApiError(422, "data_file must hold a JSON array of spraying records");
  if (parsed.length === 0) throw new ApiError(422, "data_file holds no spraying records");
  if (parsed.length > MAX_RECORDS) throw new ApiError(413, `data_file holds more than ${MAX_RECORDS} records`);

  return parsed.map((item: unknown, index): SprayRecord => {
    if (typeof item !== "object" || item === null || Array.isArray(item)) fail(index, "must be an object");
    const raw = item as Record<string, unknown>;
    // A sprayer's reading outside the globe is kept as a point without position rather than
    // refusing the whole file: a refused file could never close its task.
    let latitude = numberField(raw, "latitude", index, "decimal", false);
    let longitude = numberField(raw, "longitude", index, "decimal", false);
    if ((latitude !== null && Math.abs(latitude) > 90) || (longitude !== null && Math.abs(longitude) > 180)) {
      latitude = null;
      longitude = null;
    }
    const duration = numberField(raw, "duration_sec", index, "decimal", false);
    if (duration !== null && (!Number.isSafeInteger(duration) || duration < 0)) {
      fail(index, "duration_sec must be a whole number of seconds");
    }
    return {
      flow_id: textField(raw, "flow_id", index),
      timestamp: textField(raw, "timestamp", index),
      timestamp_start: textField(raw, "timestamp_start", index),
      timestamp_end: textField(raw, "timestamp_end", index),
      duration_sec: duration,
      latitude,
      longitude,
      flowrate: counterField(raw, "flowrate", index),
      totalizer: counterField(raw, "totalizer", index),
      gps_fix: textField(raw, "gps_fix", index),
      setting_state: textField(raw, "setting_state", index),
      auto_calibrate_state: textField(raw, "auto_calibrate_state", index),
      silent_state: textField(raw, "silent_state", index),
    };
  });
}
