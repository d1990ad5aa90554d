import { tokenFor, useAuthStore } from "./auth-store";
import { tenantApiBase } from "./tenant";

/** The longest error text the app shows: a server's whole error page never becomes a toast. */
export const MAX_ERROR_TEXT_LENGTH = 500;

/** `text` cut to `max` characters with a closing "…", never splitting a character pair. */
export function boundErrorText(text: string, max: number = MAX_ERROR_TEXT_LENGTH): string {
  if (text.length <= max) return text;
  let end = max - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** An error of a request, with the HTTP status when a reply came; its message is bounded. */
export class ApiError extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(boundErrorText(message));
    this.name = "ApiError";
    this.status = status;
  }
}

/** Time limit of a request, reply body included; multipart uploads get longer. */
export const REQUEST_TIMEOUT_MS = 30000;
export const UPLOAD_TIMEOUT_MS = 120000;

export function timedOutMessage(ms: number): string {
  return `Request timed out: the server did not answer in full within ${Math.round(ms / 1000)} s.`;
}

export function cutOffMessage(status: number): string {
  return `Incomplete reply: the connection ended before the server's reply (status ${status}) was complete.`;
}

export function notJsonMessage(status: number): string {
  return `Invalid reply: the server's reply (status ${status}) is not the expected JSON.`;
}

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestSpec {
  method?: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  /** Always begins with "/v1/". */
  path: `/v1/${string}`;
  /** Query parameters; null and undefined values are left out. */
  query?: Record<string, QueryValue>;
  /** JSON body. */
  json?: unknown;
  /** Multipart body; the HTTP client sets its Content-Type with the boundary. */
  form?: FormData;
  /** Send `Accept: application/json`. */
  accept?: boolean;
  /** The sign-in request: never carries `Authorization`. */
  anonymous?: boolean;
  /** Fail with "User not authenticated" when no token is stored. */
  requireToken?: boolean;
  /**
   * When set, the request fails with this message right after the tenant test, without being
   * sent (a missing id or key of the caller).
   */
  rejectWith?: string | null;
  /** Time limit in ms, reply body included; by default 30 s (120 s for multipart). */
  timeoutMs?: number;
  /**
   * The sign-in's device cookie, with the tenant it was given by: sent as `X-Device-Cookie` only
   * when the request goes to that tenant.
   */
  deviceCookie?: { tenant: string; value: string };
}

export const TENANT_NOT_SET = "Tenant not set";
export const USER_NOT_AUTHENTICATED = "User not authenticated";

function buildQuery(query: RequestSpec["query"]): string {
  if (!query) return "";
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : "";
}

/** The URL and options of a request, built by the header rules from the current sign-in state. */
export function buildRequest(spec: RequestSpec): { url: string; init: RequestInit } {
  const state = useAuthStore.getState();
  const { tenant } = state;
  if (!tenant) throw new ApiError(TENANT_NOT_SET);
  // The token goes only to the tenant that issued it.
  const token = tokenFor(state, tenant);
  const base = tenantApiBase(tenant);
  if (spec.rejectWith) throw new ApiError(spec.rejectWith);
  if (spec.requireToken && !token) throw new ApiError(USER_NOT_AUTHENTICATED);
  if (!spec.path.startsWith("/v1/")) throw new ApiError(`Invalid request path: ${spec.path}`);

  const headers: Record<string, string> = {};
  if (!spec.form) headers["Content-Type"] = "application/json";
  if (spec.accept) headers.Accept = "application/json";
  if (token && !spec.anonymous) headers.Authorization = `Bearer ${token}`;
  if (spec.deviceCookie && spec.deviceCookie.tenant === tenant) headers["X-Device-Cookie"] = spec.deviceCookie.value;

  let body: BodyInit | undefined;
  if (spec.form) body = spec.form;
  else if (spec.json !== undefined) body = JSON.stringify(spec.json);

  return {
    url: base + spec.path + buildQuery(spec.query),
    init: { method: spec.method ?? "GET", headers, body },
  };
}

function timeLimit(spec: RequestSpec): number {
  return spec.timeoutMs ?? (spec.form ? UPLOAD_TIMEOUT_MS : REQUEST_TIMEOUT_MS);
}

/**
 * Sends a request built by the header rules and reads its reply with `read`, the whole exchange
 * within the request's time limit: a server that never answers, or sends the head and then
 * stalls or stops half-way through the body, fails with a clear message. Every request of the
 * app reads its reply here, so no body is ever read without that limit. A failure before any
 * reply (network down, host unknown) is the HTTP client's error.
 */
export async function exchange<T>(spec: RequestSpec, read: (response: Response) => Promise<T>): Promise<T> {
  const { url, init } = buildRequest(spec);
  const limit = timeLimit(spec);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new ApiError(timedOutMessage(limit)));
      controller.abort();
    }, limit);
  });
  const work = (async () => read(await fetch(url, { ...init, signal: controller.signal })))();
  // The race settles once; the loser's rejection is dropped here.
  work.catch(() => undefined);
  timedOut.catch(() => undefined);
  try {
    return await Promise.race([work, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/** The body of a failed reply as text; a failed read counts as empty text. */
async function readText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return "";
  }
}

/** The body of a successful reply as text; a reply cut off in transfer is an `ApiError`. */
async function readWholeText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    throw new ApiError(cutOffMessage(response.status), response.status);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The JSON body of a successful reply; a cut-off or non-JSON body is an `ApiError` saying so. */
async function readJson(response: Response): Promise<unknown> {
  const text = await readWholeText(response);
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(notJsonMessage(response.status), response.status);
  }
}

/** The message of a failed reply: body text, "Request failed: <status>" when empty, the JSON `message` when there is one. */
export function failureMessage(text: string, status: number): string {
  let message = text || `Request failed: ${status}`;
  const json = parseJson(text) as { message?: unknown } | undefined;
  if (json && typeof json === "object" && typeof json.message === "string" && json.message) {
    message = json.message;
  }
  return message;
}

function dataOrBody<T>(body: unknown): T {
  const data = (body as { data?: unknown } | null)?.data;
  return (data === undefined || data === null ? body : data) as T;
}

/** Common rule: `data` of the JSON body (or the whole body); a failure carries the reply's message and status. */
export async function requestCommon<T>(spec: RequestSpec): Promise<T> {
  return exchange(spec, async (response) => {
    if (!response.ok) {
      throw new ApiError(failureMessage(await readText(response), response.status), response.status);
    }
    return dataOrBody<T>(await readJson(response));
  });
}

export interface TextFirstOptions {
  /** Add " Body: " and the first 200 characters of a reply that is no JSON. */
  bodyExcerpt?: boolean;
  /** Fixed message for status 403, whatever the body says. */
  forbiddenMessage?: string;
}

/** Text-first rule: the body is read as text; success yields the whole parsed body. */
export async function requestTextFirst<T>(spec: RequestSpec, options: TextFirstOptions = {}): Promise<T> {
  return exchange(spec, async (response) => {
    if (!response.ok) {
      const text = await readText(response);
      if (response.status === 403 && options.forbiddenMessage) {
        throw new ApiError(options.forbiddenMessage, response.status);
      }
      throw new ApiError(failureMessage(text, response.status), response.status);
    }
    const text = await readWholeText(response);
    try {
      return JSON.parse(text) as T;
    } catch {
      let message = `Invalid JSON response from server. Status: ${response.status}.`;
      if (options.bodyExcerpt) message += ` Body: ${text.slice(0, 200)}`;
      throw new ApiError(message, response.status);
    }
  });
}

export interface EnvelopeOptions {
  /** Status 404 is no failure: the result is null. */
  notFoundAsNone?: boolean;
}

/** Envelope rule: `data` when `success` is true; otherwise `message`, the body text or the fixed text. */
export async function requestEnvelope<T>(
  spec: RequestSpec,
  fixedText: string,
  options: EnvelopeOptions = {},
): Promise<T | null> {
  return exchange(spec, async (response) => {
    if (options.notFoundAsNone && response.status === 404) return null;
    if (!response.ok) {
      throw new ApiError((await readText(response)) || fixedText, response.status);
    }
    const body = (await readJson(response)) as { success?: unknown; data?: T; message?: unknown } | null;
    if (body !== null && typeof body === "object" && body.success === true) return body.data as T;
    const message =
      body !== null && typeof body === "object" && typeof body.message === "string" && body.message
        ? body.message
        : fixedText;
    throw new ApiError(message, response.status);
  });
}

export interface FixedTextOptions {
  /** Yield `data` when the body has it (otherwise the whole body). */
  unwrapData?: boolean;
}

/** Fixed-text rule: a failed reply fails with the fixed text, unread; success yields the whole body. */
export async function requestFixedText<T>(
  spec: RequestSpec,
  fixedText: string,
  options: FixedTextOptions = {},
): Promise<T> {
  return exchange(spec, async (response) => {
    if (!response.ok) throw new ApiError(fixedText, response.status);
    const body = await readJson(response);
    return options.unwrapData ? dataOrBody<T>(body) : (body as T);
  });
}
