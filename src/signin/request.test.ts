import { ConfigurationError } from "./config";
import { useAuthStore } from "./auth-store";
import {
  ApiError,
  buildRequest,
  requestCommon,
  requestEnvelope,
  requestFixedText,
  requestTextFirst,
  type RequestSpec,
} from "./request";
import { isValidTenant, tenantApiBase } from "./tenant";
import { resolveLocalhostSubdomains } from "./testing/loopback-dns";
import { useNodeFetch } from "./testing/node-fetch";
import { startRecordingServer, type Reply } from "./testing/recording-server";

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let restoreDns: () => void;
let restoreFetch: () => void;
const originalDomain = process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN;

beforeAll(async () => {
  restoreDns = resolveLocalhostSubdomains();
  restoreFetch = useNodeFetch();
  server = await startRecordingServer();
});

afterAll(async () => {
  restoreDns();
  restoreFetch();
  await server.close();
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = originalDomain;
});

beforeEach(async () => {
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = server.baseDomain;
  await useAuthStore.whenHydrated();
  useAuthStore.setState({ tenant: "demo", token: "tok-123", role: "supervisor", userId: 1 });
  server.requests.length = 0;
  server.reply(() => ({ status: 200, body: JSON.stringify({ data: { ok: true } }) }));
});

function answer(reply: Reply) {
  server.reply(() => reply);
}

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    return error as ApiError;
  }
  throw new Error("expected the request to fail");
}

describe("tenant address", () => {
  it.each([
    ["demo", true],
    ["a", true],
    ["estate-01", true],
    ["0tenant", true],
    ["a".repeat(63), true],
    ["a".repeat(64), false],
    ["", false],
    ["-demo", false],
    ["demo-", false],
    ["Demo", false],
    ["de.mo", false],
    ["de/mo", false],
    ["de:mo", false],
    ["de mo", false],
    ["demo@evil.com", false],
  ])("tenant %j valid: %s", (tenant, valid) => {
    expect(isValidTenant(tenant)).toBe(valid);
  });

  it.each([
    ["localhost:8787", "http://demo.localhost:8787/api"],
    ["estate.localhost", "http://demo.estate.localhost/api"],
    ["talvo.example.com", "https://demo.talvo.example.com/api"],
    ["localhost.example.com", "https://demo.localhost.example.com/api"],
  ])("base domain %s gives %s", (base, expected) => {
    expect(tenantApiBase("demo", base)).toBe(expected);
  });

  it("an empty base domain is a configuration error, never a request", async () => {
    process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = "";
    const error = await failureOf(requestCommon({ path: "/v1/users/detail" }));
    expect(error).toBeInstanceOf(ConfigurationError);
    expect(error.message).toMatch(/EXPO_PUBLIC_TALVO_BASE_DOMAIN/);
    expect(server.requests).toHaveLength(0);
  });

  it("goes to the tenant host under /api with the query", async () => {
    await requestCommon({ path: "/v1/spraying/devices", query: { page: 2, search: "a b", skip: undefined } });
    expect(server.requests[0].headers.host).toBe(`demo.${server.baseDomain}`);
    expect(server.requests[0].url).toBe("/api/v1/spraying/devices?page=2&search=a+b");
  });

  it.each([
    [null, "Tenant not set"],
    ["", "Tenant not set"],
    ["de.mo", /Invalid tenant/],
    ["demo/../x", /Invalid tenant/],
    ["a".repeat(64), /Invalid tenant/],
  ])("tenant %j is refused before anything is sent", async (tenant, message) => {
    useAuthStore.setState({ tenant });
    const error = await failureOf(requestCommon({ path: "/v1/users/detail" }));
    expect(error.message).toMatch(message);
    expect(server.requests).toHaveLength(0);
  });

  it("a caller's precondition fails after the tenant test, without a request", async () => {
    const spec: RequestSpec = { path: "/v1/spraying/device_assignments/x/logs", rejectWith: "Assignment ID is required" };
    useAuthStore.setState({ tenant: null });
    expect((await failureOf(requestCommon(spec))).message).toBe("Tenant not set");
    useAuthStore.setState({ tenant: "demo" });
    expect((await failureOf(requestCommon(spec))).message).toBe("Assignment ID is required");
    expect(server.requests).toHaveLength(0);
  });

  it("a request that needs a token fails without one", async () => {
    useAuthStore.setState({ token: null });
    const error = await failureOf(requestCommon({ method: "POST", path: "/v1/profile", requireToken: true }));
    expect(error.message).toBe("User not authenticated");
    expect(server.requests).toHaveLength(0);
  });
});

describe("header rules", () => {
  it("a read carries JSON content type and the bearer, no Accept", async () => {
    await requestCommon({ path: "/v1/users/detail" });
    const { headers, method } = server.requests[0];
    expect(method).toBe("GET");
    expect(headers["content-type"]).toBe("application/json");
    expect(headers.authorization).toBe("Bearer tok-123");
    expect(headers.accept).not.toBe("application/json");
  });

  it("Accept only where the request asks for it", async () => {
    await requestCommon({ path: "/v1/spraying/device_assignments/KST-1", accept: true });
    expect(server.requests[0].headers.accept).toBe("application/json");
  });

  it("the sign-in request never carries Authorization, also with a token stored", async () => {
    await requestCommon({ method: "POST", path: "/v1/login", json: { a: 1 }, anonymous: true });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[0].body).toBe('{"a":1}');
  });

  it("no token stored: no Authorization", async () => {
    useAuthStore.setState({ token: null });
    await requestCommon({ path: "/v1/users/detail" });
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it("a multipart request sets no Content-Type of its own", () => {
    const form = new FormData();
    form.append("_method", "PUT");
    const { init } = buildRequest({ method: "POST", path: "/v1/profile", form, requireToken: true });
    expect(init.headers).toEqual({ Authorization: "Bearer tok-123" });
    expect(init.body).toBe(form);
  });
});

describe("common rule", () => {
  it.each<[string, Reply, string]>([
    ["empty body", { status: 502, body: "" }, "Request failed: 502"],
    ["JSON message", { status: 401, body: '{"message":"Invalid credentials"}' }, "Invalid credentials"],
    ["empty JSON message", { status: 400, body: '{"message":""}' }, '{"message":""}'],
    ["JSON without message", { status: 400, body: '{"error":"x"}' }, '{"error":"x"}'],
    ["plain text", { status: 500, body: "Internal failure", contentType: "text/plain" }, "Internal failure"],
    ["HTML page", { status: 503, body: "<html><b>down</b></html>", contentType: "text/html" }, "<html><b>down</b></html>"],
  ])("failed reply with %s", async (_name, reply, message) => {
    answer(reply);
    const error = await failureOf(requestCommon({ path: "/v1/users/detail" }));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(message);
    expect(error.status).toBe(reply.status);
  });

  it.each([
    ["data", { data: { id: 7 }, success: true }, { id: 7 }],
    ["data null", { data: null, message: "m" }, { data: null, message: "m" }],
    ["no data", { user: { id: 7 } }, { user: { id: 7 } }],
    ["data false", { data: false }, false],
  ])("successful reply with %s", async (_name, body, expected) => {
    answer({ status: 200, body: JSON.stringify(body) });
    await expect(requestCommon({ path: "/v1/users/detail" })).resolves.toEqual(expected);
  });

  it("a successful reply that is no JSON fails with the reader's error", async () => {
    answer({ status: 200, body: "not json", contentType: "text/plain" });
    await expect(requestCommon({ path: "/v1/users/detail" })).rejects.toThrow(/not valid JSON/);
  });
});

describe("text-first rule", () => {
  const spec: RequestSpec = { method: "POST", path: "/v1/spraying/device_assignments/assign", json: {}, accept: true };
  const html = `<html>${"x".repeat(300)}</html>`;

  it("yields the whole parsed body", async () => {
    answer({ status: 201, body: '{"success":true,"data":{"id":3}}' });
    await expect(requestTextFirst(spec, { bodyExcerpt: true })).resolves.toEqual({ success: true, data: { id: 3 } });
  });

  it("no JSON on success: status and the first 200 characters", async () => {
    answer({ status: 200, body: html, contentType: "text/html" });
    const error = await failureOf(requestTextFirst(spec, { bodyExcerpt: true }));
    expect(error.message).toBe(`Invalid JSON response from server. Status: 200. Body: ${html.slice(0, 200)}`);
  });

  it("no JSON on success without the excerpt", async () => {
    answer({ status: 200, body: html, contentType: "text/html" });
    const error = await failureOf(requestTextFirst(spec));
    expect(error.message).toBe("Invalid JSON response from server. Status: 200.");
  });

  it.each<[string, Reply, string]>([
    ["403 with the fixed text", { status: 403, body: '{"message":"Forbidden"}' }, "Anda tidak memiliki izin untuk mendaftarkan perangkat."],
    ["other failure by the common message", { status: 422, body: '{"message":"Bad dose"}' }, "Bad dose"],
    ["empty failure", { status: 500, body: "" }, "Request failed: 500"],
  ])("register: %s", async (_name, reply, message) => {
    answer(reply);
    const error = await failureOf(
      requestTextFirst(spec, { forbiddenMessage: "Anda tidak memiliki izin untuk mendaftarkan perangkat." }),
    );
    expect(error.message).toBe(message);
  });

  it("403 without a fixed text follows the common message", async () => {
    answer({ status: 403, body: '{"message":"Forbidden"}' });
    expect((await failureOf(requestTextFirst(spec))).message).toBe("Forbidden");
  });
});

describe("envelope rule", () => {
  const spec: RequestSpec = { path: "/v1/spraying/workers" };
  const fixed = "Failed to fetch employees";

  it("yields data when success is true", async () => {
    answer({ status: 200, body: '{"success":true,"data":[{"id":1}]}' });
    await expect(requestEnvelope(spec, fixed)).resolves.toEqual([{ id: 1 }]);
  });

  it.each<[string, Reply, string]>([
    ["success false with a message", { status: 200, body: '{"success":false,"message":"No workers"}' }, "No workers"],
    ["success false with an empty message", { status: 200, body: '{"success":false,"message":""}' }, fixed],
    ["a failed reply with a body", { status: 500, body: '{"message":"boom"}' }, '{"message":"boom"}'],
    ["a failed reply without a body", { status: 500, body: "" }, fixed],
  ])("fails on %s", async (_name, reply, message) => {
    answer(reply);
    expect((await failureOf(requestEnvelope(spec, fixed))).message).toBe(message);
  });

  it("404 is none only where the request says so", async () => {
    answer({ status: 404, body: '{"success":false,"message":"Not found"}' });
    await expect(requestEnvelope(spec, fixed, { notFoundAsNone: true })).resolves.toBeNull();
    expect((await failureOf(requestEnvelope(spec, fixed))).message).toBe('{"success":false,"message":"Not found"}');
  });
});

describe("fixed-text rule", () => {
  const spec: RequestSpec = { path: "/v1/spraying/device_assignments/1/supervisor/paginated/minimal" };

  it("a failed reply gives the fixed text, whatever the body", async () => {
    answer({ status: 500, body: '{"message":"db down"}' });
    const error = await failureOf(requestFixedText(spec, "Network response was not ok"));
    expect(error.message).toBe("Network response was not ok");
    expect(error.status).toBe(500);
  });

  it.each([
    [false, { data: [1], pagination: { total: 1 } }, { data: [1], pagination: { total: 1 } }],
    [true, { data: { A: 3 } }, { A: 3 }],
    [true, { A: 3 }, { A: 3 }],
  ])("success with unwrapData %s", async (unwrapData, body, expected) => {
    answer({ status: 200, body: JSON.stringify(body) });
    await expect(requestFixedText(spec, "x", { unwrapData })).resolves.toEqual(expected);
  });
});
