import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from "fastify";
import { authenticate, resolveTenant } from "./auth";
import { type BodyLimits, BodyWatch } from "./body-deadlines";
import type { Context, SignInThrottle } from "./context";
import { openDatabase, type Db } from "./db";
import { DeviceCookies, deviceCookieKey } from "./device-cookies";
import { ApiError } from "./errors";
import { assignmentRoutes } from "./routes/assignments";
import { deviceRoutes } from "./routes/devices";
import { referenceRoutes } from "./routes/reference";
import { publicSessionRoutes, sessionRoutes } from "./routes/session";
import { DEFAULT_DEMO_PASSWORD, seedTenant } from "./seed";
import { UploadSpool } from "./upload-spool";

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
  /** How long a bearer token stays valid after sign-in (default 7 days). */
  tokenLifetimeMs?: number;
  /**
   * Failed sign-ins allowed per account and address, and per address (default 5 and 20 in 15
   * minutes); per account over all addresses, 10 before each further attempt waits 1 s, doubling
   * up to 60 s; with a valid device cookie, 5 per cookie before it is no longer honoured.
   */
  signInThrottle?: Partial<SignInThrottle>;
  /**
   * Signing key of device cookies, at least 32 characters; by default a random key made for the
   * database and kept in it.
   */
  deviceCookieKey?: string;
  /** Time a client has to send a whole request (default 30 s) and its headers (default 10 s). */
  requestTimeoutMs?: number;
  headersTimeoutMs?: number;
  /**
   * Time a client has to send a whole upload (default 120 s, what the app waits for one), and the
   * longest it may send nothing meanwhile (default 20 s).
   */
  uploadTimeoutMs?: number;
  uploadIdleTimeoutMs?: number;
  /**
   * Where uploads' files are kept while they arrive; by default "<dbPath>-uploads", or a temporary
   * directory for an in-memory database.
   */
  uploadDir?: string;
}

export const DEFAULT_TOKEN_LIFETIME_MS = 7 * 24 * 3_600_000;
export const DEFAULT_SIGN_IN_THROTTLE: SignInThrottle = {
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * 60_000,
  accountFreeFailures: 10,
  accountWaitMs: 1000,
  accountMaxWaitMs: 60_000,
  perDeviceCookie: 5,
};
const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
const DEFAULT_UPLOAD_TIMEOUT_MS = 120_000;
const DEFAULT_UPLOAD_IDLE_TIMEOUT_MS = 20_000;
const LATE_MESSAGE = "The request was not sent in time.";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    /** Where uploads' files are kept while they arrive. */
    uploadSpool: UploadSpool;
  }
  interface FastifyRequest {
    /** The time limits of the request's body; an upload's reader reports its progress here. */
    bodyWatch: BodyWatch | null;
  }
  interface FastifyContextConfig {
    /** The route takes an upload: the upload time limits apply in place of the request's. */
    upload?: boolean;
  }
}

const JSON_BODY_LIMIT = 1024 * 1024;

/** The one shape of every error reply. */
export const errorBody = (message: string) => ({ success: false as const, message, data: null });

/** A JSON error reply as raw HTTP, for refusals written straight to the connection, which is then closed. */
function rawErrorReply(status: number, message: string): string {
  const body = JSON.stringify(errorBody(message));
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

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

  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const headersTimeout = Math.min(options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS, requestTimeout);
  const requestLimits: BodyLimits = { wholeMs: requestTimeout, idleMs: null };
  const uploadLimits: BodyLimits = {
    wholeMs: options.uploadTimeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS,
    idleMs: options.uploadIdleTimeoutMs ?? DEFAULT_UPLOAD_IDLE_TIMEOUT_MS,
  };
  const uploadSpool = await UploadSpool.open(
    options.uploadDir ?? (options.dbPath && options.dbPath !== ":memory:" ? `${options.dbPath}-uploads` : null),
  );
  const app = Fastify({
    logger: options.logger ? { level: "info" } : false,
    bodyLimit: JSON_BODY_LIMIT,
    // A client that stops sending mid-request is cut off: headers have a time limit, checked
    // every second rather than Node's default 30, and bodies the limits of their route (below);
    // Node's limit for whole requests is the longest of those, as a backstop.
    requestTimeout: Math.max(requestTimeout, uploadLimits.wholeMs),
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.min(1000, headersTimeout),
    },
    // The router's own refusals (a malformed %-escape, an over-long path segment) in the one error shape.
    frameworkErrors: (error, _request, reply) => {
      const message =
        error.code === "FST_ERR_MAX_PARAM_LENGTH" ? "A part of the address is too long." : "The address is not valid.";
      void (reply as FastifyReply).code(400).send(errorBody(message));
    },
    // Refusals before a request is parsed (a header too large, a broken request line, a time-out)
    // are written to the socket directly, also in the one error shape.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      if (error.code === "ECONNRESET" || socket.destroyed) return;
      const [status, message] =
        error.code === "ERR_HTTP_REQUEST_TIMEOUT"
          ? [408, LATE_MESSAGE]
          : error.code === "HPE_HEADER_OVERFLOW"
            ? [431, "The request headers are too large."]
            : [400, "The request is malformed."];
      if (socket.writable) socket.write(rawErrorReply(status, message));
      socket.destroy(error);
    },
  });
  // Bodies are JSON or multipart; a plain-text body is refused as an unsupported type.
  app.removeContentTypeParser("text/plain");
  app.decorate("db", db);
  app.decorate("uploadSpool", uploadSpool);
  app.addHook("onClose", async () => {
    db.close();
    await uploadSpool.close();
  });

  // A body that is late is cut off with a 408, the connection closed: an upload may take longer
  // than other requests, but not sit silent.
  app.decorateRequest("bodyWatch", null);
  app.addHook("onRequest", async (request, reply) => {
    const limits = request.routeOptions.config?.upload === true ? uploadLimits : requestLimits;
    request.bodyWatch = new BodyWatch(request.raw, limits, () => {
      const socket = request.raw.socket;
      // Once a reply has begun, the connection is only closed.
      if (!reply.raw.headersSent && socket.writable) socket.write(rawErrorReply(408, LATE_MESSAGE));
      socket.destroy();
    });
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || isLoopbackOrigin(origin)),
    methods: ["GET", "POST", "PATCH", "PUT", "OPTIONS"],
    allowedHeaders: ["Authorization", "Content-Type", "Accept", "X-Device-Cookie"],
    maxAge: 600,
  });
  // Rate limits are applied where they are used (sign-in), not to every route.
  await app.register(rateLimit, { global: false });
  await app.register(multipart, {
    limits: { fields: 10, fieldSize: 4096, files: 1, parts: 12, headerPairs: 200 },
  });

  app.decorateRequest("tenant", null as never);
  app.decorateRequest("user", null as never);
  app.decorateRequest("tokenHash", "");
  app.addHook("onRequest", async (request) => {
    request.tenant = resolveTenant(db, request, baseDomain);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(errorBody(error.message));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorBody(clientErrorMessage(error)));
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(errorBody("Internal server error."));
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(errorBody(`No route for ${request.method} ${request.url.split("?")[0].slice(0, 200)}.`)),
  );

  const context: Context = {
    db,
    now,
    tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    signInThrottle: { ...DEFAULT_SIGN_IN_THROTTLE, ...options.signInThrottle },
    spool: uploadSpool,
    deviceCookies: new DeviceCookies(deviceCookieKey(db, options.deviceCookieKey)),
  };
  await app.register(
    async (api) => {
      await publicSessionRoutes(api, context);
      await api.register(async (secured) => {
        secured.addHook("onRequest", async (request) => {
          request.user = authenticate(db, request, now(), context.tokenLifetimeMs);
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
