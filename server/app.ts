import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { authenticate, resolveTenant } from "./auth";
import type { Context } from "./context";
import { openDatabase, type Db } from "./db";
import { ApiError } from "./errors";
import { assignmentRoutes } from "./routes/assignments";
import { deviceRoutes } from "./routes/devices";
import { referenceRoutes } from "./routes/reference";
import { publicSessionRoutes, sessionRoutes } from "./routes/session";
import { DEFAULT_DEMO_PASSWORD, seedTenant } from "./seed";

export interface ServerOptions {
  /** SQLite file, or ":memory:" (the default). */
  dbPath?: string;
  /** Password of every demo user, used when a new database is seeded. */
  demoPassword?: string;
  /** Tenants seeded into a new database. */
  tenants?: string[];
  /** Host suffix under which "<tenant>.<baseDomain>" names a tenant. */
  baseDomain?: string;
  logger?: boolean;
  /** The clock; tests fix it. */
  now?: () => Date;
}

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
  }
}

const JSON_BODY_LIMIT = 1024 * 1024;

/** Browser origins on this machine may call the API (the web build is served on loopback). */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    if (url.protocol !== "http:" && url.protocol !== "https:") return false;
    const host = url.hostname;
    return host === "localhost" || host.endsWith(".localhost") || host === "127.0.0.1" || host === "[::1]";
  } catch {
    return false;
  }
}

/** Messages for the framework's own 4xx errors, which otherwise carry its internal wording. */
function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return "The request body is not valid JSON.";
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return "The request body is empty.";
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return "The request body is too large.";
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "Unsupported content type.";
    case "FST_REQ_FILE_TOO_LARGE":
      return "The uploaded file is too large.";
    case "FST_PARTS_LIMIT":
    case "FST_FILES_LIMIT":
    case "FST_FIELDS_LIMIT":
      return "The form has too many parts.";
    default:
      return error.statusCode === 400 && error instanceof SyntaxError ? "The request body is not valid JSON." : error.message;
  }
}

export async function createServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const baseDomain = options.baseDomain ?? "localhost";
  const now = options.now ?? (() => new Date());
  const db = openDatabase(options.dbPath ?? ":memory:");
  const tenantCount = (db.prepare("SELECT COUNT(*) AS n FROM tenants").get() as { n: number }).n;
  if (tenantCount === 0) {
    const password = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
    for (const slug of options.tenants ?? ["demo"]) {
      const title = slug.charAt(0).toUpperCase() + slug.slice(1);
      seedTenant(db, { slug, name: `Kestrune ${title} Estate`, demoPassword: password, now: now() });
    }
  }

  const app = Fastify({
    logger: options.logger ? { level: "info" } : false,
    bodyLimit: JSON_BODY_LIMIT,
  });
  // Bodies are JSON or multipart; a plain-text body is refused as an unsupported type.
  app.removeContentTypeParser("text/plain");
  app.decorate("db", db);
  app.addHook("onClose", async () => db.close());

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || isLoopbackOrigin(origin)),
    methods: ["GET", "POST", "PATCH", "PUT", "OPTIONS"],
    allowedHeaders: ["Authorization", "Content-Type", "Accept"],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fields: 10, fieldSize: 4096, files: 1, parts: 12, headerPairs: 200 },
  });

  app.decorateRequest("tenant", null as never);
  app.decorateRequest("user", null as never);
  app.addHook("onRequest", async (request) => {
    request.tenant = resolveTenant(db, request, baseDomain);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ success: false, message: error.message, data: null });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ success: false, message: clientErrorMessage(error), data: null });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ success: false, message: "Internal server error.", data: null });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ success: false, message: `No route for ${request.method} ${request.url.split("?")[0]}.`, data: null }),
  );

  const context: Context = { db, now };
  await app.register(
    async (api) => {
      await publicSessionRoutes(api, context);
      await api.register(async (secured) => {
        secured.addHook("onRequest", async (request) => {
          request.user = authenticate(db, request);
        });
        await sessionRoutes(secured, context);
        await referenceRoutes(secured, context);
        await deviceRoutes(secured, context);
        await assignmentRoutes(secured, context);
      });
    },
    { prefix: "/api" },
  );
  return app;
}
