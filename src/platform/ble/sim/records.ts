// The sprayer's stored spraying records and their two wire layouts.
import { i32, u32 } from "./bytes";

/** One spraying event as the sprayer stores it. */
export interface SimRecord {
  /** Spraying duration, seconds (one byte on the wire). */
  durationSec: number;
  /** Start and end, Unix seconds. */
  startTime: number;
  endTime: number;
  /** Millionths of a degree, signed. */
  latitudeE6: number;
  longitudeE6: number;
  /** Flow rate as the flow meter reports it (mL per second). */
  flowrate: number;
  /** Running total of the flow meter since the log was last cleared (mL). */
  totalizer: number;
  gpsFix: number;
  silentState: number;
  flowId: number;
}

export type RecordLayout = "current" | "legacy";

export const RECORD_HEADER = 0x7e;
export const CURRENT_RECORD_LENGTH = 29;
export const LEGACY_RECORD_LENGTH = 23;

const byte = (v: number) => Math.max(0, Math.min(255, Math.trunc(v)));

/** Current layout: 29 bytes, header 0x7E, big-endian numbers. */
export function encodeCurrentRecord(r: SimRecord): number[] {
  return [
    RECORD_HEADER,
    byte(r.durationSec),
    ...u32(r.startTime),
    ...u32(r.endTime),
    ...i32(r.latitudeE6),
    ...i32(r.longitudeE6),
    ...u32(r.flowrate),
    ...u32(r.totalizer),
    byte(r.gpsFix),
    byte(r.silentState),
    byte(r.flowId),
  ];
}

/** Legacy layout: 23 bytes, one time stamp, signed flow rate and totalizer, no duration or fix. */
export function encodeLegacyRecord(r: SimRecord): number[] {
  return [
    RECORD_HEADER,
    ...u32(r.startTime),
    ...i32(r.latitudeE6),
    ...i32(r.longitudeE6),
    ...i32(r.flowrate),
    ...i32(r.totalizer),
    byte(r.silentState),
    byte(r.flowId),
  ];
}

export function encodeRecord(r: SimRecord, layout: RecordLayout): number[] {
  return layout === "legacy" ? encodeLegacyRecord(r) : encodeCurrentRecord(r);
}
