/*
 * Exercises the request functions and the sign-in call against a recording server, checking both
 * what is sent and what the caller gets back. A test first changes what differs from the baseline
 * (the sign-in state, the base domain or the reply), then makes the call, then reads the result
 * and the requests the server noted. The auth store, the base domain variable and the server are
 * shared by the tests, so the top-level `beforeEach` puts them back before each one. The time
 * limit group goes without the server: it puts its own `fetch` in place, so that fake timers alone
 * decide when a request ends.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import { setSecureStore } from "@/platform/secure-store";
import { FakeSecureStore } from "@/platform/secure-store/fake";

import { baseDomainProblem, ConfigurationError, isValidBaseDomain } from "./config";
import { tokenFor, useAuthStore } from "./auth-store";
import {
  ApiError,
  boundErrorText,
  buildRequest,
  cutOffMessage,
  MAX_ERROR_TEXT_LENGTH,
  notJsonMessage,
  REQUEST_TIMEOUT_MS,
  timedOutMessage,
  UPLOAD_TIMEOUT_MS,
  requestCommon,
  requestEnvelope,
  requestFixedText,
  requestTextFirst,
  type RequestSpec,
} from "./request";
import { isLoopbackDomain, isValidTenant, tenantApiBase } from "./tenant";
import { failureOf } from "./testing/failure-of";
import { resolveLocalhostSubdomains } from "./testing/loopback-dns";
import { deviceCookieKey } from "./device-cookie";
import { login } from "./use-login";
import { useNodeFetch } from "./testing/node-fetch";
import { startRecordingServer, type Reply } from "./testing/recording-server";
import { expectStallEndsAtLimit } from "./testing/stalled-reply";

/**
 * One server serves the whole run; its noted requests and its reply are reset before each test, so
 * no test may rely on what an earlier one left there.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let restoreDns: () => void;
let restoreFetch: () => void;
const originalDomain = process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN;

// The two replacements are global to the process, so the functions that undo them are kept for
// `afterAll`. With them, a tenant host such as demo.localhost reaches the server started here.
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

// The baseline is a supervisor signed in at "demo" whose token was issued for "demo", so requests
// carry the bearer unless a test changes that. Hydration is awaited before the state is set; a
// restore still under way could otherwise put stored values over it.
beforeEach(async () => {
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = server.baseDomain;
  await useAuthStore.whenHydrated();
  useAuthStore.setState({ tenant: "demo", token: "tok-123", tokenTenant: "demo", role: "supervisor", userId: 1 });
  // Emptied in place, so the list stays the one held by the server object. Tests count from index
  // 0 and expect length 0 when nothing was sent.
  server.requests.length = 0;
  server.reply(() => ({ status: 200, body: JSON.stringify({ data: { ok: true } }) }));
});

/**
 * Sets one reply for all requests that follow, until it is called again or the next test's
 * `beforeEach` restores the default; a test that makes two calls gets the same reply twice.
 */
function answer(reply: Reply) {
  server.reply(() => reply);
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

  // Plain http is for "localhost" and names ending in ".localhost"; other domains get https. The
  // last row begins with "localhost" but ends in example.com, so a test of the beginning alone
  // would wrongly choose http.
  it.each([
    ["localhost:8787", "http://demo.localhost:8787/api"],
    ["estate.localhost", "http://demo.estate.localhost/api"],
    ["talvo.example.com", "https://demo.talvo.example.com/api"],
    ["localhost.example.com", "https://demo.localhost.example.com/api"],
  ])("base domain %s gives %s", (base, expected) => {
    expect(tenantApiBase("demo", base)).toBe(expected);
  });

  // The variable is changed after the modules are loaded and the next request already sees it, so
  // the domain has to be read per request and not once at import.
  it("an empty base domain is a configuration error, never a request", async () => {
    process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = "";
    const error = await failureOf(requestCommon({ path: "/v1/users/detail" }));
    expect(error).toBeInstanceOf(ConfigurationError);
    expect(error.message).toMatch(/EXPO_PUBLIC_TALVO_BASE_DOMAIN/);
    expect(server.requests).toHaveLength(0);
  });

  // The first four end in ".localhost", so a test of the ending alone would take them for loopback
  // names. A URL's host stops at "/", "#", "?" and, for http, "\", so the request would go to a
  // host under evil.example instead. The ports 0 and 99999 lie outside 1 to 65535, and the last
  // row has a label of 64 characters.
  it.each([
    "evil.example/.localhost",
    "evil.example#.localhost",
    "evil.example?.localhost",
    "evil.example\\.localhost",
    "https://x",
    "http://localhost:8787",
    "user@localhost:8787",
    "user:pass@localhost",
    "localhost:8787/api",
    "localhost:",
    "localhost:99999",
    "localhost:0",
    "local host",
    "-bad.example",
    "bad-.example",
    "example..com",
    ".localhost",
    "localhost.",
    "[::1]:8787",
    "a".repeat(64) + ".com",
  ])("the malformed base domain %j is a configuration error, never a request", async (domain) => {
    // The four helpers and the request itself must agree on the same text; were one of them laxer,
    // a domain refused in one place could still be used in another.
    process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = domain;
    expect(isValidBaseDomain(domain)).toBe(false);
    expect(isLoopbackDomain(domain)).toBe(false);
    expect(baseDomainProblem(domain)).toMatch(/EXPO_PUBLIC_TALVO_BASE_DOMAIN must be a host name/);
    expect(() => tenantApiBase("demo", domain)).toThrow(ConfigurationError);
    const error = await failureOf(requestCommon({ path: "/v1/users/detail" }));
    expect(error).toBeInstanceOf(ConfigurationError);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ["localhost", true],
    ["localhost:8787", true],
    ["LocalHost:1", true],
    ["estate.localhost:65535", true],
    ["127.0.0.1:8787", false],
    ["talvo.example.com", false],
    ["talvo.example.com:443", false],
    ["localhost.example.com", false],
  ])("the base domain %j is well formed; loopback: %s", (domain, loopback) => {
    expect(isValidBaseDomain(domain)).toBe(true);
    expect(baseDomainProblem(domain)).toBeNull();
    expect(isLoopbackDomain(domain)).toBe(loopback);
  });

  it("goes to the tenant host under /api with the query", async () => {
    // An undefined query value is left out altogether instead of being sent as the text
    // "undefined", and the space in "a b" is written as "+", as form encoding does.
    await requestCommon({ path: "/v1/spraying/devices", query: { page: 2, search: "a b", skip: undefined } });
    expect(server.requests[0].headers.host).toBe(`demo.${server.baseDomain}`);
    expect(server.requests[0].url).toBe("/api/v1/spraying/devices?page=2&search=a+b");
  });

  // Null and empty count as no tenant and get the fixed text; a tenant that is there but malformed
  // gets the other message. The store is set directly here, past the form's own checks, so the
  // request has to test the tenant itself.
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

  // The same spec is sent twice with `rejectWith` set both times, so only the tenant differs. The
  // first failure names the tenant, which shows that this test comes before the caller's own
  // message.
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
    // Only the JSON value is ruled out, not the header itself, since an HTTP client may add a
    // general Accept of its own.
    expect(headers.accept).not.toBe("application/json");
  });

  it("Accept only where the request asks for it", async () => {
    await requestCommon({ path: "/v1/spraying/device_assignments/KST-1", accept: true });
    expect(server.requests[0].headers.accept).toBe("application/json");
  });

  // The baseline token is valid for this tenant, so the missing header comes from `anonymous` and
  // not from the lack of a token.
  it("the sign-in request never carries Authorization, also with a token stored", async () => {
    await requestCommon({ method: "POST", path: "/v1/login", json: { a: 1 }, anonymous: true });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[0].body).toBe('{"a":1}');
  });

  // A token counts only for the tenant that issued it. Without `requireToken` the request still
  // goes out, unsigned; with it the call fails before sending, which is why the server has noted
  // one request and not two.
  it.each([
    ["another tenant issued the token", "other", "demo"],
    ["the token has no tenant", null, "demo"],
  ])("%s: no Authorization, and a token-only request fails", async (_name, issuer, tenant) => {
    useAuthStore.setState({ tenant, token: "tok-123", tokenTenant: issuer });
    await requestCommon({ path: "/v1/users/detail" });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    const error = await failureOf(requestCommon({ method: "POST", path: "/v1/profile", requireToken: true }));
    expect(error.message).toBe("User not authenticated");
    expect(server.requests).toHaveLength(1);
  });

  it("no token stored: no Authorization", async () => {
    useAuthStore.setState({ token: null });
    await requestCommon({ path: "/v1/users/detail" });
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  // The multipart content type has to name the boundary between the parts, which the HTTP client
  // picks when it writes the form. A Content-Type set here would lack it, and the server could not
  // split the body. `buildRequest` is called directly because the headers must be seen before the
  // client adds its own.
  it("a multipart request sets no Content-Type of its own", () => {
    const form = new FormData();
    form.append("_method", "PUT");
    const { init } = buildRequest({ method: "POST", path: "/v1/profile", form, requireToken: true });
    expect(init.headers).toEqual({ Authorization: "Bearer tok-123" });
    expect(init.body).toBe(form);
  });
});

describe("common rule", () => {
  // The message is the body's `message` if that is a non-empty text, else the raw body, else the
  // status. So '{"message":""}' is shown whole, as an empty message counts as none.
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

  // `data` is unwrapped unless it is null or absent, in which case the whole body is the result.
  // The row with false guards against a plain truth test, which would give back { data: false }
  // instead of false.
  it.each([
    ["data", { data: { id: 7 }, success: true }, { id: 7 }],
    ["data null", { data: null, message: "m" }, { data: null, message: "m" }],
    ["no data", { user: { id: 7 } }, { user: { id: 7 } }],
    ["data false", { data: false }, false],
  ])("successful reply with %s", async (_name, body, expected) => {
    answer({ status: 200, body: JSON.stringify(body) });
    await expect(requestCommon({ path: "/v1/users/detail" })).resolves.toEqual(expected);
  });

  // The error carries status 200 although it is a failure, so callers cannot take the status of an
  // `ApiError` as proof of a failed reply.
  it("a successful reply that is no JSON fails with an ApiError saying so", async () => {
    answer({ status: 200, body: "not json", contentType: "text/plain" });
    const error = await failureOf(requestCommon({ path: "/v1/users/detail" }));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe("Invalid reply: the server's reply (status 200) is not the expected JSON.");
    expect(error.status).toBe(200);
  });
});

describe("text-first rule", () => {
  const spec: RequestSpec = { method: "POST", path: "/v1/spraying/device_assignments/assign", json: {}, accept: true };
  // 313 characters long (6 + 300 + 7), so the excerpt of 200 ends within the run of "x": the
  // opening tag and 194 of them.
  const html = `<html>${"x".repeat(300)}</html>`;

  // Unlike the common rule, this one does not unwrap `data`: the caller also gets `success` and
  // has to judge it.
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

  // All three rows pass the fixed text, and only the 403 uses it; there it wins even over the
  // server's own message. The other failures fall through to the common rule's message.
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

  // A message is picked out of the JSON only when the reply is a 2xx with `success` false. A
  // failed status gives its raw body, so the third row shows '{"message":"boom"}' and not "boom";
  // the fixed text stands in where there is nothing to show.
  it.each<[string, Reply, string]>([
    ["success false with a message", { status: 200, body: '{"success":false,"message":"No workers"}' }, "No workers"],
    ["success false with an empty message", { status: 200, body: '{"success":false,"message":""}' }, fixed],
    ["a failed reply with a body", { status: 500, body: '{"message":"boom"}' }, '{"message":"boom"}'],
    ["a failed reply without a body", { status: 500, body: "" }, fixed],
  ])("fails on %s", async (_name, reply, message) => {
    answer(reply);
    expect((await failureOf(requestEnvelope(spec, fixed))).message).toBe(message);
  });

  // Both calls get the same 404. With the option it is a result, null, which the caller must tell
  // from data; without it, it is a failure like other bad statuses and shows the raw body.
  it("404 is none only where the request says so", async () => {
    answer({ status: 404, body: '{"success":false,"message":"Not found"}' });
    await expect(requestEnvelope(spec, fixed, { notFoundAsNone: true })).resolves.toBeNull();
    expect((await failureOf(requestEnvelope(spec, fixed))).message).toBe('{"success":false,"message":"Not found"}');
  });
});

describe("fixed-text rule", () => {
  const spec: RequestSpec = { path: "/v1/spraying/device_assignments/1/supervisor/paginated/minimal" };

  // The server's text is withheld from the message, but the status stays on the error for callers
  // that need to tell failures apart.
  it("a failed reply gives the fixed text, whatever the body", async () => {
    answer({ status: 500, body: '{"message":"db down"}' });
    const error = await failureOf(requestFixedText(spec, "Network response was not ok"));
    expect(error.message).toBe("Network response was not ok");
    expect(error.status).toBe(500);
  });

  // Without unwrapping, fields beside `data`, such as `pagination`, reach the caller. With it, a
  // body that has no `data` is given back whole, so { A: 3 } comes out the same in the last two
  // rows.
  it.each([
    [false, { data: [1], pagination: { total: 1 } }, { data: [1], pagination: { total: 1 } }],
    [true, { data: { A: 3 } }, { A: 3 }],
    [true, { A: 3 }, { A: 3 }],
  ])("success with unwrapData %s", async (unwrapData, body, expected) => {
    answer({ status: 200, body: JSON.stringify(body) });
    await expect(requestFixedText(spec, "x", { unwrapData })).resolves.toEqual(expected);
  });
});

describe("reply faults", () => {
  // Wraps the four rules in one call shape, so that a fault is tried on each of them with the same
  // spec. A new rule added here takes part in the tests that run over this list.
  const rules: [string, (spec: RequestSpec) => Promise<unknown>][] = [
    ["common", (spec) => requestCommon(spec)],
    ["text-first", (spec) => requestTextFirst(spec, { bodyExcerpt: true })],
    ["envelope", (spec) => requestEnvelope(spec, "Failed to fetch employees")],
    ["fixed-text", (spec) => requestFixedText(spec, "Network response was not ok")],
  ];

  it.each(rules)("%s rule: a server that never answers fails at the time limit", async (_name, run) => {
    answer({ status: 200, hang: true });
    const started = Date.now();
    const error = await failureOf(run({ path: "/v1/spraying/workers", timeoutMs: 300 }));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(timedOutMessage(300));
    // A wide margin over the 300 ms limit: it allows for a slow machine and still fails if the
    // spec's `timeoutMs` is ignored for a much longer wait.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // The time limit has to cover the reading of the body, not just the wait for the head; if the
  // timer were cleared once the status is known, these calls would hang. The table has seven rows:
  // four rules with status 200 and three with 500.
  it.each([
    ...rules.map(([name, run]) => [name, 200, run] as const),
    // The rules that read a failed reply's body; the fixed-text rule never reads it.
    ...rules.filter(([name]) => name !== "fixed-text").map(([name, run]) => [name, 500, run] as const),
  ])("%s rule: a %s reply whose body stalls after the head fails at the time limit", async (_name, status, run) => {
    answer({ status, body: JSON.stringify({ success: true, data: { text: "x".repeat(4000) } }), stall: true });
    await expectStallEndsAtLimit(() => run({ path: "/v1/spraying/workers", timeoutMs: 300 }), 300);
  });

  // The head has arrived by then, so the error can carry status 200, and its text differs from
  // that for a complete body that is no JSON.
  it.each(rules)("%s rule: a successful reply cut off in transfer is an ApiError saying so", async (_name, run) => {
    answer({ status: 200, body: JSON.stringify({ success: true, data: { text: "x".repeat(4000) } }), cutOff: true });
    const error = await failureOf(run({ path: "/v1/spraying/workers" }));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(cutOffMessage(200));
    expect(error.status).toBe(200);
  });

  it.each([
    ["envelope", () => requestEnvelope({ path: "/v1/spraying/workers" }, "Failed to fetch employees")],
    ["fixed-text", () => requestFixedText({ path: "/v1/spraying/workers" }, "Network response was not ok")],
  ])("%s rule: a 2xx body that is no JSON is an ApiError saying so", async (_name, run) => {
    answer({ status: 200, body: "<html>proxy login</html>", contentType: "text/html" });
    const error = await failureOf(run());
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(notJsonMessage(200));
  });

  // These bodies parse without error but are no envelope. Reading `success` from null would throw
  // a TypeError, so the rule must look at the kind of value first and end in an `ApiError` with
  // the caller's text.
  it.each([
    ["null", "null"],
    ["a number", "42"],
    ["a text", '"ok"'],
  ])("envelope rule: a 2xx JSON body that is %s fails with the fixed text", async (_name, body) => {
    answer({ status: 200, body });
    const error = await failureOf(requestEnvelope({ path: "/v1/spraying/workers" }, "Failed to fetch employees"));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe("Failed to fetch employees");
  });

  // These three rules may put the raw body into the message, here over a million characters, and
  // the message can end up in a toast or a log. The bound includes the closing "…", so the length
  // is exactly the maximum.
  it.each([
    ["common", (spec: RequestSpec) => requestCommon(spec)],
    ["text-first", (spec: RequestSpec) => requestTextFirst(spec)],
    ["envelope", (spec: RequestSpec) => requestEnvelope(spec, "fixed")],
  ])("%s rule: a 1 MB error body becomes a bounded message", async (_name, run) => {
    const page = `<html>${"y".repeat(1024 * 1024)}</html>`;
    answer({ status: 500, body: page, contentType: "text/html" });
    const error = await failureOf(run({ path: "/v1/spraying/workers" }));
    expect(error.message).toHaveLength(MAX_ERROR_TEXT_LENGTH);
    expect(error.message.startsWith("<html>yyy")).toBe(true);
    expect(error.message.endsWith("…")).toBe(true);
  });
});

describe("time limit", () => {
  let realFetch: typeof fetch;
  // The tests below assign `global.fetch`, so the one in use is kept and put back after each; real
  // timers return as well, as requests to the real server depend on them.
  beforeEach(() => {
    realFetch = global.fetch;
  });
  afterEach(() => {
    global.fetch = realFetch;
    jest.useRealTimers();
  });

  // Neither spec sets `timeoutMs`, so the default applies, and the presence of `form` alone
  // selects the upload limit.
  it.each([
    ["a read", { path: "/v1/users/detail" } as RequestSpec, REQUEST_TIMEOUT_MS],
    ["a multipart upload", { method: "POST", path: "/v1/profile", form: new FormData() } as RequestSpec, UPLOAD_TIMEOUT_MS],
  ])("%s gives up at its default limit and aborts the exchange", async (_name, spec, limit) => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    // This `fetch` never settles, not even when its signal is aborted. The call can therefore end
    // only by the request code's own timer, which has to reject by itself as well as abort the
    // exchange.
    global.fetch = jest.fn((_url: unknown, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    }) as typeof fetch;
    // Both handlers are attached before the clock moves. The rejection happens while the timers
    // are advanced, and without a handler by then it would be reported as unhandled.
    const outcome = requestCommon(spec).then(
      () => "resolved",
      (error: Error) => error.message,
    );
    // One millisecond short of the limit nothing may have happened; the next one must trigger both
    // the error and the abort. That pins the limit exactly.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe(timedOutMessage(limit));
    expect(signal?.aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  // The timer has to be cleared on success too; one left running would fire later for an exchange
  // that is already over.
  it("a reply in time leaves no timer behind", async () => {
    jest.useFakeTimers();
    global.fetch = jest.fn(async () => new Response('{"data":{"id":1}}', { status: 200 })) as typeof fetch;
    await expect(requestCommon({ path: "/v1/users/detail" })).resolves.toEqual({ id: 1 });
    expect(jest.getTimerCount()).toBe(0);
  });

  // With no reply there is no status to report, so the client's error passes through with its own
  // message instead of one of the request rules' texts.
  it("a failure before any reply is the HTTP client's own error", async () => {
    global.fetch = jest.fn(async () => {
      throw new TypeError("Network request failed");
    }) as typeof fetch;
    await expect(requestCommon({ path: "/v1/users/detail" })).rejects.toThrow(new TypeError("Network request failed"));
  });
});

describe("error text bound", () => {
  // One character too many costs two: the text is cut to the maximum less one, and "…" takes the
  // last place. `ApiError` applies the same bound itself, so code that creates one need not cut
  // its text first.
  it.each([
    ["short", "abc", "abc"],
    ["exactly the bound", "a".repeat(MAX_ERROR_TEXT_LENGTH), "a".repeat(MAX_ERROR_TEXT_LENGTH)],
    ["one over", "a".repeat(MAX_ERROR_TEXT_LENGTH + 1), `${"a".repeat(MAX_ERROR_TEXT_LENGTH - 1)}…`],
  ])("%s", (_name, text, expected) => {
    expect(boundErrorText(text)).toBe(expected);
    expect(new ApiError(text).message).toBe(expected);
  });

  // Each emoji takes two UTF-16 units, so the text is 14 long. A bound of 10 leaves 9 units before
  // the "…", and the ninth would be the first half of an emoji. That half is dropped, and the
  // result is 9 long instead of 10.
  it("never splits a character pair", () => {
    const text = `${"a".repeat(8)}😀😀😀`;
    expect(boundErrorText(text, 10)).toBe(`${"a".repeat(8)}…`);
  });
});

describe("token of another tenant after a restart", () => {
  // Plays a sign-out at tenant a whose secure delete fails, a move to tenant b, and then a
  // restart. The token of a may still be in secure storage at that point, and it must not be taken
  // up as b's.
  it("a failed secure delete, then a restart with tenant b: b's requests carry no token", async () => {
    const secure = new FakeSecureStore();
    setSecureStore(secure);
    await AsyncStorage.clear();
    // Loads the store from the storage just emptied, so the baseline token set by `beforeEach`
    // plays no part in what follows.
    await useAuthStore.rehydrate();
    // A function and not a kept value: `getState` gives a snapshot, and one taken before
    // `setTenant` would not show the later changes.
    const auth = () => useAuthStore.getState();
    auth().setTenant("a");
    auth().setToken("tok-of-a");
    auth().setRole("worker");
    secure.failDeletesWith = new Error("keystore busy");
    auth().clearAuth();
    auth().setTenant("b");
    // Waits for the queued writes, so that the restart below reads what really reached storage and
    // the failing delete has already been tried.
    await useAuthStore.flushWrites();
    secure.failDeletesWith = null;

    // Stands for the restart: the state is read from storage again. The deletes work once more by
    // now, so the one failure under test is that of the sign-out.
    await useAuthStore.rehydrate();
    expect(auth()).toMatchObject({ tenant: "b", token: null });
    await requestCommon({ path: "/v1/users/detail" });
    expect(server.requests[0].headers.host).toBe(`b.${server.baseDomain}`);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });
});

describe("the sign-in call", () => {
  it("never carries Authorization, also with a token of the same tenant stored", async () => {
    // Checks the premise: the stored token is valid for "demo", so an ordinary request there would
    // be signed. The missing header below is then the doing of `login`.
    expect(tokenFor(useAuthStore.getState(), "demo")).toBe("tok-123");
    answer({ status: 200, body: JSON.stringify({ data: { user_token: { token: "new" }, user: { id: 4 } } }) });
    await expect(
      login({ tenant: "demo", email: "w@kestrune.test", password: "secret1", employeeType: "worker" }),
    ).resolves.toEqual({ user_token: { token: "new" }, user: { id: 4 } });
    const [request] = server.requests;
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/api/v1/login");
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers["content-type"]).toBe("application/json");
    // Compared as text, so the order of the keys counts too, and an extra field in the body would
    // fail the test.
    expect(request.body).toBe('{"tenant":"demo","email":"w@kestrune.test","password":"secret1","employeeType":"worker"}');
  });
});

describe("the sign-in's device cookie", () => {
  // The body always names "demo", but the host comes from the tenant in the auth store; a test
  // that changes the store sends this same body to another tenant.
  const signIn = (email = "w@kestrune.test") => login({ tenant: "demo", email, password: "secret1", employeeType: "worker" });
  // Without an argument the cookie is undefined, and `JSON.stringify` leaves such a key out, so
  // the reply has no `device_cookie` at all.
  const replyWith = (cookie?: unknown) =>
    answer({ status: 200, body: JSON.stringify({ data: { user_token: { token: "new" }, user: { id: 4 }, device_cookie: cookie } }) });
  let secure: FakeSecureStore;
  // Starts each test with an empty secure store, so the entries it finds are those it wrote itself
  // or those the sign-in kept.
  beforeEach(() => {
    secure = new FakeSecureStore();
    setSecureStore(secure);
  });

  it("keeps the cookie of the reply per tenant and account, and sends it on the account's next sign-in there", async () => {
    replyWith("v1.first");
    await signIn(" W@Kestrune.test ");
    expect(server.requests[0].headers["x-device-cookie"]).toBeUndefined();
    expect([...secure.entries]).toEqual([["device-cookie.demo.w_40kestrune.test", "v1.first"]]);

    replyWith("v1.second");
    await signIn();
    expect(server.requests[1].headers["x-device-cookie"]).toBe("v1.first");
    expect(secure.entries.get(deviceCookieKey("demo", "w@kestrune.test"))).toBe("v1.second");
    // A reply without one leaves the kept one.
    replyWith(undefined);
    await signIn();
    expect(server.requests[2].headers["x-device-cookie"]).toBe("v1.second");
    expect(secure.entries.get(deviceCookieKey("demo", "w@kestrune.test"))).toBe("v1.second");
  });

  // The kept cookies are for w at demo and x at other; the sign-ins are x at demo and w at other,
  // so each shares the tenant with one cookie and the account with the other. The second body
  // still says "demo", so its missing header shows that the key follows the tenant the request
  // goes to.
  it("never sends one account's or tenant's cookie with another's sign-in, and keeps no value that is not a cookie", async () => {
    secure.entries.set(deviceCookieKey("demo", "w@kestrune.test"), "v1.of-w-at-demo");
    secure.entries.set(deviceCookieKey("other", "x@kestrune.test"), "v1.of-x-at-other");
    replyWith({ not: "a cookie" });
    await signIn("x@kestrune.test");
    useAuthStore.setState({ tenant: "other" });
    replyWith("v1.".padEnd(2000, "x"));
    await signIn("w@kestrune.test");
    expect(server.requests.map((r) => [r.headers.host, r.headers["x-device-cookie"]])).toEqual([
      [`demo.${server.baseDomain}`, undefined],
      [`other.${server.baseDomain}`, undefined],
    ]);
    // Still the two entries set above: the object is no text and the other value, 2000 characters,
    // is over the limit of 1024, so neither reply's value was stored.
    expect(secure.entries.size).toBe(2);
  });

  // "a_b" is written "a_5fb", and the account "a_5fb" becomes "a_5f5fb", so an address that looks
  // like another's encoded form still has its own key. The "ë" takes two bytes in UTF-8 and
  // becomes "_c3ab".
  it("gives keys of secure storage's letters only, one per tenant and account", () => {
    const keys = [
      deviceCookieKey("demo", "a_b@x.test"),
      deviceCookieKey("demo", "a_5fb@x.test"),
      deviceCookieKey("demo", "a+b@x.test"),
      deviceCookieKey("demo", "zoë@x.test"),
      deviceCookieKey("demo-2", "a_b@x.test"),
    ];
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // Both the read before the request and the write after the reply meet the failing store. The
  // read counts as no cookie, so no header is sent, and the failed write is swallowed, so the
  // sign-in still resolves with its result.
  it("signs in without one when secure storage fails", async () => {
    secure.failWith = new Error("keystore locked");
    replyWith("v1.any");
    await expect(signIn()).resolves.toEqual({ user_token: { token: "new" }, user: { id: 4 } });
    expect(server.requests[0].headers["x-device-cookie"]).toBeUndefined();
  });
});
