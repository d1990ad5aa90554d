/*
 * Pins the codec to fixed byte values: base64 in both directions, and 32-bit numbers read from
 * base64 or split into bytes. Expected values are written out by hand in the tables, so an error
 * shared by encoder and decoder can't cancel itself out there.
 */
import { bytesToBase64, decodeBase64, encodeBase64, parseUint32BE, uint32ToBE } from "./codec";
import { hexToBase64, hexToBytes } from "./testing/test-hex";

describe("base64", () => {
  it.each([
    ["", ""],
    ["45", "RQ=="],
    ["88", "iA=="],
    ["AE 00", "rgA="],
    ["00 00 04 D2", "AAAE0g=="],
    ["FF A1 65 40 06 5D A3 80", "/6FlQAZdo4A="],
    ["FB FF FE", "+//+"],
    ["00 01 02 03 04 05", "AAECAwQF"],
  ])("bytes %s <-> %s", (hex, base64) => {
    expect(bytesToBase64(hexToBytes(hex))).toBe(base64);
    const decoded = decodeBase64(base64);
    expect([...decoded].map((c) => c.charCodeAt(0))).toEqual(hexToBytes(hex));
  });

  it("encodes a byte text and the matching byte list alike", () => {
    expect(encodeBase64("\u00ff\u0000\u0080")).toBe(bytesToBase64([0xff, 0x00, 0x80]));
    expect(encodeBase64("Man")).toBe("TWFu");
  });

  // 256 bytes make 85 full groups of three and one byte over, so the padded ending is covered too.
  it("round-trips every byte value", () => {
    const all = Array.from({ length: 256 }, (_, i) => i);
    const decoded = decodeBase64(bytesToBase64(all));
    expect([...decoded].map((c) => c.charCodeAt(0))).toEqual(all);
  });
});

describe("parseUint32BE", () => {
  it.each([
    ["00 00 00 41", 65],
    ["FF FF FF FF", 4294967295],
    ["80 00 00 00", 2147483648],
    ["00 00 0B B8 99 99", 3000],
    ["00 00 41", 0],
    ["", 0],
  ])("%s gives %d", (hex, value) => {
    // Bytes after the fourth are ignored, and fewer than four give 0.
    expect(parseUint32BE(hexToBase64(hex))).toBe(value);
  });
});

describe("uint32ToBE", () => {
  it.each([
    [0, [0, 0, 0, 0]],
    [1234, [0x00, 0x00, 0x04, 0xd2]],
    [-3, [0xff, 0xff, 0xff, 0xfd]],
    [4294967296 + 5, [0, 0, 0, 5]],
    [2147483648, [0x80, 0, 0, 0]],
  ])("%d gives %j", (value, bytes) => {
    // Values wrap modulo 2^32: -3 becomes 4294967293, which is FF FF FF FD.
    expect(uint32ToBE(value)).toEqual(bytes);
  });
});
