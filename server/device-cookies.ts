import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Db } from "./db";

/** The shortest signing key accepted from the settings. */
export const MIN_KEY_LENGTH = 32;
const VERSION = "v1";
const MAX_COOKIE_LENGTH = 1024;

/**
 * The signing key of device cookies: the configured one, or else the database's own, made at
 * random the first time and kept in the database (so it lives as long as the data it guards, and
 * an in-memory database has one of its own).
 */
export function deviceCookieKey(db: Db, configured: string | undefined): Buffer {
  if (configured !== undefined) {
    if (configured.length < MIN_KEY_LENGTH) throw new Error(`The device cookie key must be at least ${MIN_KEY_LENGTH} characters long.`);
    return Buffer.from(configured, "utf8");
  }
  db.prepare("INSERT OR IGNORE INTO server_secrets (name, value) VALUES ('device_cookie_key', ?)").run(randomBytes(32));
  return (db.prepare("SELECT value FROM server_secrets WHERE name = 'device_cookie_key'").get() as { value: Buffer }).value;
}

/**
 * Device cookies: a successful sign-in gives the phone a value that names the account and is
 * signed for it and its tenant, "v1.<e-mail>.<nonce>.<signature>" (base64url parts). The phone
 * sends it back on later sign-ins; a sign-in that carries a valid one for the account it names is
 * known to come from a phone that signed in to that account before.
 */
export class DeviceCookies {
  constructor(private readonly key: Buffer) {}

  issue(tenant: string, email: string): string {
    const nonce = randomBytes(16).toString("base64url");
    return [VERSION, Buffer.from(email, "utf8").toString("base64url"), nonce, this.sign(tenant, email, nonce).toString("base64url")].join(".");
  }

  /** The cookie's nonce when `value` is a cookie issued for `email` at `tenant`; otherwise null. */
  verify(value: unknown, tenant: string, email: string): string | null {
    if (typeof value !== "string" || value.length > MAX_COOKIE_LENGTH) return null;
    const parts = value.split(".");
    if (parts.length !== 4 || parts[0] !== VERSION) return null;
    const [, named, nonce, signature] = parts;
    if (Buffer.from(named, "base64url").toString("utf8") !== email || nonce === "") return null;
    const expected = this.sign(tenant, email, nonce);
    const given = Buffer.from(signature, "base64url");
    return given.length === expected.length && timingSafeEqual(given, expected) ? nonce : null;
  }

  private sign(tenant: string, email: string, nonce: string): Buffer {
    return createHmac("sha256", this.key).update(JSON.stringify(["kestrune device cookie", tenant, email, nonce])).digest();
  }
}
