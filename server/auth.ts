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

export function issueToken(db: Db, user: UserRow, now: Date): string {
  const token = randomBytes(32).toString("base64url");
  db.prepare("INSERT INTO tokens (token_hash, user_id, tenant_id, created_at) VALUES (?, ?, ?, ?)").run(
    tokenDigest(token),
    user.id,
    user.tenant_id,
    now.toISOString(),
  );
  return token;
}

/** The signed-in user of a request: a bearer token issued for this tenant. */
export function authenticate(db: Db, request: FastifyRequest): UserRow {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null;
  if (!match) throw unauthorized();
  const user = db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.tenant_id = ? AND u.tenant_id = t.tenant_id`,
    )
    .get(tokenDigest(match[1]), request.tenant.id) as UserRow | undefined;
  if (!user) throw unauthorized();
  return user;
}

export function requireRole(request: FastifyRequest, role: Role, action: string): void {
  if (request.user.role !== role) throw forbidden(`Only a ${role} may ${action}.`);
}
