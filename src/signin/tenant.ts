import { ConfigurationError, invalidBaseDomainMessage, isValidBaseDomain, requireBaseDomain } from "./config";

/** One host label: 1 to 63 of a-z, 0-9 and "-", neither first nor last a hyphen. */
const TENANT_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

export function isValidTenant(tenant: string): boolean {
  return TENANT_LABEL.test(tenant);
}

export const INVALID_TENANT_MESSAGE =
  "Invalid tenant: use 1 to 63 lower-case letters, digits or hyphens, not starting or ending with a hyphen";

/**
 * A loopback base domain ("localhost:8787") is served over plain http; every other over https.
 * Only a well-formed host[:port] can be loopback, so no scheme, path or fragment slips through.
 */
export function isLoopbackDomain(baseDomain: string): boolean {
  if (!isValidBaseDomain(baseDomain)) return false;
  const host = baseDomain.replace(/:\d+$/, "").toLowerCase();
  return host === "localhost" || host.endsWith(".localhost");
}

/** "https://<tenant>.<base domain>/api" (http for loopback base domains). */
export function tenantApiBase(tenant: string, baseDomain: string = requireBaseDomain()): string {
  if (!isValidBaseDomain(baseDomain)) throw new ConfigurationError(invalidBaseDomainMessage(baseDomain));
  if (!isValidTenant(tenant)) throw new Error(INVALID_TENANT_MESSAGE);
  const scheme = isLoopbackDomain(baseDomain) ? "http" : "https";
  return `${scheme}://${tenant}.${baseDomain}/api`;
}
