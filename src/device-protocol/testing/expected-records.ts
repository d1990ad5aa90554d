// Test helpers: the record a download must give for a simulated sprayer's stored record,
// written out from the record's own numbers. Nothing here decodes bytes or shares code with
// the packet parser, so a parser fault shows as a difference instead of being copied into
// the expectation.
import type { SimRecord } from "@/platform/ble/sim";

import type { SprayLogRecord } from "../packet";

/** The tests' time zone (jest.config.js): Jakarta, seven hours ahead of UTC all year round. */
const TEST_TIME_ZONE = "Asia/Jakarta";
const TEST_UTC_OFFSET_SEC = 7 * 3600;

function checkTimeZone(unixSeconds: number) {
  const offsetMinutes = new Date(unixSeconds * 1000).getTimezoneOffset();
  if (process.env.TZ !== TEST_TIME_ZONE || offsetMinutes !== -TEST_UTC_OFFSET_SEC / 60) {
    throw new Error(`expected records are written for ${TEST_TIME_ZONE}; TZ is ${process.env.TZ} (offset ${offsetMinutes} min)`);
  }
}

/** Unix seconds as Jakarta wall-clock text, "YYYY-MM-DD HH:MM:SS". */
export function jakartaTime(unixSeconds: number): string {
  checkTimeZone(unixSeconds);
  const iso = new Date((unixSeconds + TEST_UTC_OFFSET_SEC) * 1000).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

/** Millionths of a degree as degrees with six decimals, done on the digits. */
export function sixDecimals(microdegrees: number): string {
  const digits = String(Math.abs(microdegrees)).padStart(7, "0");
  return `${microdegrees < 0 ? "-" : ""}${digits.slice(0, -6)}.${digits.slice(-6)}`;
}

function checkFits(record: SimRecord, index: number) {
  const fits = (value: number, min: number, max: number) => Number.isInteger(value) && value >= min && value <= max;
  const bytes = { durationSec: record.durationSec, gpsFix: record.gpsFix, silentState: record.silentState, flowId: record.flowId };
  const words = { startTime: record.startTime, endTime: record.endTime, flowrate: record.flowrate, totalizer: record.totalizer };
  const signed = { latitudeE6: record.latitudeE6, longitudeE6: record.longitudeE6 };
  const misfits = [
    ...Object.entries(bytes).filter(([, v]) => !fits(v, 0, 0xff)),
    ...Object.entries(words).filter(([, v]) => !fits(v, 0, 0xffffffff)),
    ...Object.entries(signed).filter(([, v]) => !fits(v, -0x80000000, 0x7fffffff)),
  ];
  // The sprayer would clamp or wrap such a value on the wire; these expectations do not model that.
  if (misfits.length > 0) throw new Error(`record ${index} does not fit its packet: ${JSON.stringify(Object.fromEntries(misfits))}`);
}

/**
 * The record of a stored record sent in the current (29-byte) layout, fields in the data
 * file's order.
 */
export function expectedRecord(record: SimRecord, index = 0): SprayLogRecord {
  checkFits(record, index);
  const start = jakartaTime(record.startTime);
  return {
    flow_id: String(record.flowId),
    timestamp: start,
    timestamp_start: start,
    timestamp_end: jakartaTime(record.endTime),
    duration_sec: record.durationSec,
    latitude: sixDecimals(record.latitudeE6),
    longitude: sixDecimals(record.longitudeE6),
    flowrate: record.flowrate,
    totalizer: record.totalizer,
    gps_fix: String(record.gpsFix),
    setting_state: "0",
    auto_calibrate_state: "0",
    silent_state: String(record.silentState),
  };
}

/** The records a download of `log` (or of its records `from` to `to`) must give. */
export function expectedLog(
  sprayer: { log: readonly SimRecord[]; layout: string },
  from = 0,
  to = sprayer.log.length,
): SprayLogRecord[] {
  if (sprayer.layout !== "current") throw new Error(`no expectations written for the ${sprayer.layout} layout`);
  return sprayer.log.slice(from, to).map((record, i) => expectedRecord(record, from + i));
}
