/** The role ids, in the order the role screen offers them. */
export const ROLES = ["supervisor", "worker", "admin_lapangan"] as const;

export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return typeof value === "string" && (ROLES as readonly string[]).includes(value);
}

/** The tab area of a role, e.g. "/worker/(tabs)". */
export function roleTabsPath(role: Role): `/${Role}/(tabs)` {
  return `/${role}/(tabs)`;
}
