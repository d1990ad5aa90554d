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

/** One DNS label: letters, digits and hyphens, 1 to 63, neither first nor last a hyphen. */
const HOST_LABEL = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
/** A host name (dot-separated labels) with an optional port, and nothing else. */
const HOST_AND_PORT = new RegExp(`^${HOST_LABEL}(?:\\.${HOST_LABEL})*(?::(\\d{1,5}))?$`, "i");

/** Whether `domain` is a host name with an optional port (1 to 65535) and nothing else. */
export function isValidBaseDomain(domain: string): boolean {
  if (domain.length > 253 + 6) return false;
  const match = HOST_AND_PORT.exec(domain);
  if (!match) return false;
  const port = match[1];
  return port === undefined || (Number(port) >= 1 && Number(port) <= 65535);
}

export function invalidBaseDomainMessage(domain: string): string {
  const shown = domain.length > 80 ? `${domain.slice(0, 80)}…` : domain;
  return (
    "Configuration error: EXPO_PUBLIC_TALVO_BASE_DOMAIN must be a host name with an optional port " +
    `(such as example.com or localhost:8787), without scheme, path, query, fragment or user: "${shown}".`
  );
}

/** The configuration error of the build's base domain, or null when it is sound. */
export function baseDomainProblem(domain: string = AppConfig.TALVO_BASE_DOMAIN): string | null {
  if (!domain) return MISSING_BASE_DOMAIN_MESSAGE;
  return isValidBaseDomain(domain) ? null : invalidBaseDomainMessage(domain);
}

/** The base domain, lower-cased, or a configuration error when the build has none or a malformed one. */
export function requireBaseDomain(): string {
  const domain = AppConfig.TALVO_BASE_DOMAIN;
  const problem = baseDomainProblem(domain);
  if (problem) throw new ConfigurationError(problem);
  return domain.toLowerCase();
}

/** The build value APP_ENV ("" when not set). */
export function getAppEnv(): string {
  return (process.env.EXPO_PUBLIC_APP_ENV ?? "").trim();
}

export const DEVELOPMENT_ENVS = ["development", "dev", "local"] as const;

export function isDevelopmentEnv(env: string = getAppEnv()): boolean {
  return (DEVELOPMENT_ENVS as readonly string[]).includes(env.toLowerCase());
}

/** Whether this is a development build of the bundler (false in every release bundle). */
export function isDevelopmentBuild(): boolean {
  return typeof __DEV__ !== "undefined" && __DEV__ === true;
}

export type LoginPrefill = { email: string; password: string };

type PrefillTable = Partial<Record<Role, Partial<LoginPrefill>>>;

function readPrefillTable(): PrefillTable {
  const extra = Constants.expoConfig?.extra as { loginPrefill?: PrefillTable } | undefined;
  return extra?.loginPrefill ?? {};
}

/**
 * The sign-in prefill of a role, honoured only in a development build whose APP_ENV is a
 * development value. The supervisor pair also serves any role that is neither "worker" nor
 * "admin_lapangan". None by default.
 */
export function getLoginPrefill(
  role: string | undefined,
  table: PrefillTable = readPrefillTable(),
  env: string = getAppEnv(),
  developmentBuild: boolean = isDevelopmentBuild(),
): LoginPrefill | null {
  if (!developmentBuild || !isDevelopmentEnv(env)) return null;
  const key: Role = role === "worker" || role === "admin_lapangan" ? role : "supervisor";
  const pair = table[key];
  if (!pair?.email || !pair.password) return null;
  return { email: pair.email, password: pair.password };
}
