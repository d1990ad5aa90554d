import { sha256Base64 } from "./sha256";

/**
 * A value as JSON that is safe inside a `<script>` element of an HTML page: "<", ">" and "&"
 * (so no "</script>" or "<!--" can end or change the element) and the line separators
 * U+2028 and U+2029 are written as \u escapes, which JSON reads back unchanged.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/** A text for a double-quoted HTML attribute. */
export function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** A number, or a decimal text read as one; null for anything that is not a finite number. */
export function readFiniteNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const number = Number(value.trim());
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

const hashes = new Map<string, string>();

/** The Content-Security-Policy source of an inline script: "sha256-" and its base64 hash. */
export function inlineScriptHash(script: string): string {
  let hash = hashes.get(script);
  if (!hash) {
    hash = `sha256-${sha256Base64(script)}`;
    hashes.set(script, hash);
  }
  return hash;
}

/**
 * Whether a message text from a map page is its "ON_READY". A text that is no JSON is none;
 * `onUnreadable` hears of it.
 */
export function isReadyMessage(text: string, onUnreadable?: (error: unknown) => void): boolean {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch (error) {
    onUnreadable?.(error);
    return false;
  }
  return !!message && typeof message === "object" && (message as { type?: unknown }).type === "ON_READY";
}
