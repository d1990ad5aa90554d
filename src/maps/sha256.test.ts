/*
 * Compares sha256Base64 with node's own SHA-256 for texts around the block size and for characters
 * of one to four UTF-8 bytes.
 */
import { createHash } from "node:crypto";

import { sha256Base64 } from "./sha256";

describe("sha256Base64", () => {
  // 55 bytes is the longest text whose padding (one marker byte and eight length bytes) still fits
  // in a single 64-byte block.
  it.each([
    ["empty", ""],
    ["short", "abc"],
    ["one block less padding", "a".repeat(55)],
    ["exactly one block", "b".repeat(64)],
    ["several blocks", "page script ".repeat(500)],
    ["two-byte letters", "Peta Kebun: °, ü, é"],
    ["three-byte letters and separators", "\u2028\u2029 ☕ 地图"],
    ["astral letters", "🗺️ 🌱"],
  ])("%s matches node's hash", (_name, text) => {
    expect(sha256Base64(text)).toBe(createHash("sha256").update(text, "utf8").digest("base64"));
  });
});
