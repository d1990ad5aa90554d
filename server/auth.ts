import { createHash, randomBytes } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Db, Role } from "./db";
import { forbidden, notFound, unauthorized } from "./errors";

export interface TenantRow {
  id: number;
  slug: string;
  name: string;
}

export interface UserRow {
  id: number;
  tenant_id: number;
  name: string;
  email: string;
  password_hash: string;
  role: Role;
  phone: string | null;
  avatar_file_id: number | null;
  created_at: string;
}

declare module "fastify" {
  interface FastifyRequest {
    tenant: TenantRow;
    user: UserRow;
    /** Digest of the bearer token the request was authenticated with. */
    tokenHash: string;
  }
}

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * The tenant named by a Host header "<tenant>.<baseDomain>[:port]", or null when the host has no
 * tenant label under the base domain.
 */
export function tenantFromHost(host: string | undefined, baseDomain: string): string | null {
  if (!host) return null;
  const hostname = host.toLowerCase().replace(/:\d+$/, "");
  const suffix = `.${baseDomain.toLowerCase()}`;
  if (!hostname.endsWith(suffix)) return null;
  const label = hostname.slice(0, -suffix.length);
  return LABEL.test(label) ? label : null;
}

export function resolveTenant(db: Db, request: FastifyRequest, baseDomain: string): TenantRow {
  const slug = tenantFromHost(request.headers.host, baseDomain);
  if (slug === null) {
    throw notFound(`No tenant in the host name: address this server as <tenant>.${baseDomain}.`);
  }
  const tenant = db.prepare("SELECT id, slug, name FROM tenants WHERE slug = ?").get(slug) as TenantRow | undefined;
  if (!tenant) throw notFound(`Unknown tenant "${slug}".`);
  return tenant;
}

/** Tokens are stored only as their SHA-256 digest. */
export function tokenDigest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** The earliest sign-in time whose tokens are still valid at `now`. */
function validSince(now: Date, lifetimeMs: number): string {
  return new Date(now.getTime() - lifetimeMs).toISOString();
}

export function issueToken(db: Db, user: UserRow, now: Date, lifetimeMs: number): string {
  const token = randomBytes(32).toString("base64url");
  db.transaction(() => {
    // The user's expired tokens are dropped as a new one is issued, so the table stays small.
    db.prepare("DELETE FROM tokens WHERE user_id = ? AND created_at <= ?").run(user.id, validSince(now, lifetimeMs));
    db.prepare("INSERT INTO tokens (token_hash, user_id, tenant_id, created_at) VALUES (?, ?, ?, ?)").run(
      tokenDigest(token),
      user.id,
      user.tenant_id,
      now.toISOString(),
    );
  })();
  return token;
}

/** The signed-in user of a request: a bearer token issued for this tenant within the token lifetime. */
export function authenticate(db: Db, request: FastifyRequest, now: Date, lifetimeMs: number): UserRow {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null;
  if (!match) throw unauthorized();
  const digest = tokenDigest(match[1]);
  const user = db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.tenant_id = ? AND u.tenant_id = t.tenant_id AND t.created_at > ?`,
    )
    .get(digest, request.tenant.id, validSince(now, lifetimeMs)) as UserRow | undefined;
  if (!user) throw unauthorized();
  request.tokenHash = digest;
  return user;
}

/** Ends every session of a user except the one with digest `keep` (after a password change). */
export function revokeOtherTokens(db: Db, userId: number, keep: string): void {
  db.prepare("DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?").run(userId, keep);
}

export function requireRole(request: FastifyRequest, role: Role | readonly Role[], action: string): void {
  const allowed: readonly Role[] = typeof role === "string" ? [role] : role;
  if (!allowed.includes(request.user.role)) throw forbidden(`Only a ${allowed.join(" or ")} may ${action}.`);
}
