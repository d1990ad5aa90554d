/*
 * Checks the exact bytes written to a sprayer for typed texts, positions and spray mode names.
 * Typed text is first reduced to a whole number, then packed as four big-endian bytes, so the
 * number cases come first and the builder cases rest on them. Results are compared as hex after
 * undoing the base64.
 */
import {
  createCalibrationPayload,
  createDosePayload,
  createGeofencingPayload,
  createGPSPayload,
  createInt32Bytes,
  createRecordingTypePayload,
  createTriggerPayload,
  createUint32Bytes,
  wholeNumberOf,
} from "./payloads";
import { base64ToHex } from "./testing/test-hex";

describe("whole number of an entered text", () => {
  // Flooring goes down, not towards zero, so -2.5 gives -3 and -.5 gives -1. Text after the number
  // is dropped: "1E+2x" reads as 100. For "-0" the result must be plain 0, because toBe tells 0
  // from -0.
  it.each([
    ["250", 250],
    ["  42", 42],
    ["12.9", 12],
    ["12.5 mL", 12],
    ["-2.5", -3],
    ["-1", -1],
    ["1e3", 1000],
    ["1E+2x", 100],
    [".5", 0],
    ["-.5", -1],
    ["12.", 12],
    ["+7", 7],
    ["0x10", 0],
    ["abc", 0],
    ["", 0],
    ["-0", 0],
    ["Infinity", 0],
    ["1e400", 0],
    ["-1e400", 0],
    ["1e", 1],
  ])("%j gives %d", (text, value) => {
    expect(wholeNumberOf(text)).toBe(value);
  });
});

describe("payload builders", () => {
  // Only the low 32 bits are kept: 4294967296 is 2^32 and wraps to 0, while 4294967297.9 is
  // floored first and leaves 1.
  it.each([
    ["250", "00 00 00 FA"],
    ["", "00 00 00 00"],
    ["letters", "00 00 00 00"],
    ["12.9", "00 00 00 0C"],
    ["-1", "FF FF FF FF"],
    ["-3", "FF FF FF FD"],
    ["4294967296", "00 00 00 00"],
    ["4294967297.9", "00 00 00 01"],
    ["1e400", "00 00 00 00"],
  ])("dose %j writes %s", (text, hex) => {
    expect(base64ToHex(createDosePayload(text))).toBe(hex);
  });

  it.each([
    ["1234", "00 00 04 D2"],
    ["1e3", "00 00 03 E8"],
    ["", "00 00 00 00"],
    ["-2.5", "FF FF FF FD"],
    ["2147483648", "80 00 00 00"],
    ["no number", "00 00 00 00"],
  ])("calibration %j writes %s", (text, hex) => {
    expect(base64ToHex(createCalibrationPayload(text))).toBe(hex);
  });

  it.each([
    ["50", "00 00 00 32"],
    ["0", "00 00 00 00"],
    ["-10", "FF FF FF F6"],
    ["75.8 m", "00 00 00 4B"],
  ])("geofence %j writes %s", (text, hex) => {
    expect(base64ToHex(createGeofencingPayload(text))).toBe(hex);
  });

  // Each coordinate is scaled, then floored: -0.0000001 becomes -0.1 and then -1, but 0.0000009
  // becomes 0.9 and then 0. NaN zeroes only its own half.
  it.each([
    [-6.2, 106.8, "FF A1 65 40 06 5D A3 80"],
    [0, 0, "00 00 00 00 00 00 00 00"],
    [-0.0000001, 0.0000009, "FF FF FF FF 00 00 00 00"],
    [90, -180, "05 5D 4A 80 F5 45 6B 00"],
    [Number.NaN, 1, "00 00 00 00 00 0F 42 40"],
  ])("position %d, %d writes %s", (lat, lon, hex) => {
    expect(base64ToHex(createGPSPayload(lat, lon))).toBe(hex);
  });

  // "constructor" is inherited by plain objects, so a lookup without the own-property check would
  // find a function instead of falling back to D1.
  it.each([
    ["Auto Dose", "D1"],
    ["Flowrate", "D2"],
    ["Auto Dose Stop", "D3"],
    ["auto dose stop", "D1"],
    ["flowrate", "D1"],
    ["interval", "D1"],
    ["constructor", "D1"],
    [undefined, "D1"],
    [null, "D1"],
  ])("recording type %j writes %s", (name, hex) => {
    expect(base64ToHex(createRecordingTypePayload(name))).toBe(hex);
  });

  it("trigger is 0x88", () => {
    expect(base64ToHex(createTriggerPayload())).toBe("88");
  });

  it("signed and unsigned 32-bit bytes share the two's complement bits", () => {
    expect(createInt32Bytes(-3)).toEqual([0xff, 0xff, 0xff, 0xfd]);
    expect(createUint32Bytes(-3)).toEqual([0xff, 0xff, 0xff, 0xfd]);
    expect(createUint32Bytes(4294967295)).toEqual([0xff, 0xff, 0xff, 0xff]);
  });
});
