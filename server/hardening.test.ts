/*
 * Drives running test servers over HTTP and checks what they do with bad numbers, malformed or
 * half-sent requests, old tokens, repeated wrong passwords and callers who may see less than
 * others. The blocks on assignment numbers, log files, error shapes and the worker list share one
 * server and its tokens, so a task opened or closed by one test stays that way for the next. The
 * time limit, token and throttling blocks start servers of their own, because they need special
 * settings, a clock they can move or failure counts that begin at zero. Well-formed calls go
 * through the test server's helper, while requests that must break off or break HTTP itself are
 * written byte by byte to the socket.
 */
import { rawRequest } from "./testing/raw-http";
import {
  assignmentBody,
  closeForm,
  signInAll,
  sprayingFile,
  sprayRecord,
  startTestServer,
  TEST_NOW,
  TEST_PASSWORD,
  type TestServer,
} from "./testing/test-server";

let server: TestServer;
let tokens: Awaited<ReturnType<typeof signInAll>>;
let workerEmployeeId: number;
// The assignment body takes the id inside the worker's employee record, which is a different field
// from the id of the list row itself.
beforeAll(async () => {
  server = await startTestServer();
  tokens = await signInAll(server);
  const workers = (await server.call("/v1/spraying/workers", { token: tokens.supervisor })).body.data;
  workerEmployeeId = workers.find((w: { email: string }) => w.email === "worker@kestrune.test").employee.id;
});
afterAll(() => server.close());

/**
 * Paths given to server.call begin at /v1, while the raw requests further down spell out the /api
 * prefix themselves.
 */
const base = "/v1/spraying/device_assignments";
/**
 * Compared with toEqual, so an extra field in a refusal fails the test. Cases that know the text
 * spread this object and replace message.
 */
const ERROR_SHAPE = { success: false, message: expect.any(String), data: null };

/**
 * A function rather than a constant, because workerEmployeeId has no value until beforeAll has
 * run.
 */
const assignBody = (overrides: Record<string, unknown> = {}) => assignmentBody(workerEmployeeId, overrides);
const assign = (body: unknown) => server.call(`${base}/assign`, { token: tokens.supervisor, json: body });

const closeFile = (form: FormData) => server.call(`${base}/close-file`, { token: tokens.supervisor, form });

describe("numbers of an assignment", () => {
  // The cases sit on both sides of what JavaScript would accept: Number("1e400") is Infinity,
  // Number("0x10") is 16 and Number(" ") is 0, so a plain conversion would let the last two
  // through. The range cases are powers of two: 4294967296 is 2 ** 32, one more than 32 unsigned
  // bits hold, and 2 ** 31 is one more than a signed 32-bit number holds.
  it.each<[string, string, unknown]>([
    ["a dose beyond any number", "dose", "1e400"],
    ["the JSON number 1e308", "dose", 1e308],
    ["a negative dose", "dose", "-5"],
    ["a dose that is no number", "dose", "abc"],
    ["a fractional dose", "dose", "2.5"],
    ["a hexadecimal dose", "dose", "0x10"],
    ["a blank dose", "dose", " "],
    ["a dose above the sprayer's range", "dose", "4294967296"],
    ["a boolean dose", "dose", true],
    ["an infinite calibration", "calibration", "Infinity"],
    ["a negative calibration", "calibration", -1],
    ["a fractional calibration", "calibration", "2.5"],
    ["a calibration with an exponent", "calibration", "1e3"],
    ["a fractional radius text", "geofencing_radius", "12.5"],
    ["a radius text with a unit", "geofencing_radius", "50 m"],
    ["a radius beyond the sprayer's range", "geofencing_radius", 2 ** 31],
  ])("refuses %s with a 422 naming the field", async (_name, field, value) => {
    const result = await assign(assignBody({ [field]: value }));
    expect(result.status).toBe(422);
    // Matches just the start of the message, so the range named after it may differ from field to
    // field.
    expect(result.body).toEqual({ ...ERROR_SHAPE, message: expect.stringMatching(new RegExp(`^The ${field} field must be a whole number`)) });
  });

  // A stored "1e400" would change the grading rule: parseDose turns the infinite value into 0, and
  // gradePoint without a target dose gives "A" to any point that sprayed and has a position.
  it("records nothing for a refused value, so no grading can follow from it", async () => {
    await assign(assignBody({ dose: "1e400" }));
    // The 404 proves something only while KST-SPR-003 is the device that assignmentBody names by
    // default and no other test on this server opens a task for it.
    const open = await server.call(`${base}/KST-SPR-003`, { token: tokens.supervisor });
    expect(open.status).toBe(404);
  });

  it("accepts dose, calibration and radius as the whole-number texts the app sends, and stores them plainly", async () => {
    // Uses another device than the default, so the task it leaves open cannot disturb the 404
    // expected above.
    const result = await assign(assignBody({ device_id_key: "KST-SPR-102", dose: "0250", calibration: " 105 ", geofencing_radius: "40" }));
    expect(result.status).toBe(201);
    // The leading zero and the surrounding spaces are gone. Dose and calibration stay texts, while
    // the radius text "40" comes back as the number 40.
    expect(result.body.data).toMatchObject({ dose: "250", calibration: "105", geofencing_radius: 40 });
  });
});

describe("numbers of a log file", () => {
  // Each case closes KST-SPR-001 after assigning it; a refused file leaves the task open for the next.
  beforeAll(async () => {
    const result = await assign(assignBody({ device_id_key: "KST-SPR-001" }));
    expect(result.status).toBe(201);
  });

  // The third entry holds the closer's coordinates, and undefined leaves them to closeForm. A text
  // such as "1e3" is refused as no number at all, although Number would read 1000, while the JSON
  // number 12.5 is a number and fails for not being whole. Records are counted from 1 in the
  // messages.
  it.each<[string, Record<string, unknown>, [string, string] | undefined, string]>([
    ["a blank flow rate", { flowrate: " " }, undefined, "data_file record 1: flowrate is required"],
    ["a hexadecimal totalizer", { totalizer: "0x10" }, undefined, "data_file record 1: totalizer must be a number"],
    ["a fractional flow rate", { flowrate: 12.5 }, undefined, "data_file record 1: flowrate must be a whole number"],
    ["a flow rate with an exponent", { flowrate: "1e3" }, undefined, "data_file record 1: flowrate must be a number"],
    ["a flow rate beyond the sprayer's counter", { flowrate: 2 ** 33 }, undefined, "data_file record 1: flowrate is out of the sprayer's range"],
    ["a hexadecimal latitude", { latitude: "0x10" }, undefined, "data_file record 1: latitude must be a number"],
    ["an infinite longitude", { longitude: "Infinity" }, undefined, "data_file record 1: longitude must be a number"],
    ["a hexadecimal closer latitude", {}, ["0x10", "106.8"], "The closer_latitude field must be a coordinate."],
    ["a closer longitude off the globe", {}, ["-6.2", "181"], "The closer_longitude field must be a coordinate."],
  ])("refuses %s with a 422 naming the field", async (_name, overrides, coordinates, message) => {
    const result = await closeFile(closeForm("KST-SPR-001", sprayingFile([sprayRecord(overrides)]), coordinates));
    expect(result.status).toBe(422);
    expect(result.body).toEqual({ ...ERROR_SHAPE, message });
  });

  it("refuses a JSON number too large for a double (parsed as Infinity)", async () => {
    // The text has to be edited by hand, since JSON.stringify writes Infinity as null. The
    // replacement takes effect only if sprayRecord gives flowrate as the number 200; with another
    // default the file would go out unchanged and be valid.
    const text = JSON.stringify([sprayRecord()]).replace('"flowrate":200', '"flowrate":1e400');
    const result = await closeFile(closeForm("KST-SPR-001", new Blob([text], { type: "application/json" })));
    expect(result.status).toBe(422);
    expect(result.body.message).toBe("data_file record 1: flowrate must be a number");
  });

  // This test closes the task of KST-SPR-001 for good, so it has to stay after the refusals above,
  // which need that task open.
  it("accepts a file that starts with a byte-order mark, keeping off-globe points without position", async () => {
    const records = [sprayRecord(), sprayRecord({ latitude: "95.000000", longitude: "106.6" }), sprayRecord({ flowrate: " 210 " })];
    // EF BB BF is the byte-order mark in UTF-8. JSON.parse throws on it when it is left at the
    // start of the text, so the server has to drop it first.
    const bytes = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(records))]);
    const result = await closeFile(closeForm("KST-SPR-001", new Blob([new Uint8Array(bytes)], { type: "application/json" }), ["-6.2", "106.8"]));
    expect(result.status).toBe(200);
    // All three records are counted: a position off the globe costs a point its position, not its
    // place in the log.
    expect(result.body.data.spraying_device_logs_count).toBe(3);
    const detail = await server.call(`${base}/${result.body.data.id}/logs`, { token: tokens.supervisor });
    const logs = detail.body.data.spraying_device_logs;
    // Latitude 95 lies beyond 90, and the longitude goes with it although 106.6 alone would be
    // valid. Without a position, gradePoint gives at best "B".
    expect(logs[1]).toMatchObject({ latitude: null, longitude: null, grade: "B" });
    // Spaces around a number are trimmed, unlike the blank flow rate above, which counts as not
    // given.
    expect(logs[2].flowrate).toBe(210);
  });
});

describe("one error shape for every layer", () => {
  const boundary = "----kestrune-probe";
  // Sends the body as plain text with a hand-written Content-Type, because a FormData object would
  // be encoded with correct boundaries. Passing undefined as contentType selects the default with
  // the boundary.
  const multipart = (path: string, body: string, contentType = `multipart/form-data; boundary=${boundary}`) =>
    server.call(path, { method: "POST", token: tokens.supervisor, body, headers: { "Content-Type": contentType } });
  // Writes one complete part but not the final boundary line that ends a form, so a body made of
  // parts alone is already cut short.
  const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

  // The bodies stop at different points: inside a part's headers, inside a value, and after a
  // whole part. The last case has a readable part, but its header does not say which boundary to
  // look for.
  it.each<[string, string, string, string | undefined]>([
    ["a truncated profile form", "/v1/profile", `${part("_method", "PUT")}--${boundary}\r\nContent-Disposition: form-da`, undefined],
    ["a profile form cut inside a value", "/v1/profile", `--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\nRi`, undefined],
    ["a close form without its closing boundary", `${base}/close-file`, part("device_id_key", "KST-SPR-001"), undefined],
    ["a close form of garbage", `${base}/close-file`, "\u0000\u0001 not a form at all", undefined],
    ["a form without a boundary", `${base}/close-file`, part("device_id_key", "KST-SPR-001"), "multipart/form-data"],
  ])("answers %s with 400", async (_name, path, body, contentType) => {
    const result = await multipart(path, body, contentType);
    expect(result.status).toBe(400);
    expect(result.body).toEqual({ ...ERROR_SHAPE, message: "The multipart body is malformed." });
  });

  it.each<[string, string, number, string]>([
    ["a path parameter over 100 characters", `/api/v1/spraying/devices/by-key/${"K".repeat(150)}`, 400, "A part of the address is too long."],
    ["a broken percent escape", "/api/v1/spraying/devices/by-key/%ZZ", 400, "The address is not valid."],
    ["an unknown route", "/api/v1/nothing-here", 404, "No route for GET /api/v1/nothing-here."],
  ])("answers %s in the one shape", async (_name, path, status, message) => {
    // Written to the socket so that the path reaches the server exactly as typed. Connection:
    // close has the server end the connection after its reply. The token is valid, so a 401 cannot
    // hide the address errors under test.
    const reply = await rawRequest(
      server.port,
      `GET ${path} HTTP/1.1\r\nHost: demo.localhost:${server.port}\r\nAuthorization: Bearer ${tokens.supervisor}\r\nConnection: close\r\n\r\n`,
    );
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toEqual({ success: false, message, data: null });
  });

  // Both fail in the HTTP parser, before there is a request to route, so an error handler for
  // routes does not see them. 20 KB is above Node's default limit of 16 KB for all headers
  // together.
  it.each<[string, string, number, string]>([
    ["a 20 KB Host", `GET /api/v1/users/detail HTTP/1.1\r\nHost: ${"h".repeat(20 * 1024)}.localhost\r\n\r\n`, 431, "The request headers are too large."],
    ["a broken request line", "GARBAGE\r\n\r\n", 400, "The request is malformed."],
  ])("answers %s before parsing in the one shape", async (_name, bytes, status, message) => {
    const reply = await rawRequest(server.port, bytes);
    expect(reply.status).toBe(status);
    // At this level nothing sets a content type unless the code that writes the reply does, so it
    // is checked along with the body.
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    expect(JSON.parse(reply.body)).toEqual({ success: false, message, data: null });
  });

  it("names no framework error code in any of these replies", async () => {
    const reply = await rawRequest(server.port, `GET /api/v1/spraying/devices/by-key/%ZZ HTTP/1.1\r\nHost: demo.localhost\r\nConnection: close\r\n\r\n`);
    // FST_ begins Fastify's error codes, and statusCode and "error" are fields of its default
    // error body. Finding one would mean that a default reply got past the common shape.
    expect(reply.body).not.toMatch(/FST_|statusCode|"error"/);
  });
});

describe("half-sent requests", () => {
  let slow: TestServer;
  beforeAll(async () => {
    // The limits are shortened to 1 s for headers and 1.5 s for a whole request, so that the
    // cut-off can be seen within a test run.
    slow = await startTestServer({ requestTimeoutMs: 1500, headersTimeoutMs: 1000 });
  });
  afterAll(() => slow.close());

  it("are cut off within the time limits, while the server keeps answering", async () => {
    const started = Date.now();
    // The header block breaks off after "X-Slow: ", without the blank line that would end it. The
    // calls are not awaited here, so all of them hang while the next steps run.
    const headersOnly = Array.from({ length: 15 }, () =>
      rawRequest(slow.port, `GET /api/v1/users/detail HTTP/1.1\r\nHost: demo.localhost\r\nX-Slow: `, 8000),
    );
    // The headers are complete and announce 200 bytes, but 16 follow, which leaves the server
    // waiting for the other 184.
    const bodyHalf = Array.from({ length: 15 }, () =>
      rawRequest(
        slow.port,
        `POST /api/v1/login HTTP/1.1\r\nHost: demo.localhost\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"tenant":"demo"`,
        8000,
      ),
    );
    // Sent while the 30 connections are pending. It covers a sign-in and a normal call, so both
    // must get through beside them.
    const probe = await slow.call("/v1/spraying/mode_types", { token: await slow.login("supervisor@kestrune.test", "supervisor") });
    expect(probe.status).toBe(200);
    const replies = await Promise.all([...headersOnly, ...bodyHalf]);
    // The 4 s bound leaves room above the limits of 1 and 1.5 s for a slow machine. Replies with a
    // null status, closed without an answer, pass this check and are left out of the next.
    for (const reply of replies) expect(reply.closedAfterMs).toBeLessThan(4000);
    // Whatever the server wrote before closing is in the one shape.
    for (const reply of replies.filter((r) => r.status !== null)) {
      expect(reply.status).toBe(408);
      expect(JSON.parse(reply.body)).toEqual({ success: false, message: "The request was not sent in time.", data: null });
    }
    // The bound covers the whole test and shows that the connections time out side by side: 30
    // waits of 1 s in a row would take 30 s.
    expect(Date.now() - started).toBeLessThan(6000);
  });
});

describe("close-file uploads cut off", () => {
  let slow: TestServer;
  beforeAll(async () => {
    slow = await startTestServer({ requestTimeoutMs: 1500, headersTimeoutMs: 1000, uploadIdleTimeoutMs: 1500 });
  });
  afterAll(() => slow.close());

  it("give their turn back, whether cut off while read or while waiting to be read", async () => {
    const token = await slow.login("supervisor@kestrune.test", "supervisor");
    const boundary = "----kestrune-stall";
    // The device key is a full part, but the file stops after the opening bracket of its JSON
    // array. The request announces 100000 bytes, so the server has to expect more.
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="device_id_key"\r\n\r\nKST-SPR-002\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="data_file"; filename="x.json"\r\nContent-Type: application/json\r\n\r\n[`;
    // More uploads than are parsed at once; each stops after the start of its file and is cut off
    // by the server's limit on silence in an upload.
    const stalled = Array.from({ length: 5 }, () =>
      rawRequest(
        slow.port,
        `POST /api/v1/spraying/device_assignments/close-file HTTP/1.1\r\nHost: demo.localhost\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n${head}`,
        10_000,
      ),
    );
    // Waits until all five are closed before going on. A turn that was not given back would leave
    // the closes below waiting.
    for (const reply of await Promise.all(stalled)) expect(reply.closedAfterMs).toBeLessThan(6000);
    // Every turn is free again: two closes at once both go through.
    const closes = await Promise.all(
      ["KST-SPR-002", "KST-SPR-104"].map((key) =>
        slow.call("/v1/spraying/device_assignments/close-file", { token, form: closeForm(key, [sprayRecord()]) }),
      ),
    );
    // Nothing in this test assigns a sprayer, so it relies on the test server starting with a task
    // to close for both keys. Success for KST-SPR-002 also shows that the broken uploads naming it
    // did not close its task.
    expect(closes.map((c) => c.status)).toEqual([200, 200]);
  }, 30_000);
});

describe("token lifetime and revocation", () => {
  let clock: Date;
  let timed: TestServer;
  beforeAll(async () => {
    clock = new Date(TEST_NOW);
    // The server asks this function for the time, and the function reads the variable at each
    // call, so assigning clock moves the server's time. The copy keeps the shared Date out of the
    // server's hands.
    timed = await startTestServer({ now: () => new Date(clock), tokenLifetimeMs: 3_600_000 });
  });
  afterAll(() => timed.close());
  const detail = (token: string) => timed.call("/v1/users/detail", { token });

  it("ends a token when its lifetime has passed, and a new sign-in gives a fresh one", async () => {
    clock = new Date(TEST_NOW);
    const token = await timed.login("worker@kestrune.test", "worker");
    // One second before the hour is over the token still works; at exactly 3,600,000 ms it is
    // refused, so the end of the lifetime does not belong to it.
    clock = new Date(TEST_NOW.getTime() + 3_599_000);
    expect((await detail(token)).status).toBe(200);
    clock = new Date(TEST_NOW.getTime() + 3_600_000);
    const expired = await detail(token);
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({ success: false, message: "Unauthenticated.", data: null });
    expect((await detail(await timed.login("worker@kestrune.test", "worker"))).status).toBe(200);
  });

  it("ends the other sessions when the password changes, keeping the one that changed it", async () => {
    // Sets the time back, because the test before left the clock an hour ahead.
    clock = new Date(TEST_NOW);
    // Two sessions of one account and one of another: phone makes the change, tablet should end
    // with it, and keep shows that the effect stops at the account.
    const phone = await timed.login("worker2@kestrune.test", "worker");
    const tablet = await timed.login("worker2@kestrune.test", "worker");
    const keep = await timed.login("worker3@kestrune.test", "worker");

    // A change without a new password ends nothing.
    const rename = new FormData();
    rename.append("_method", "PUT");
    rename.append("name", "Agus");
    expect((await timed.call("/v1/profile", { token: phone, form: rename })).status).toBe(200);
    expect((await detail(tablet)).status).toBe(200);

    const form = new FormData();
    form.append("_method", "PUT");
    form.append("password", "new-pass-456");
    form.append("password_confirmation", "new-pass-456");
    expect((await timed.call("/v1/profile", { token: phone, form })).status).toBe(200);
    expect((await detail(phone)).status).toBe(200);
    expect((await detail(tablet)).status).toBe(401);
    // Another user's session is untouched; the new password signs in, the old one no more.
    expect((await detail(keep)).status).toBe(200);
    const signIn = (password: string) =>
      timed.call("/v1/login", { json: { tenant: "demo", email: "worker2@kestrune.test", password, employeeType: "worker" } });
    expect((await signIn("new-pass-456")).status).toBe(200);
    // From here on worker2 has the new password on this server, so a later test in this block has
    // to sign in with that one.
    expect((await signIn(TEST_PASSWORD)).status).toBe(401);
  });
});

describe("sign-in throttling", () => {
  const attempt = (target: TestServer, email: string, password: string) =>
    target.call("/v1/login", { json: { tenant: "demo", email, password, employeeType: "supervisor" } });

  it("refuses further attempts with 429 after 30 wrong passwords in a burst (default limits)", async () => {
    // A server of its own starts with no failures counted and keeps this burst from blocking other
    // tests' sign-ins. The finally block closes it even when an expectation fails.
    const fresh = await startTestServer();
    try {
      const results = await Promise.all(
        Array.from({ length: 30 }, () => attempt(fresh, "supervisor@kestrune.test", "wrong-password")),
      );
      const statuses = results.map((r) => r.status);
      // The attempts run at once, so which of them are refused is open, but at most 10 of the 30
      // may get as far as a password check. A limit checked before the running attempts are
      // counted would let more through.
      expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(20);
      expect(statuses.every((s) => s === 401 || s === 429)).toBe(true);
      // Even the right password now waits for the window to pass.
      const blocked = await attempt(fresh, "supervisor@kestrune.test", TEST_PASSWORD);
      expect(blocked.status).toBe(429);
      expect(blocked.body).toEqual({
        success: false,
        message: "Too many failed sign-in attempts. Try again in 15 minutes.",
        data: null,
      });
      // The full window is 15 minutes, or 900 s; the margin allows for the time the burst itself
      // takes.
      expect(Number(blocked.headers.get("retry-after"))).toBeGreaterThan(800);
    } finally {
      await fresh.close();
    }
  });

  it("counts failures per account and address, and per address over accounts; successes do not count", async () => {
    const fresh = await startTestServer({ signInThrottle: { perAccount: 3, perAddress: 5, windowMs: 60_000 } });
    try {
      // Eight successes exceed both limits of 3 and 5, so the first wrong password would already
      // meet a 429 if successes counted.
      for (let i = 0; i < 8; i++) expect((await attempt(fresh, "supervisor@kestrune.test", TEST_PASSWORD)).status).toBe(200);
      for (let i = 0; i < 3; i++) expect((await attempt(fresh, "supervisor@kestrune.test", "nope-nope")).status).toBe(401);
      // This refusal must not count as a failure. The address has 3 so far and reaches its limit
      // of 5 with the two attempts below; one more here would turn the second of them into a 429.
      expect((await attempt(fresh, "supervisor@kestrune.test", TEST_PASSWORD)).status).toBe(429);
      // Another account from the same address still has its own attempts, until the address's limit.
      expect((await attempt(fresh, "SUPERVISOR2@kestrune.test", "nope-nope")).status).toBe(401);
      // An e-mail without an account gets the same 401 as a wrong password and uses up the
      // address's fifth failure.
      expect((await attempt(fresh, "unknown@kestrune.test", "nope-nope")).status).toBe(401);
      // This account has no failures yet, so the refusal comes from the address's count. With a
      // window of 60,000 ms the wait reads 1 minute.
      const overAddress = await attempt(fresh, "someone@kestrune.test", TEST_PASSWORD);
      expect(overAddress.status).toBe(429);
      expect(overAddress.body.message).toBe("Too many failed sign-in attempts. Try again in 1 minute.");
    } finally {
      await fresh.close();
    }
  });
});

describe("sign-in throttling over all addresses", () => {
  // Attempts come from 30 loopback addresses in turn, on the server's own clock, set by the test.
  let clock: number;
  let fresh: TestServer;
  beforeEach(async () => {
    clock = TEST_NOW.getTime();
    // Made anew for each test, so both the failure counts and the clock start afresh.
    fresh = await startTestServer({ now: () => new Date(clock) });
  });
  afterEach(() => fresh.close());
  // The last part of the address runs from 2 to 31, and attempt 30 comes from the same one as
  // attempt 0. Spreading the failures keeps the count of each address low, so what holds an
  // attempt back here is the account's own count.
  const attempt = (n: number, password: string, email = "supervisor@kestrune.test", role = "supervisor") =>
    fresh.call("/v1/login", {
      json: { tenant: "demo", email, password, employeeType: role },
      fromAddress: `127.0.0.${2 + (n % 30)}`,
    });

  it("slows 150 wrong passwords at one account from 30 addresses with growing waits, and the right password after a wait signs in", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 150; i++) statuses.push((await attempt(i, "wrong-password")).status);
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
    // The clock stands still in this loop, so after the tenth failure the first wait of 1 s does
    // not run out.
    expect(statuses.slice(10)).toEqual(Array(140).fill(429));

    // Each wait doubles after a further failure, up to a minute, and holds even the right password.
    const waits: number[] = [];
    const messages: string[] = [];
    for (let round = 0; round < 9; round++) {
      // The first wait is still 1 s after 140 refusals, so refused attempts do not lengthen it.
      const refused = await attempt(round, TEST_PASSWORD);
      expect(refused.status).toBe(429);
      const wait = Number(refused.headers.get("retry-after"));
      waits.push(wait);
      messages.push(refused.body.message);
      clock += wait * 1000 - 1;
      // One millisecond before the end of the wait the attempt is refused, and at the end it is
      // checked. That check fails and counts, which sets the longer wait the next round reads.
      expect((await attempt(round + 1, "wrong-password")).status).toBe(429);
      clock += 1;
      expect((await attempt(round + 2, "wrong-password")).status).toBe(401);
    }
    // The seventh wait would be 64 s by doubling and is cut to 60.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60]);
    expect([messages[0], messages[1], messages[8]]).toEqual([
      "Too many failed sign-in attempts. Try again in 1 second.",
      "Too many failed sign-in attempts. Try again in 2 seconds.",
      "Too many failed sign-in attempts. Try again in 1 minute.",
    ]);
    clock += 60_000;
    const signedIn = await attempt(11, TEST_PASSWORD);
    expect(signedIn.status).toBe(200);
  });

  it("checks a burst from 30 addresses at once in turn: ten failures, then every other attempt waits", async () => {
    const results = await Promise.all(Array.from({ length: 30 }, (_, i) => attempt(i, "wrong-password")));
    const statuses = results.map((r) => r.status).sort();
    // Sorting makes the result independent of the order in which replies come. Exactly ten 401s
    // means that attempts running at the same time cannot pass the count together.
    expect(statuses).toEqual([...Array(10).fill(401), ...Array(20).fill(429)]);
  });

  it("holds back only the guessed account, and forgets its failures a window after the last", async () => {
    for (let i = 0; i < 10; i++) expect((await attempt(i, "wrong-password")).status).toBe(401);
    expect((await attempt(10, "wrong-password")).status).toBe(429);
    // Other accounts, from the same addresses, are not held back.
    expect((await attempt(10, TEST_PASSWORD, "admin@kestrune.test", "admin_lapangan")).status).toBe(200);
    expect((await attempt(11, "wrong-password", "supervisor2@kestrune.test")).status).toBe(401);
    // Short of a window after the last failure they still count: one more makes the wait 2 s.
    clock += 15 * 60_000 - 1;
    // The wait of 1 s is long over, so the password is checked, and this becomes the eleventh
    // failure. Had the first ten been forgotten, the right password on the next line would sign
    // in.
    expect((await attempt(12, "wrong-password")).status).toBe(401);
    expect((await attempt(13, TEST_PASSWORD)).headers.get("retry-after")).toBe("2");
    // A window after the last failure they are forgotten: ten are let through again.
    clock += 15 * 60_000;
    // Ten more checked attempts show that the count restarted from zero instead of going on from
    // eleven.
    for (let i = 0; i < 10; i++) expect((await attempt(i, "wrong-password")).status).toBe(401);
    expect((await attempt(10, TEST_PASSWORD)).status).toBe(429);
  });
});

describe("the worker list", () => {
  const list = async (token: string) => (await server.call("/v1/spraying/workers", { token })).body.data as Record<string, any>[];

  // The tokens are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has signed anyone in.
  it.each([
    ["supervisor", () => tokens.supervisor],
    ["field admin", () => tokens.admin],
  ])("gives a %s every worker's name, e-mail and ID number", async (_role, token) => {
    const workers = await list(token());
    expect(workers.length).toBe(4);
    for (const worker of workers) {
      // Compares the complete list of keys in order, so a field added to the reply fails here
      // until it is allowed on purpose.
      expect(Object.keys(worker)).toEqual(["id", "name", "email", "employee"]);
      // Both names of the ID number must carry the same value, and the pattern asks for exactly 16
      // digits.
      expect(worker.employee).toEqual({
        id: expect.any(Number),
        population_identification_number: expect.stringMatching(/^\d{16}$/),
        nik: worker.employee.population_identification_number,
      });
    }
  });

  it("gives a worker co-workers' names only, and their own record whole", async () => {
    const workers = await list(tokens.worker);
    expect(workers.length).toBe(4);
    // Filtering by e-mail finds the caller's own record, since co-workers' records come without
    // that field.
    const own = workers.filter((w) => w.email === "worker@kestrune.test");
    expect(own).toHaveLength(1);
    expect(own[0].employee.population_identification_number).toBe("3201011203900002");
    const others = workers.filter((w) => w !== own[0]);
    expect(others.map((w) => w.name).sort()).toEqual(["Agus Pratama", "Made Wirawan", "Siti Rahmawati"]);
    // An exact comparison: an e-mail or ID number left in a co-worker's record would fail it. The
    // employee id stays, but nothing else of that record.
    for (const other of others) expect(other).toEqual({ id: expect.any(Number), name: expect.any(String), employee: { id: expect.any(Number) } });
  });
});
