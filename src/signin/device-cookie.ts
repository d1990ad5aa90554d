import { getSecureStore } from "@/platform/secure-store";

/**
 * Device cookies: a successful sign-in's reply carries a value the server signed for the account
 * and its tenant. The phone keeps it in secure storage, one per tenant and account, and sends it
 * back on that account's later sign-ins at that tenant (header `X-Device-Cookie`), so guessing at
 * the account by others does not hold the phone back. It belongs to the phone, not to the
 * session: sign-out leaves it.
 */

const KEY_PREFIX = "device-cookie.";
/** The longest value kept: a cookie is about 150 characters. */
const MAX_COOKIE_LENGTH = 1024;

/** The account as the server compares it. */
const accountOf = (email: string) => email.trim().toLowerCase();

/**
 * The secure storage key of the cookie of `email` at `tenant`. Secure storage keys take letters,
 * digits, ".", "-" and "_" only; any other character is written as "_" and its UTF-8 bytes in
 * hex, "_" itself too, so two accounts never share a key.
 */
export function deviceCookieKey(tenant: string, email: string): string {
  const bytes = new TextEncoder();
  const hex = (char: string) => Array.from(bytes.encode(char), (b) => b.toString(16).padStart(2, "0")).join("");
  const encode = (text: string) => Array.from(text, (char) => (/^[A-Za-z0-9.-]$/.test(char) ? char : `_${hex(char)}`)).join("");
  return `${KEY_PREFIX}${encode(tenant)}.${encode(accountOf(email))}`;
}

/** The kept cookie of `email` at `tenant`; none when there is none or storage fails. */
export async function readDeviceCookie(tenant: string, email: string): Promise<string | null> {
  try {
    const value = await getSecureStore().getItem(deviceCookieKey(tenant, email));
    return typeof value === "string" && value !== "" && value.length <= MAX_COOKIE_LENGTH ? value : null;
  } catch {
    return null;
  }
}

/** Keeps `value` as the cookie of `email` at `tenant`, in place of the one before; anything but a cookie is dropped. */
export async function keepDeviceCookie(tenant: string, email: string, value: unknown): Promise<void> {
  if (typeof value !== "string" || value === "" || value.length > MAX_COOKIE_LENGTH) return;
  try {
    await getSecureStore().setItem(deviceCookieKey(tenant, email), value);
  } catch {
    // A phone that cannot keep it signs in as before.
  }
}
