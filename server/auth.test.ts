/*
 * Exercises the server's sign-in, tenant choice, token checks, request headers and CORS through
 * real calls to one test server, started before the tests and closed after them. Two helpers, the
 * Host parser and the loopback origin check, are called directly with tables of inputs instead.
 * Tests that need a user first sign in to get a bearer token, then send it with later calls. The
 * tenant named by the host and the tenant named in the login body are set separately, so they can
 * be made to disagree.
 */
import { tenantFromHost } from "./auth";
import { isLoopbackOrigin } from "./app";
import { startTestServer, TEST_PASSWORD, type TestServer } from "./testing/test-server";

/**
 * Filled in beforeAll, so it is still undefined while the it.each tables are being built. Rows may
 * hold plain data or functions, but must not read the server directly.
 */
let server: TestServer;
beforeAll(async () => {
  // Both tenants must exist: the cross-tenant tests rely on "acme" being known, since an unknown
  // tenant gets a 404 before the check under test is reached.
  server = await startTestServer({ tenants: ["demo", "acme"] });
});
afterAll(() => server.close());

/**
 * The second argument picks the tenant of the call, apart from any tenant field inside the body.
 */
const signIn = (body: Record<string, unknown>, tenant = "demo") => server.call("/v1/login", { tenant, json: body });
/**
 * The overrides are spread last, so they win over the defaults; credentials({ employeeType:
 * "worker" }) keeps the supervisor's e-mail and password but asks for the wrong role.
 */
const credentials = (overrides: Record<string, unknown> = {}) => ({
  tenant: "demo",
  email: "supervisor@kestrune.test",
  password: TEST_PASSWORD,
  employeeType: "supervisor",
  ...overrides,
});

describe("tenant from the Host header", () => {
  // The tenant is the single label before the base domain, lower-cased and with the port ignored:
  // "DEMO.localhost" gives "demo". The bare base domain, two labels, a leading hyphen, another
  // domain and a missing header all give null.
  it.each<[string | undefined, string | null]>([
    ["demo.localhost:8787", "demo"],
    ["DEMO.localhost", "demo"],
    ["estate-2.localhost:1", "estate-2"],
    ["localhost:8787", null],
    ["a.b.localhost:8787", null],
    ["-demo.localhost", null],
    ["demo.example.com", null],
    [undefined, null],
  ])("%p gives %p", (host, tenant) => {
    expect(tenantFromHost(host, "localhost")).toBe(tenant);
  });

  it("answers an unknown tenant with a JSON 404 naming it", async () => {
    // No token is sent, yet the answer is 404 and not 401, so the tenant has to be resolved before
    // the token is checked.
    const result = await server.call("/v1/users/detail", { tenant: "nowhere" });
    expect(result.status).toBe(404);
    expect(result.body).toEqual({ success: false, message: 'Unknown tenant "nowhere".', data: null });
  });
});

describe("sign-in", () => {
  it.each([
    ["supervisor@kestrune.test", "supervisor"],
    ["worker@kestrune.test", "worker"],
    ["admin@kestrune.test", "admin_lapangan"],
  ])("signs %s in as %s with a bearer token and the user id", async (email, role) => {
    const result = await signIn(credentials({ email, employeeType: role }));
    expect(result.status).toBe(200);
    expect(result.body.success).toBe(true);
    // At least 40 URL-safe characters are required, with no padding or dots.
    expect(result.body.data.user_token.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(result.body.data.user).toMatchObject({ email, role, id: expect.any(Number) });
  });

  it("accepts the e-mail in any letter case and gives a new token each time", async () => {
    // Only the letter case differs between the two sign-ins, so both reach the same account, and
    // the tokens must still differ.
    const first = await signIn(credentials({ email: "Supervisor@Kestrune.test" }));
    const second = await signIn(credentials());
    expect(first.status).toBe(200);
    expect(first.body.data.user_token.token).not.toBe(second.body.data.user_token.token);
  });

  // Each row breaks one field and leaves the others valid. Status and message are the same for all
  // three, so the reply does not tell which field was wrong.
  it.each<[string, Record<string, unknown>]>([
    ["a wrong password", { password: "wrong-password" }],
    ["a wrong role", { employeeType: "worker" }],
    ["an unknown e-mail", { email: "nobody@kestrune.test" }],
  ])("refuses %s with one 401 message", async (_name, overrides) => {
    const result = await signIn(credentials(overrides));
    expect(result.status).toBe(401);
    expect(result.body).toMatchObject({ success: false, message: "Invalid email, password or role." });
  });

  it("refuses a body tenant that differs from the host's", async () => {
    const result = await signIn(credentials({ tenant: "acme" }), "demo");
    expect(result.status).toBe(422);
    expect(result.body.message).toBe("The tenant does not match the server address.");
  });

  // The body is typed unknown so that a row can pass an array. An undefined email is left out by
  // JSON serialisation, which makes it a missing field. A body of the wrong shape is a 400, while
  // a bad field is a 422.
  it.each<[string, unknown, number, string]>([
    ["no e-mail", { ...credentials(), email: undefined }, 422, "The email field is required."],
    ["a numeric password", { ...credentials(), password: 123456 }, 422, "The password field must be a text."],
    ["an unknown role", { ...credentials(), employeeType: "boss" }, 422, "The employeeType field must be one of"],
    ["a JSON array", [credentials()], 400, "The request body must be a JSON object."],
  ])("refuses %s", async (_name, body, status, message) => {
    const result = await server.call("/v1/login", { json: body });
    expect(result.status).toBe(status);
    // A substring match lets the role row give just the start of its message.
    expect(result.body.message).toContain(message);
  });
});

describe("bearer tokens", () => {
  // The 43-character token fits the pattern checked at sign-in, so it has to fail because it was
  // not issued, not because of its shape.
  it.each<[string, Record<string, string>]>([
    ["no Authorization", {}],
    ["a non-bearer scheme", { Authorization: "Basic dXNlcjpwYXNz" }],
    ["an unknown token", { Authorization: `Bearer ${"x".repeat(43)}` }],
    ["a malformed token", { Authorization: "Bearer a b" }],
  ])("answers %s with 401", async (_name, headers) => {
    const result = await server.call("/v1/users/detail", { headers });
    expect(result.status).toBe(401);
    expect(result.body).toEqual({ success: false, message: "Unauthenticated.", data: null });
  });

  it("binds a token to its tenant", async () => {
    const demoToken = await server.login("worker@kestrune.test", "worker", "demo");
    // This first call proves the token works, so the 401 below can only come from the change of
    // tenant.
    expect((await server.call("/v1/users/detail", { token: demoToken, tenant: "demo" })).status).toBe(200);
    expect((await server.call("/v1/users/detail", { token: demoToken, tenant: "acme" })).status).toBe(401);
  });
});

describe("current user", () => {
  it("gives the user record the account screen reads", async () => {
    const token = await server.login("worker@kestrune.test", "worker");
    const result = await server.call("/v1/users/detail", { token });
    expect(result.status).toBe(200);
    const user = result.body.data.user;
    expect(user).toMatchObject({
      name: "Budi Santoso",
      email: "worker@kestrune.test",
      phone: expect.any(String),
      avatar_url: null,
      organization: { name: "Kestrune Demo Estate" },
      user_role: { name: "Worker" },
      employee: { population_identification_number: expect.stringMatching(/^\d{16}$/) },
    });
    // User and employee ids must differ in this data, so that code using one in place of the other
    // shows up.
    expect(user.employee.id).not.toBe(user.id);
  });
});

// Paths are functions because the user ids are known only once the server runs; the last column
// says whether Accept is sent.
describe("the app's header rules", () => {
  // Every read carries Content-Type "application/json" although it has no body, and Accept where the app marks it.
  it.each<[string, "supervisor" | "worker", (ids: { supervisor: number; worker: number }) => string, boolean]>([
    ["current user", "worker", () => "/v1/users/detail", false],
    ["device list", "supervisor", () => "/v1/spraying/devices?withSprayingDeviceType=true&withCurrentAssignment=1&withEmployee=1&withAssigner=1&withSprayingDeviceLogs=1&status=working&search=Sprayer", false],
    ["device by key", "supervisor", () => "/v1/spraying/devices/by-key/KST-SPR-002", false],
    ["workers", "supervisor", () => "/v1/spraying/workers", false],
    ["open assignment", "supervisor", () => "/v1/spraying/device_assignments/KST-SPR-002", true],
    ["supervisor pages", "supervisor", (ids) => `/v1/spraying/device_assignments/${ids.supervisor}/supervisor/paginated/minimal?limit=10&status=working&date_filter=all&page=1`, false],
    ["worker pages", "worker", (ids) => `/v1/spraying/device_assignments/${ids.worker}/employee/paginated/minimal?limit=3&page=1`, false],
    ["worker grades", "worker", (ids) => `/v1/spraying/device_assignments/performance?worker_id=${ids.worker}&date_from=2000-01-01`, false],
  ])("%s answers a body-less read sent with the JSON content type", async (_name, role, path, accept) => {
    // Both accounts sign in for every row, since a path builder receives both ids whichever role
    // makes the call.
    const tokens = {
      supervisor: await server.login("supervisor@kestrune.test", "supervisor"),
      worker: await server.login("worker@kestrune.test", "worker"),
    };
    const idOf = async (token: string) => (await server.call("/v1/users/detail", { token })).body.data.user.id as number;
    const ids = { supervisor: await idOf(tokens.supervisor), worker: await idOf(tokens.worker) };
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (accept) headers.Accept = "application/json";
    const result = await server.call(path(ids), { token: tokens[role], headers });
    expect(result.status).toBe(200);
    // expect.anything() rejects null and undefined, but an empty list would pass.
    expect(result.body).toMatchObject({ success: true, data: expect.anything() });
  });
});

describe("CORS and unknown routes", () => {
  it("answers the web build's preflight with Authorization and Content-Type allowed", async () => {
    // Browsers send a preflight without the bearer token, so it must be answered without a 401.
    const result = await server.call("/v1/spraying/devices", {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:8081",
        "Access-Control-Request-Method": "PATCH",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    expect(result.status).toBe(204);
    expect(result.headers.get("access-control-allow-origin")).toBe("http://localhost:8081");
    // The pattern is case-sensitive and needs Authorization listed before Content-Type, although
    // the request names them in lower case.
    expect(result.headers.get("access-control-allow-headers")).toMatch(/Authorization.*Content-Type/);
    expect(result.headers.get("access-control-allow-methods")).toContain("PATCH");
  });

  it("puts CORS headers on refusals too, so the browser can read them", async () => {
    const result = await server.call("/v1/users/detail", { headers: { Origin: "http://127.0.0.1:8081" } });
    expect(result.status).toBe(401);
    expect(result.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:8081");
  });

  it("gives foreign origins no CORS grant", async () => {
    // Headers.get returns null for an absent header, so this requires that no origin is granted,
    // whatever the status.
    const result = await server.call("/v1/users/detail", { headers: { Origin: "https://evil.example" } });
    expect(result.headers.get("access-control-allow-origin")).toBeNull();
  });

  // The whole host name counts, not its beginning: "localhost.example.com" is refused, while a
  // subdomain of localhost and the bracketed IPv6 loopback pass. "null" is the text browsers send
  // for an opaque origin and must give false.
  it.each<[string, boolean]>([
    ["http://localhost:8081", true],
    ["http://demo.localhost:19006", true],
    ["http://[::1]:8081", true],
    ["https://localhost.example.com", false],
    ["null", false],
  ])("origin %s is loopback: %p", (origin, expected) => {
    expect(isLoopbackOrigin(origin)).toBe(expected);
  });

  it("answers an unknown path with a JSON 404", async () => {
    const result = await server.call("/v1/nothing-here");
    expect(result.status).toBe(404);
    // The message shows the path with the /api prefix that the call helper adds, and GET as the
    // method used when none is given.
    expect(result.body).toMatchObject({ success: false, message: "No route for GET /api/v1/nothing-here." });
  });
});
