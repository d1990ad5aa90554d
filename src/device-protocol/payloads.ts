// Payload builders for the values and commands the app writes to a sprayer.
// Every builder returns base64 text; every multi-byte number is big-endian.
import { bytesToBase64, uint32ToBE } from "./codec";
import { CMD_TRIGGER } from "@/platform/ble/gatt";

// Optional sign, digits with an optional point and fraction (or a point and digits),
// optional exponent. Hexadecimal and "Infinity" are not numbers here.
const DECIMAL_PREFIX = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

/**
 * The whole number of a text the user typed: the leading decimal number, floored.
 * No number gives 0; a number too large to be finite (1e400) gives 0.
 */
export function wholeNumberOf(text: string | null | undefined): number {
  const match = DECIMAL_PREFIX.exec(text ?? "");
  if (!match) return 0;
  const value = Number(match[1]);
  if (!Number.isFinite(value) || value === 0) return 0;
  return Math.floor(value);
}

/** Low 32 bits of a whole number in two's complement, as 4 bytes (signed view). */
export function createInt32Bytes(value: number): number[] {
  return uint32ToBE(value);
}

/** Low 32 bits of a whole number, as 4 bytes (unsigned view; the bits are the same). */
export function createUint32Bytes(value: number): number[] {
  return uint32ToBE(value);
}

/** Dose in mL: unsigned 32-bit. */
export function createDosePayload(text: string): string {
  return bytesToBase64(createUint32Bytes(wholeNumberOf(text)));
}

/** Calibration factor in µL per pulse: signed 32-bit. */
export function createCalibrationPayload(text: string): string {
  return bytesToBase64(createInt32Bytes(wholeNumberOf(text)));
}

/** Geofence radius in metres: signed 32-bit. */
export function createGeofencingPayload(text: string): string {
  return bytesToBase64(createInt32Bytes(wholeNumberOf(text)));
}

/** A coordinate in millionths of a degree, rounded down; not a number gives 0. */
export function coordinateToMicrodegrees(degrees: number): number {
  const scaled = Math.floor(degrees * 1000000);
  return Number.isFinite(scaled) ? scaled : 0;
}

/** Position: signed 32-bit latitude then longitude, in millionths of a degree. */
export function createGPSPayload(latitude: number, longitude: number): string {
  return bytesToBase64([
    ...createInt32Bytes(coordinateToMicrodegrees(latitude)),
    ...createInt32Bytes(coordinateToMicrodegrees(longitude)),
  ]);
}

const RECORDING_TYPES: Record<string, number> = {
  "Auto Dose": 0xd1,
  Flowrate: 0xd2,
  "Auto Dose Stop": 0xd3,
};

/** Recording type byte of a spray mode name (exact match; anything else is Auto Dose). */
export function createRecordingTypePayload(name: string | null | undefined): string {
  const byte = name != null && Object.prototype.hasOwnProperty.call(RECORDING_TYPES, name) ? RECORDING_TYPES[name] : 0xd1;
  return bytesToBase64([byte]);
}

/** Activates the sprayer with the values written before. */
export function createTriggerPayload(): string {
  return bytesToBase64([CMD_TRIGGER]);
}
