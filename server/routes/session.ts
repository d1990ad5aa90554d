import { randomBytes } from "node:crypto";
import { normalizeIP } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { issueToken, revokeOtherTokens, type UserRow } from "../auth";
import { AccountThrottle, RecentFailures } from "../account-throttle";
import type { Context } from "../context";
import { ROLES } from "../db";
import { ApiError, badRequest, notFound, unauthorized, unprocessable } from "../errors";
import { readMultipart } from "../multipart";
import { hashPassword, UNUSABLE_HASH, verifyPassword } from "../passwords";
import { requireObject, requiredText } from "../validate";
import { userView } from "../views";

const PHOTO_TYPES = new Set(["image/jpeg", "image/png", "image/webp", "image/gif", "image/heic", "image/heif"]);
const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;

const queues = new Map<string, Promise<void>>();

/** Runs `task` after every earlier task of the same key has settled. */
function oneAtATime<T>(key: string, task: () => Promise<T>): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).then(task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return run;
}

/** The account a sign-in names: its e-mail as the sign-in compares it. */
function signInAccount(request: FastifyRequest): string {
  const body = request.body as { email?: unknown } | null;
  return typeof body?.email === "string" ? body.email.trim().toLowerCase().slice(0, 255) : "";
}

export const origin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/** Sign-in; the public file route (photos are shown by address, without a bearer). */
export async function publicSessionRoutes(
  api: FastifyInstance,
  { db, now, tokenLifetimeMs, signInThrottle, deviceCookies }: Context,
) {
  // Failed sign-ins are counted three times: per account from one address, and per address over
  // all accounts, each refused for the rest of the window past its limit; and per account over all
  // addresses, with a growing but short wait, so guessing spread over many addresses is slowed
  // without locking the crew member out. A successful sign-in does not count, so a crew signing
  // in all day is never slowed.
  // A phone that signed in to the account before sends the device cookie it was given then: its
  // attempts are held back by none of those counts, only by their own per cookie, so guessing by
  // others never keeps the crew member out. A cookie that fails too often is no longer honoured
  // for the window, and its attempts count as anyone's.
  const address = (request: FastifyRequest) => normalizeIP(request.ip);
  const accounts = new AccountThrottle(signInThrottle);
  const cookieFailures = new RecentFailures(signInThrottle.windowMs);
  const limiters = [
    api.createRateLimit({
      max: signInThrottle.perAccount,
      timeWindow: signInThrottle.windowMs,
      keyGenerator: (request) => `sign-in|${request.tenant.id}|${signInAccount(request)}|${address(request)}`,
    }),
    api.createRateLimit({
      max: signInThrottle.perAddress,
      timeWindow: signInThrottle.windowMs,
      keyGenerator: (request) => `sign-in|${address(request)}`,
    }),
  ];

  api.post("/v1/login", async (request, reply) => {
    const body = requireObject(request.body);
    const tenant = requiredText(body, "tenant", 63);
    const email = requiredText(body, "email", 255).trim().toLowerCase();
    const password = requiredText(body, "password", 1024);
    const role = requiredText(body, "employeeType", 32);
    if (!(ROLES as readonly string[]).includes(role)) {
      throw unprocessable(`The employeeType field must be one of ${ROLES.join(", ")}.`);
    }
    if (tenant.toLowerCase() !== request.tenant.slug) {
      throw unprocessable("The tenant does not match the server address.");
    }
    // Attempts from one address, and attempts at one account, are checked one after another, so a
    // burst sent at once cannot all pass the checks before the first failure is counted; attempts
    // with one device cookie likewise.
    const account = `${request.tenant.id}|${email}`;
    const asAnyone = () =>
      oneAtATime(`address|${address(request)}`, () =>
        oneAtATime(`account|${account}`, () => signIn(request, reply, account, email, password, role, null)),
      );
    const cookie = deviceCookies.verify(request.headers["x-device-cookie"], request.tenant.slug, email);
    if (cookie === null) return asAnyone();
    return oneAtATime(`cookie|${cookie}`, () =>
      cookieFailures.count(cookie, now().getTime()) < signInThrottle.perDeviceCookie
        ? signIn(request, reply, account, email, password, role, cookie)
        : asAnyone(),
    );
  });

  /** Refuses the attempt with 429 and a Retry-After of `seconds`, the message in whole minutes or in seconds. */
  function tooMany(reply: FastifyReply, seconds: number, inSeconds = false): never {
    reply.header("Retry-After", String(seconds));
    const minutes = Math.ceil(seconds / 60);
    const wait = inSeconds ? `${seconds} second${seconds === 1 ? "" : "s"}` : `${minutes} minute${minutes === 1 ? "" : "s"}`;
    throw new ApiError(429, `Too many failed sign-in attempts. Try again in ${wait}.`);
  }

  async function signIn(
    request: FastifyRequest,
    reply: FastifyReply,
    account: string,
    email: string,
    password: string,
    role: string,
    /** The nonce of the honoured device cookie the attempt carries, or null. */
    cookie: string | null,
  ) {
    if (cookie === null) {
      for (const limiter of limiters) {
        const status = await limiter(request, { increment: false });
        if (!status.isAllowed && status.remaining === 0) tooMany(reply, Math.max(1, status.ttlInSeconds));
      }
      const waitMs = accounts.waitMs(account, now().getTime());
      if (waitMs > 0) {
        const seconds = Math.ceil(waitMs / 1000);
        tooMany(reply, seconds, seconds < 60);
      }
    }
    const user = db
      .prepare("SELECT * FROM users WHERE tenant_id = ? AND email = ?")
      .get(request.tenant.id, email) as UserRow | undefined;
    // The hash is checked even for an unknown e-mail, so timing does not tell which accounts exist.
    const passwordMatches = await verifyPassword(password, user?.password_hash ?? UNUSABLE_HASH);
    if (!user || !passwordMatches || user.role !== role) {
      if (cookie !== null) {
        cookieFailures.fail(cookie, now().getTime());
      } else {
        for (const limiter of limiters) await limiter(request);
        accounts.fail(account, now().getTime());
      }
      throw unauthorized("Invalid email, password or role.");
    }
    const token = issueToken(db, user, now(), tokenLifetimeMs);
    return {
      success: true,
      message: "Login successful.",
      data: {
        user_token: { token, token_type: "Bearer" },
        device_cookie: deviceCookies.issue(request.tenant.slug, email),
        user: { id: user.id, name: user.name, email: user.email, role: user.role },
      },
    };
  }

  api.get<{ Params: { publicId: string } }>("/v1/files/:publicId", async (request, reply) => {
    const file = db
      .prepare("SELECT content_type, bytes FROM files WHERE public_id = ? AND tenant_id = ? AND kind = 'avatar'")
      .get(request.params.publicId, request.tenant.id) as { content_type: string; bytes: Buffer } | undefined;
    if (!file) throw notFound("File not found.");
    return reply
      .header("Content-Type", file.content_type)
      .header("X-Content-Type-Options", "nosniff")
      .header("Cache-Control", "private, max-age=300")
      .send(file.bytes);
  });
}

export async function sessionRoutes(api: FastifyInstance, { db, now }: Context) {
  api.get("/v1/users/detail", async (request) => ({
    success: true,
    message: "User detail.",
    data: { user: userView(db, request.user, origin(request)) },
  }));

  // Multipart with "_method" PUT: name, email, password with confirmation, phone, and the photo form_picture.
  api.post("/v1/profile", async (request) => {
    const { fields, files } = await readMultipart(request, { form_picture: MAX_PHOTO_BYTES });
    if ((fields.get("_method") ?? "").toUpperCase() !== "PUT") throw badRequest("The _method field must be PUT.");
    const user = request.user;
    const changes: Record<string, string | number> = {};

    const name = fields.get("name");
    if (name !== undefined) {
      if (name.trim() === "") throw unprocessable("The name field may not be empty.");
      if (name.length > 255) throw unprocessable("The name field may not be longer than 255 characters.");
      changes.name = name.trim();
    }
    const emailField = fields.get("email");
    if (emailField !== undefined) {
      const email = emailField.trim().toLowerCase();
      if (!EMAIL.test(email) || email.length > 255) throw unprocessable("The email field must be a valid email address.");
      const taken = db
        .prepare("SELECT id FROM users WHERE tenant_id = ? AND email = ? AND id <> ?")
        .get(user.tenant_id, email, user.id);
      if (taken) throw unprocessable("The email has already been taken.");
      changes.email = email;
    }
    const password = fields.get("password");
    const confirmation = fields.get("password_confirmation");
    if (password !== undefined || confirmation !== undefined) {
      if (!password) throw unprocessable("The password field is required with its confirmation.");
      if (password.length < MIN_PASSWORD) throw unprocessable(`The password must be at least ${MIN_PASSWORD} characters.`);
      if (password.length > 1024) throw unprocessable("The password may not be longer than 1024 characters.");
      if (password !== confirmation) throw unprocessable("The password confirmation does not match.");
      changes.password_hash = hashPassword(password);
    }
    const phone = fields.get("phone");
    if (phone !== undefined) {
      if (phone.length > 32) throw unprocessable("The phone field may not be longer than 32 characters.");
      changes.phone = phone.trim();
    }
    const photo = files.get("form_picture");
    if (photo) {
      if (!PHOTO_TYPES.has(photo.contentType)) {
        throw unprocessable("The form_picture file must be an image (JPEG, PNG, WebP, GIF or HEIC).");
      }
      if (photo.bytes.length === 0) throw unprocessable("The form_picture file is empty.");
    }

    db.transaction(() => {
      if (photo) {
        const fileId = db
          .prepare(
            "INSERT INTO files (tenant_id, public_id, kind, file_name, content_type, bytes, created_at) VALUES (?, ?, 'avatar', ?, ?, ?, ?)",
          )
          .run(
            user.tenant_id,
            randomBytes(16).toString("hex"),
            photo.fileName.slice(0, 255),
            photo.contentType,
            photo.bytes,
            now().toISOString(),
          ).lastInsertRowid;
        const previous = user.avatar_file_id;
        changes.avatar_file_id = Number(fileId);
        if (previous !== null) {
          db.prepare("UPDATE users SET avatar_file_id = NULL WHERE id = ?").run(user.id);
          db.prepare("DELETE FROM files WHERE id = ?").run(previous);
        }
      }
      // A new password ends the user's other sessions; the one that changed it stays signed in.
      if (changes.password_hash !== undefined) revokeOtherTokens(db, user.id, request.tokenHash);
      const keys = Object.keys(changes);
      if (keys.length > 0) {
        db.prepare(`UPDATE users SET ${keys.map((k) => `${k} = @${k}`).join(", ")} WHERE id = @id`).run({
          ...changes,
          id: user.id,
        });
      }
    })();

    const updated = db.prepare("SELECT * FROM users WHERE id = ?").get(user.id) as UserRow;
    return { success: true, message: "Profile updated.", data: { user: userView(db, updated, origin(request)) } };
  });
}
