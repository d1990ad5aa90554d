/*
 * Sends malformed requests to the JSON write routes and breaks the database under a running
 * server, checking that clients get the JSON envelope with a plain message in either case.
 */
import { signInAll, startTestServer, type TestServer } from "./testing/test-server";

let server: TestServer;
let tokens: Awaited<ReturnType<typeof signInAll>>;
beforeAll(async () => {
  server = await startTestServer();
  tokens = await signInAll(server);
});
afterAll(() => server.close());

const JSON_WRITES: [string, string][] = [
  ["POST", "/v1/login"],
  ["POST", "/v1/spraying/device_assignments/assign"],
  ["PATCH", "/v1/spraying/devices/4/register"],
];

describe.each(JSON_WRITES)("%s %s with bad bodies", (method, path) => {
  // Passes the body as raw text, since a serialising helper could not send broken JSON. An
  // `undefined` content type in the table falls back to the JSON default.
  const send = (body: string, contentType = "application/json") =>
    server.call(path, { method, token: tokens.supervisor, body, headers: { "Content-Type": contentType } });

  // The oversized body is 1,048,576 letters plus 10 characters of JSON around them, just past 1
  // MB.
  it.each<[string, string, string | undefined, number, string]>([
    ["broken JSON", "{bad", undefined, 400, "The request body is not valid JSON."],
    ["an empty body", "", undefined, 400, "The request body is empty."],
    ["a JSON text", '"hello"', undefined, 400, "must be a JSON object"],
    ["null", "null", undefined, 400, "must be a JSON object"],
    ["a prototype-polluting key", '{"__proto__":{"x":1}}', undefined, 400, "The request body is not valid JSON."],
    ["plain text", "tenant=demo", "text/plain", 415, "Unsupported content type."],
    ["a body over 1 MB", JSON.stringify({ pad: "x".repeat(1024 * 1024) }), undefined, 413, "The request body is too large."],
  ])("refuses %s with a JSON 4xx", async (_name, body, contentType, status, message) => {
    const result = await send(body, contentType);
    expect(result.status).toBe(status);
    expect(result.body).toMatchObject({ success: false, message: expect.stringContaining(message) });
    // Looks for stack trace lines, such as `at run (file.ts:12`, anywhere in the raw reply.
    expect(result.text).not.toMatch(/at .*\.(ts|js):\d+/);
  });
});

describe("failures inside the server", () => {
  it("answer 500 with a plain message and no stack trace", async () => {
    // Uses its own server, because closing the database would fail the other tests.
    const broken = await startTestServer();
    const token = await broken.login("supervisor@kestrune.test", "supervisor");
    broken.app.db.close();
    const result = await broken.call("/v1/spraying/workers", { token });
    expect(result.status).toBe(500);
    expect(result.body).toEqual({ success: false, message: "Internal server error.", data: null });
    // Shutdown may fail with the database already closed; that error is not what is tested.
    await broken.app.close().catch(() => undefined);
  });
});
