// Value codec: the Bluetooth LE central carries every value as standard base64 text.
// A "byte text" is a string whose character codes are 0..255, one per byte.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const LOOKUP: Record<string, number> = {};
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET[i]] = i;

/** Standard base64 of a byte text. */
export function encodeBase64(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i += 3) {
    const b0 = text.charCodeAt(i) & 0xff;
    const has1 = i + 1 < text.length;
    const has2 = i + 2 < text.length;
    const b1 = has1 ? text.charCodeAt(i + 1) & 0xff : 0;
    const b2 = has2 ? text.charCodeAt(i + 2) & 0xff : 0;
    out += ALPHABET[b0 >> 2];
    out += ALPHABET[((b0 & 0x03) << 4) | (b1 >> 4)];
    out += has1 ? ALPHABET[((b1 & 0x0f) << 2) | (b2 >> 6)] : "=";
    out += has2 ? ALPHABET[b2 & 0x3f] : "=";
  }
  return out;
}

/**
 * The bytes of a base64 text as a byte text. Works four characters at a time; "=" in the
 * third place drops the group's second byte, "=" in the fourth its third. Not a validator:
 * the central delivers clean base64.
 */
export function decodeBase64(base64: string): string {
  let out = "";
  for (let i = 0; i + 1 < base64.length; i += 4) {
    const c0 = LOOKUP[base64[i]] ?? 0;
    const c1 = LOOKUP[base64[i + 1]] ?? 0;
    const ch2 = base64[i + 2];
    const ch3 = base64[i + 3];
    const c2 = LOOKUP[ch2 ?? "A"] ?? 0;
    const c3 = LOOKUP[ch3 ?? "A"] ?? 0;
    out += String.fromCharCode(((c0 << 2) | (c1 >> 4)) & 0xff);
    if (ch2 !== undefined && ch2 !== "=") out += String.fromCharCode(((c1 << 4) | (c2 >> 2)) & 0xff);
    if (ch3 !== undefined && ch3 !== "=" && ch2 !== "=") {
      out += String.fromCharCode(((c2 << 6) | c3) & 0xff);
    }
  }
  return out;
}

/** Standard base64 of a sequence of byte values (0..255). */
export function bytesToBase64(bytes: ArrayLike<number>): string {
  let text = "";
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i] & 0xff);
  return encodeBase64(text);
}

/** The bytes of a base64 text as an array. */
export function base64ToBytes(base64: string): Uint8Array {
  const text = decodeBase64(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** First four bytes as an unsigned big-endian number; 0 when the value is shorter. */
export function parseUint32BE(base64: string): number {
  const bytes = base64ToBytes(base64);
  if (bytes.length < 4) return 0;
  return readUint32BE(bytes, 0);
}

/** The low 32 bits of a whole number as 4 bytes, most significant first. */
export function uint32ToBE(value: number): number[] {
  const low = Number.isFinite(value) ? Number(BigInt.asUintN(32, BigInt(Math.trunc(value)))) : 0;
  return [(low >>> 24) & 0xff, (low >>> 16) & 0xff, (low >>> 8) & 0xff, low & 0xff];
}

export function readUint32BE(bytes: Uint8Array, offset: number): number {
  return (
    ((bytes[offset] << 24) >>> 0) + (bytes[offset + 1] << 16) + (bytes[offset + 2] << 8) + bytes[offset + 3]
  );
}

export function readInt32BE(bytes: Uint8Array, offset: number): number {
  return readUint32BE(bytes, offset) | 0;
}
