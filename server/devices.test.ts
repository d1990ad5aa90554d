/*
 * Checks the reference lists, the device list, the lookup by key and the registration of devices
 * through calls to one test server. The server is started and the accounts signed in once, so the
 * tests share its data and run in the order written. Reading tests come first; the registering
 * tests at the end change KST-SPR-004 and KST-SPR-005 for good, and earlier tests rely on
 * KST-SPR-004 being unregistered. Expected names, keys and ids come from the data the test server
 * starts with.
 */
import { signInAll, startTestServer, type TestServer } from "./testing/test-server";

let server: TestServer;
let tokens: Awaited<ReturnType<typeof signInAll>>;
// Nothing is reset between tests, so a change made by one is seen by those after it.
beforeAll(async () => {
  server = await startTestServer();
  tokens = await signInAll(server);
});
afterAll(() => server.close());

/**
 * The default token is read at each call, after beforeAll has filled `tokens`; a test for another
 * account passes its own.
 */
const get = (path: string, token = tokens.supervisor) => server.call(path, { token });

describe("reference lists", () => {
  it("lists workers with their employee records, and no one of another role", async () => {
    const result = await get("/v1/spraying/workers");
    expect(result.status).toBe(200);
    expect(result.body.success).toBe(true);
    const emails = result.body.data.map((w: { email: string }) => w.email);
    expect(emails).toContain("worker@kestrune.test");
    expect(emails).not.toContain("supervisor@kestrune.test");
    // An empty list would skip this loop unnoticed, but the toContain check above has already
    // proved that there is a worker.
    for (const worker of result.body.data) {
      expect(worker).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        employee: { id: expect.any(Number), population_identification_number: expect.any(String) },
      });
      // The account and its employee record have separate ids. The test data must keep them
      // different, or a reply that mixed them up would pass.
      expect(worker.employee.id).not.toBe(worker.id);
    }
  });

  it("lists the spray modes, among them the interval mode", async () => {
    const names = (await get("/v1/spraying/mode_types")).body.data.map((m: { name: string }) => m.name);
    expect(names).toEqual(expect.arrayContaining(["Auto Dose", "Flowrate", "Auto Dose Stop"]));
    // arrayContaining allows further modes, so this line looks for the interval mode itself:
    // exactly one, whatever its case, which catches a missing one as well as a duplicate.
    expect(names.filter((n: string) => n.toLowerCase() === "interval")).toHaveLength(1);
  });

  it.each([
    ["/v1/spraying/spuyer_types", ["id", "name"]],
    ["/v1/spraying/areas", ["id", "name", "address", "latitude", "longitude", "geofencing"]],
  ])("%s gives records with %p", async (path, fields) => {
    const result = await get(path);
    // Guards the loop below, which would pass on an empty list.
    expect(result.body.data.length).toBeGreaterThan(0);
    // Both sides are sorted, so the order of fields is free, but a missing or an additional field
    // fails.
    for (const item of result.body.data) expect(Object.keys(item).sort()).toEqual([...fields].sort());
  });
});

describe("device list", () => {
  const keys = (data: { device_id_key: string }[]) => data.map((d) => d.device_id_key);

  it("lists every device, registered or not, with the type only", async () => {
    const result = await get("/v1/spraying/devices?withSprayingDeviceType=true");
    expect(result.status).toBe(200);
    // Indexed by key so that the checks do not depend on the position of a device in the list.
    const byKey = Object.fromEntries(result.body.data.map((d: { device_id_key: string }) => [d.device_id_key, d]));
    expect(byKey["KST-SPR-004"]).toMatchObject({ is_registered: false, is_assigned: false });
    expect(byKey["KST-SPR-002"]).toMatchObject({ is_registered: true, is_assigned: true });
    expect(byKey["KST-SPR-001"].spraying_device_type).toEqual({ id: expect.any(Number), name: expect.any(String) });
    // A relation that was not asked for is absent from the record, not null; null has a meaning of
    // its own in the next test.
    expect(byKey["KST-SPR-001"]).not.toHaveProperty("current_assignment");
  });

  // Flags are sent as "true" and as "1" in the same query, so both spellings have to work.
  it("includes the open assignment with the relations asked for", async () => {
    const result = await get(
      "/v1/spraying/devices?withSprayingDeviceType=true&withCurrentAssignment=1&withEmployee=1&withAssigner=1&withSprayingDeviceLogs=1",
    );
    const d2 = result.body.data.find((d: { device_id_key: string }) => d.device_id_key === "KST-SPR-002");
    // The empty array matches an empty array alone: the logs were asked for, and this assignment
    // has none yet.
    expect(d2.current_assignment).toMatchObject({
      employee: { name: "Budi Santoso" },
      assigner: { name: "Rina Hartono" },
      spraying_device_logs: [],
      created_at: expect.any(String),
      last_totalizer: expect.any(Number),
    });
    // The area was not asked for, so its property must be missing even though other relations are
    // present.
    expect(d2.current_assignment).not.toHaveProperty("spraying_area");
    const d1 = result.body.data.find((d: { device_id_key: string }) => d.device_id_key === "KST-SPR-001");
    // Null says that the assignment was asked for and the device has no open one.
    expect(d1.current_assignment).toBeNull();
  });

  it("shows a worker the current assignment only when it is their own", async () => {
    const worker2 = await server.login("worker2@kestrune.test", "worker");
    const query = "/v1/spraying/devices?withCurrentAssignment=1&withEmployee=1";
    const pick = (data: { device_id_key: string }[]) => data.find((d) => d.device_id_key === "KST-SPR-002") as Record<string, unknown>;
    const own = pick((await get(query, tokens.worker)).body.data);
    expect(own.current_assignment).toMatchObject({ employee: { name: "Budi Santoso" } });
    const other = pick((await get(query, worker2)).body.data);
    // The other worker still learns that the device is taken, through is_assigned, but not by
    // whom.
    expect(other).toMatchObject({ is_assigned: true, current_assignment: null });
    // The lookup by key includes the assignment without any flag, so the same rule has to hold
    // there separately.
    const byKey = await get("/v1/spraying/devices/by-key/KST-SPR-002", worker2);
    expect(byKey.body.data).toMatchObject({ is_assigned: true, current_assignment: null });
  });

  // Each row pairs a query with the predicate that should give the same result on the unfiltered
  // list. "closed" here means that the device has no open assignment; it is not a value of the
  // status column, which holds 'working' or 'completed'.
  it.each([
    ["status=working", (d: { is_assigned: boolean }) => d.is_assigned],
    ["status=closed", (d: { is_assigned: boolean }) => !d.is_assigned],
    ["is_registered=1", (d: { is_registered: boolean }) => d.is_registered],
    ["status=all", () => true],
  ])("filters by %s", async (query, keep) => {
    const all = (await get("/v1/spraying/devices?withSprayingDeviceType=true")).body.data;
    const filtered = (await get(`/v1/spraying/devices?withSprayingDeviceType=true&${query}`)).body.data;
    // Compares the keys in sequence, so a filter must also keep the order of the full list.
    expect(keys(filtered)).toEqual(keys(all.filter(keep)));
    expect(filtered.length).toBeGreaterThan(0);
  });

  // "spr-00" finds keys despite its lower case, and "Sprayer 10" finds names. "%" and "_" are
  // wildcards of SQL LIKE: passed on unescaped, either would match every device instead of none.
  it.each([
    ["spr-00", ["KST-SPR-001", "KST-SPR-002", "KST-SPR-003", "KST-SPR-004", "KST-SPR-005"]],
    ["Sprayer 10", ["KST-SPR-101", "KST-SPR-102", "KST-SPR-103", "KST-SPR-104"]],
    ["%", []],
    ["_", []],
  ])("searches name and key for %p, wildcards taken literally", async (search, expected) => {
    // Encoding is needed for the space and above all for "%", which alone in a URL is a broken
    // escape.
    const result = await get(`/v1/spraying/devices?withSprayingDeviceType=true&search=${encodeURIComponent(search)}`);
    expect(keys(result.body.data)).toEqual(expected);
  });

  it("refuses an unknown status", async () => {
    const result = await get("/v1/spraying/devices?status=broken");
    expect(result.status).toBe(400);
    expect(result.body.message).toBe("The status parameter must be all, working or closed.");
  });
});

describe("device by key", () => {
  it("finds a device with its type, template and open assignment", async () => {
    const result = await get("/v1/spraying/devices/by-key/KST-SPR-002");
    expect(result.status).toBe(200);
    expect(result.body.data).toMatchObject({
      device_id_key: "KST-SPR-002",
      name: "Sprayer 002",
      is_registered: true,
      is_assigned: true,
      spraying_device_type: { name: expect.any(String) },
      assignment_template: { employee_id: expect.any(Number), calibration: "105" },
      current_assignment: { employee: { name: "Budi Santoso" }, assigner: { name: "Rina Hartono" } },
    });
  });

  // Registration addresses a device by its numeric id, so the lookup must give that id before the
  // device is registered.
  it("finds the unregistered device of the fleet, with its id for registering", async () => {
    const result = await get("/v1/spraying/devices/by-key/KST-SPR-004");
    expect(result.body.data).toMatchObject({ is_registered: false, id: expect.any(Number), name: "Sprayer 004" });
  });

  // "%2F" and "%23" stand for a slash and a hash inside the key. They must neither split the path
  // nor end it, and the message shows the key decoded, for example "KST/SPR 001".
  it.each(["KST-SPR-999", "KST%2FSPR%20001", "KST%23SPR"])("answers unknown key %s with 404 and a message", async (key) => {
    const result = await get(`/v1/spraying/devices/by-key/${key}`);
    expect(result.status).toBe(404);
    expect(result.body).toEqual({
      success: false,
      message: `Device ${decodeURIComponent(key)} not found.`,
      data: null,
    });
  });
});

describe("register", () => {
  // A complete valid template without a dose. The overrides are spread last, so each refusal below
  // differs from a valid request in the one field it names.
  const template = (overrides: Record<string, unknown> = {}) => ({
    employee_id: 102,
    spraying_spuyer_type_id: 1,
    spraying_mode_type_id: 4,
    calibration: "110",
    geofencing_radius: 40,
    spraying_area_id: 2,
    ...overrides,
  });
  const deviceId = async (key: string) => (await get(`/v1/spraying/devices/by-key/${key}`)).body.data.id as number;
  const register = async (id: number, body: unknown, token = tokens.supervisor) =>
    server.call(`/v1/spraying/devices/${id}/register`, { method: "PATCH", token, json: body });

  // The tokens are wrapped in functions because this table is built when the file loads, before
  // beforeAll has signed anyone in.
  it.each([
    ["worker", () => tokens.worker],
    ["field admin", () => tokens.admin],
  ])("answers a %s with 403", async (_role, token) => {
    // The body is valid and the device unregistered, which leaves the role as the reason for the
    // refusal.
    const result = await register(await deviceId("KST-SPR-004"), { assignment_template: template() }, token());
    expect(result.status).toBe(403);
  });

  // A template of the wrong JSON type gives 400, while a missing template or a bad field gives
  // 422. "1e400" is written like a number but becomes Infinity, so a check for NaN alone would let
  // it through.
  it.each<[string, unknown, number, string]>([
    ["no template", {}, 422, "The assignment_template field is required."],
    ["a text template", { assignment_template: "x" }, 400, "must be a JSON object"],
    ["an unknown area", { assignment_template: template({ spraying_area_id: 999 }) }, 422, "The selected spraying_area_id does not exist."],
    ["a supervisor as worker", { assignment_template: template({ employee_id: 101 }) }, 422, "is not a worker"],
    ["a fractional id", { assignment_template: template({ spraying_mode_type_id: 1.5 }) }, 422, "positive whole number"],
    ["a boolean dose", { assignment_template: template({ dose: true }) }, 422, "The dose field must be a whole number from 0"],
    ["a fractional dose", { assignment_template: template({ dose: "2.5" }) }, 422, "The dose field must be a whole number from 0"],
    ["a fractional calibration", { assignment_template: template({ calibration: "2.5" }) }, 422, "The calibration field must be a whole number from 0"],
    ["an infinite dose", { assignment_template: template({ dose: "1e400" }) }, 422, "The dose field must be a whole number from 0"],
    ["a negative radius", { assignment_template: template({ geofencing_radius: -1 }) }, 422, "whole number of metres"],
  ])("refuses %s", async (_name, body, status, message) => {
    // All rows use the same device, so a refusal must leave it unregistered; the registering test
    // below needs it in that state too.
    const result = await register(await deviceId("KST-SPR-004"), body);
    expect(result.status).toBe(status);
    expect(result.body.message).toContain(message);
  });

  it("answers an unknown device with 404 and a registered one with 409", async () => {
    expect((await register(9999, { assignment_template: template() })).status).toBe(404);
    expect((await register(await deviceId("KST-SPR-001"), { assignment_template: template() })).status).toBe(409);
    // An id of 0 is refused as malformed, unlike 9999, which is well formed but matches no device.
    expect((await register(0, { assignment_template: template() })).status).toBe(400);
  });

  it("registers with the template in its field order, null ids kept and no dose when absent", async () => {
    const id = await deviceId("KST-SPR-004");
    const result = await register(id, { assignment_template: template({ spraying_spuyer_type_id: null }) });
    expect(result.status).toBe(200);
    expect(result.body.success).toBe(true);
    const device = (await get("/v1/spraying/devices/by-key/KST-SPR-004")).body.data;
    expect(device.is_registered).toBe(true);
    // Array equality checks the order of the fields as well, and the absence of `dose` shows that
    // no default was added.
    expect(Object.keys(device.assignment_template)).toEqual([
      "employee_id",
      "spraying_spuyer_type_id",
      "spraying_mode_type_id",
      "calibration",
      "geofencing_radius",
      "spraying_area_id",
    ]);
    expect(device.assignment_template).toMatchObject({ spraying_spuyer_type_id: null, calibration: "110", geofencing_radius: 40 });
  });

  // 0 is falsy in JavaScript, so a truthiness test on the radius would lose it. This case needs a
  // device of its own, since KST-SPR-004 is registered by now.
  it("keeps a radius of 0, which a sub-metre radius text becomes in the template", async () => {
    const result = await register(await deviceId("KST-SPR-005"), { assignment_template: template({ geofencing_radius: 0 }) });
    expect(result.status).toBe(200);
    expect((await get("/v1/spraying/devices/by-key/KST-SPR-005")).body.data.assignment_template.geofencing_radius).toBe(0);
  });
});
