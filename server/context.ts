import type { Db } from "./db";
import type { DeviceCookies } from "./device-cookies";
import type { UploadSpool } from "./upload-spool";

/**
 * Sign-in throttling: failed attempts allowed within a window, per account and address, and per
 * address; and growing waits per account over all addresses. Attempts with a valid device cookie
 * for the account are counted per cookie instead.
 */
export interface SignInThrottle {
  /** Failed sign-ins of one account from one address before further attempts are refused. */
  perAccount: number;
  /** Failed sign-ins from one address, whatever the account, before further attempts are refused. */
  perAddress: number;
  windowMs: number;
  /** Failed sign-ins of one account from all addresses together before each further attempt waits. */
  accountFreeFailures: number;
  /** The first wait after those; it doubles with each further failure up to `accountMaxWaitMs`. */
  accountWaitMs: number;
  accountMaxWaitMs: number;
  /** Failed sign-ins with one device cookie within the window before the cookie is no longer honoured. */
  perDeviceCookie: number;
}

/** What the route plugins share: the database, the clock and the settings of sessions. */
export interface Context {
  db: Db;
  now: () => Date;
  /** How long a bearer token stays valid after sign-in. */
  tokenLifetimeMs: number;
  signInThrottle: SignInThrottle;
  deviceCookies: DeviceCookies;
  /** Where uploads' files are kept while they arrive. */
  spool: UploadSpool;
}
