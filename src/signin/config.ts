import Constants from "expo-constants";

import type { Role } from "./role";

/**
 * Configuration of the app. The base domain is a build setting
 * (EXPO_PUBLIC_TALVO_BASE_DOMAIN) without a built-in value; it is read when used.
 */
export const AppConfig = {
  get TALVO_BASE_DOMAIN(): string {
    return (process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN ?? "").trim();
  },
  APP_NAME: "TALVO_QEL",
  APP_VERSION: "1.0.0",
} as const;

/** Raised when a build setting the app cannot work without is missing. */
export class ConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ConfigurationError";
  }
}

export const MISSING_BASE_DOMAIN_MESSAGE =
  "Configuration error: EXPO_PUBLIC_TALVO_BASE_DOMAIN is not set, so no tenant server can be reached.";

/** The base domain, or a configuration error when the build has none. */
export function requireBaseDomain(): string {
  const domain = AppConfig.TALVO_BASE_DOMAIN;
  if (!domain) throw new ConfigurationError(MISSING_BASE_DOMAIN_MESSAGE);
  return domain;
}

/** The build value APP_ENV ("" when not set). */
export function getAppEnv(): string {
  return (process.env.EXPO_PUBLIC_APP_ENV ?? "").trim();
}

export const DEVELOPMENT_ENVS = ["development", "dev", "local"] as const;

export function isDevelopmentEnv(env: string = getAppEnv()): boolean {
  return (DEVELOPMENT_ENVS as readonly string[]).includes(env.toLowerCase());
}

export type LoginPrefill = { email: string; password: string };

type PrefillTable = Partial<Record<Role, Partial<LoginPrefill>>>;

function readPrefillTable(): PrefillTable {
  const extra = Constants.expoConfig?.extra as { loginPrefill?: PrefillTable } | undefined;
  return extra?.loginPrefill ?? {};
}

/**
 * The sign-in prefill of a role, honoured only in development builds. The supervisor pair
 * also serves any role that is neither "worker" nor "admin_lapangan". None by default.
 */
export function getLoginPrefill(
  role: string | undefined,
  table: PrefillTable = readPrefillTable(),
  env: string = getAppEnv(),
): LoginPrefill | null {
  if (!isDevelopmentEnv(env)) return null;
  const key: Role = role === "worker" || role === "admin_lapangan" ? role : "supervisor";
  const pair = table[key];
  if (!pair?.email || !pair.password) return null;
  return { email: pair.email, password: pair.password };
}
