// Record packets notified on the log characteristic, and the record they become.
import { base64ToBytes, readInt32BE, readUint32BE } from "./codec";
import { END_MARKER, RECORD_HEADER } from "@/platform/ble/gatt";

/** One downloaded spraying record; the field order is the order written to the data file. */
export type SprayLogRecord = {
  flow_id: string;
  timestamp: string;
  timestamp_start: string;
  timestamp_end: string;
  duration_sec: number | null;
  latitude: string;
  longitude: string;
  flowrate: number;
  totalizer: number;
  gps_fix: string;
  setting_state: string;
  auto_calibrate_state: string;
  silent_state: string;
};

export const CURRENT_PACKET_LENGTH = 29;
export const LEGACY_PACKET_MIN_LENGTH = 23;

const pad2 = (n: number) => String(n).padStart(2, "0");

/** A local time as "YYYY-MM-DD HH:MM:SS" in the phone's time zone. */
export function formatLocalTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/** Unix seconds as a local time text. */
export function formatUnixTime(seconds: number): string {
  return formatLocalTime(new Date(seconds * 1000));
}

/** Signed millionths of a degree as degrees with exactly six decimals. */
export function formatCoordinate(microdegrees: number): string {
  const negative = microdegrees < 0;
  const abs = Math.abs(microdegrees);
  const whole = Math.floor(abs / 1000000);
  const fraction = String(abs % 1000000).padStart(6, "0");
  return `${negative ? "-" : ""}${whole}.${fraction}`;
}

/** True for standard base64 text: the alphabet in groups of four, "=" only as padding. */
export function isBase64(text: string): boolean {
  return text.length % 4 === 0 && /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text);
}

/** True for the one-byte 0x00 notification that ends a chunk. */
export function isEndMarker(bytes: Uint8Array): boolean {
  return bytes.length === 1 && bytes[0] === END_MARKER;
}

/**
 * A record from decoded packet bytes, or null when the bytes are no record: too short, or a
 * 29-byte packet without its header. Coordinates are read as given: a sprayer without a fix
 * may report a value no place on earth has (2147.483647), which later readers take as no
 * position; refusing the record would make the whole log impossible to download.
 */
export function parsePacketBytes(bytes: Uint8Array): SprayLogRecord | null {
  if (bytes.length === CURRENT_PACKET_LENGTH) {
    if (bytes[0] !== RECORD_HEADER) return null;
    const start = formatUnixTime(readUint32BE(bytes, 2));
    return {
      flow_id: String(bytes[28]),
      timestamp: start,
      timestamp_start: start,
      timestamp_end: formatUnixTime(readUint32BE(bytes, 6)),
      duration_sec: bytes[1],
      latitude: formatCoordinate(readInt32BE(bytes, 10)),
      longitude: formatCoordinate(readInt32BE(bytes, 14)),
      flowrate: readUint32BE(bytes, 18),
      totalizer: readUint32BE(bytes, 22),
      gps_fix: String(bytes[26]),
      setting_state: "0",
      auto_calibrate_state: "0",
      silent_state: String(bytes[27]),
    };
  }
  if (bytes.length < LEGACY_PACKET_MIN_LENGTH) return null;
  const time = formatUnixTime(readUint32BE(bytes, 1));
  return {
    flow_id: String(bytes[22]),
    timestamp: time,
    timestamp_start: time,
    timestamp_end: time,
    duration_sec: null,
    latitude: formatCoordinate(readInt32BE(bytes, 5)),
    longitude: formatCoordinate(readInt32BE(bytes, 9)),
    flowrate: readInt32BE(bytes, 13),
    totalizer: readInt32BE(bytes, 17),
    gps_fix: "0",
    setting_state: "0",
    auto_calibrate_state: "0",
    silent_state: String(bytes[21]),
  };
}

/** One notified value to a record, or null when it is no record. */
export function parseDataPacket(base64: string): SprayLogRecord | null {
  try {
    if (!isBase64(base64)) throw new Error(`not base64: ${JSON.stringify(base64.slice(0, 48))}`);
    return parsePacketBytes(base64ToBytes(base64));
  } catch (error) {
    console.warn("Parse error:", error);
    return null;
  }
}

/** The record that stands for an empty log, stamped with the current local time. */
export function createDummyRecord(): SprayLogRecord {
  const now = formatLocalTime(new Date());
  return {
    flow_id: "0",
    timestamp: now,
    timestamp_start: now,
    timestamp_end: now,
    duration_sec: 0,
    latitude: "0.000000",
    longitude: "0.000000",
    flowrate: 0,
    totalizer: 0,
    gps_fix: "0",
    setting_state: "0",
    auto_calibrate_state: "0",
    silent_state: "0",
  };
}
