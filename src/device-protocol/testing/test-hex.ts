// Test helpers: write byte tables as hex text ("FF A1 65 40").
import { base64ToBytes, bytesToBase64 } from "@/device-protocol/codec";

/**
 * Whitespace is stripped before the digits are read in pairs, so "FF A1" and "FFA1" both give
 * [255, 161]. Digits may be in either case; empty text gives no bytes.
 */
export function hexToBytes(hex: string): number[] {
  const clean = hex.replace(/\s+/g, "");
  const bytes: number[] = [];
  for (let i = 0; i < clean.length; i += 2) bytes.push(parseInt(clean.slice(i, i + 2), 16));
  return bytes;
}

export function hexToBase64(hex: string): string {
  return bytesToBase64(hexToBytes(hex));
}

export function base64ToHex(base64: string): string {
  return [...base64ToBytes(base64)].map((b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ");
}
