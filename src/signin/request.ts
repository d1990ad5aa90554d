import { useAuthStore } from "./auth-store";
import { tenantApiBase } from "./tenant";

/** An error of a request, with the HTTP status when a reply came. */
export class ApiError extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = "ApiError";
    this.status = status;
  }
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
  const { tenant, token } = useAuthStore.getState();
  if (!tenant) throw new ApiError(TENANT_NOT_SET);
  const base = tenantApiBase(tenant);
  if (spec.rejectWith) throw new ApiError(spec.rejectWith);
  if (spec.requireToken && !token) throw new ApiError(USER_NOT_AUTHENTICATED);
  if (!spec.path.startsWith("/v1/")) throw new ApiError(`Invalid request path: ${spec.path}`);

  const headers: Record<string, string> = {};
  if (!spec.form) headers["Content-Type"] = "application/json";
  if (spec.accept) headers.Accept = "application/json";
  if (token && !spec.anonymous) headers.Authorization = `Bearer ${token}`;

  let body: BodyInit | undefined;
  if (spec.form) body = spec.form;
  else if (spec.json !== undefined) body = JSON.stringify(spec.json);

  return {
    url: base + spec.path + buildQuery(spec.query),
    init: { method: spec.method ?? "GET", headers, body },
  };
}

/** Sends a request built by the header rules; no time limit of its own. */
export async function send(spec: RequestSpec): Promise<Response> {
  const { url, init } = buildRequest(spec);
  return fetch(url, init);
}

async function readText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return "";
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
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
  const response = await send(spec);
  if (!response.ok) {
    throw new ApiError(failureMessage(await readText(response), response.status), response.status);
  }
  return dataOrBody<T>(await response.json());
}

export interface TextFirstOptions {
  /** Add " Body: " and the first 200 characters of a reply that is no JSON. */
  bodyExcerpt?: boolean;
  /** Fixed message for status 403, whatever the body says. */
  forbiddenMessage?: string;
}

/** Text-first rule: the body is read as text; success yields the whole parsed body. */
export async function requestTextFirst<T>(spec: RequestSpec, options: TextFirstOptions = {}): Promise<T> {
  const response = await send(spec);
  const text = await readText(response);
  if (!response.ok) {
    if (response.status === 403 && options.forbiddenMessage) {
      throw new ApiError(options.forbiddenMessage, response.status);
    }
    throw new ApiError(failureMessage(text, response.status), response.status);
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    let message = `Invalid JSON response from server. Status: ${response.status}.`;
    if (options.bodyExcerpt) message += ` Body: ${text.slice(0, 200)}`;
    throw new ApiError(message, response.status);
  }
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
  const response = await send(spec);
  if (options.notFoundAsNone && response.status === 404) return null;
  if (!response.ok) {
    throw new ApiError((await readText(response)) || fixedText, response.status);
  }
  const body = (await response.json()) as { success?: unknown; data?: T; message?: unknown } | null;
  if (body?.success === true) return body.data as T;
  const message = typeof body?.message === "string" && body.message ? body.message : fixedText;
  throw new ApiError(message, response.status);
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
  const response = await send(spec);
  if (!response.ok) throw new ApiError(fixedText, response.status);
  const body = await response.json();
  return options.unwrapData ? dataOrBody<T>(body) : (body as T);
}
