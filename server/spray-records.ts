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

function numberField(raw: Record<string, unknown>, key: string, index: number, required: boolean): number | null {
  const value = raw[key];
  if (value === undefined || value === null || value === "") {
    if (required) fail(index, `${key} is required`);
    return null;
  }
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value.trim()) : NaN;
  if (!Number.isFinite(n)) fail(index, `${key} must be a number`);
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
  try {
    parsed = JSON.parse(bytes.toString("utf8"));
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
    let latitude = numberField(raw, "latitude", index, false);
    let longitude = numberField(raw, "longitude", index, false);
    if ((latitude !== null && Math.abs(latitude) > 90) || (longitude !== null && Math.abs(longitude) > 180)) {
      latitude = null;
      longitude = null;
    }
    const duration = numberField(raw, "duration_sec", index, false);
    if (duration !== null && (!Number.isInteger(duration) || duration < 0)) {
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
      flowrate: numberField(raw, "flowrate", index, true)!,
      totalizer: numberField(raw, "totalizer", index, true)!,
      gps_fix: textField(raw, "gps_fix", index),
      setting_state: textField(raw, "setting_state", index),
      auto_calibrate_state: textField(raw, "auto_calibrate_state", index),
      silent_state: textField(raw, "silent_state", index),
    };
  });
}
