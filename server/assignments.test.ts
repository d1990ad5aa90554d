/*
 * Drives a running test server over its HTTP API through the life of a device assignment: opened
 * by `assign`, closed by an uploaded spraying log, then read back as graded points and as worker
 * totals. One server and one database serve the whole run, so the tests build on each other: a
 * device that one test leaves open or closed is the starting point of a later one, and they must
 * run in the order written. Where a reply can't show what was stored, the tests count rows
 * straight in the server's database. Refusals are checked for their status and message, and in the
 * close-file tests also for leaving the open task untouched.
 */
import {
  assignmentBody,
  closeForm,
  signInAll,
  sprayingFile,
  sprayRecord,
  startTestServer,
  TEST_NOW,
  type TestServer,
} from "./testing/test-server";

/**
 * Filled once in `beforeAll`. Tables given to `it.each` are built before that, so their rows must
 * not read these variables directly; rows that need them hold a function which the test calls
 * later.
 */
let server: TestServer;
let tokens: Awaited<ReturnType<typeof signInAll>>;
/**
 * Employee ids, not user ids: an assignment names its worker by employee id, and a user id sent
 * there is refused.
 */
let workerEmployeeId: number;
let worker2EmployeeId: number;
// The sign-in comes before the worker list, which is read with the supervisor's token. The
// employee ids are looked up by e-mail, so the tests don't depend on the order in which the seed
// numbers its rows.
beforeAll(async () => {
  server = await startTestServer();
  tokens = await signInAll(server);
  const workers = (await server.call("/v1/spraying/workers", { token: tokens.supervisor })).body.data;
  // An e-mail missing from the list makes `find` return undefined and this line throw, so a
  // changed seed stops the run here rather than in an unrelated test.
  const employeeOf = (email: string) => workers.find((w: { email: string }) => w.email === email).employee.id;
  workerEmployeeId = employeeOf("worker@kestrune.test");
  worker2EmployeeId = employeeOf("worker2@kestrune.test");
});
afterAll(() => server.close());

const base = "/v1/spraying/device_assignments";

/**
 * A valid assignment with single fields replaced. `workerEmployeeId` is read on each call, so this
 * works only inside a test or hook, after the setup has run.
 */
const assignBody = (overrides: Record<string, unknown> = {}) => assignmentBody(workerEmployeeId, overrides);

/**
 * The default token is evaluated at each call, by which time `tokens` is filled. The same holds
 * for `closeFile`.
 */
const assign = (body: unknown, token = tokens.supervisor) => server.call(`${base}/assign`, { token, json: body });

const closeFile = (form: FormData, token = tokens.supervisor) => server.call(`${base}/close-file`, { token, form });

describe("a device's open assignment", () => {
  it("gives the open assignment with the fields the form is filled from", async () => {
    // The seed already gives this device an open assignment held by the worker, so nothing has to
    // be assigned first.
    const result = await server.call(`${base}/KST-SPR-002`, { token: tokens.supervisor });
    expect(result.status).toBe(200);
    expect(result.body.success).toBe(true);
    // A partial match: the ids of the chosen types and area vary with the seed and need only be
    // numbers, while dose and calibration must come back as text and the radius as a number.
    expect(result.body.data).toMatchObject({
      status: "working",
      employee_id: workerEmployeeId,
      spraying_spuyer_type_id: expect.any(Number),
      spraying_mode_type_id: expect.any(Number),
      spraying_area_id: expect.any(Number),
      dose: "200",
      calibration: "105",
      geofencing_radius: 75,
      created_at: expect.any(String),
      employee: { name: "Budi Santoso" },
      spraying_device: { device_id_key: "KST-SPR-002" },
    });
  });

  it.each([
    ["a free device", "KST-SPR-001", "Device KST-SPR-001 has no open assignment."],
    ["an unknown device", "KST-SPR-999", "Device KST-SPR-999 not found."],
  ])("answers %s with 404 and a message", async (_name, key, message) => {
    // Both cases are a 404, so the message is the one thing that tells a free device from one that
    // doesn't exist.
    const result = await server.call(`${base}/${key}`, { token: tokens.supervisor });
    expect(result.status).toBe(404);
    expect(result.body).toMatchObject({ success: false, message });
  });

  // Access depends on who holds the task, not on the role alone: the same token gets 200 for the
  // worker's own device and 403 for one assigned to somebody else.
  it("shows a worker their own open assignment and refuses them another's", async () => {
    expect((await server.call(`${base}/KST-SPR-002`, { token: tokens.worker })).status).toBe(200);
    const other = await server.call(`${base}/KST-SPR-104`, { token: tokens.worker });
    expect(other.status).toBe(403);
    expect(other.body.message).toBe("You may only view your own assignments.");
  });
});

describe("assign", () => {
  // The body is valid, so the role is the only ground for refusal. The device stays free for the
  // successful assignment further down.
  it("answers a worker with 403", async () => {
    const result = await assign(assignBody(), tokens.worker);
    expect(result.status).toBe(403);
    expect(result.body.message).toBe("Only a supervisor or admin_lapangan may assign devices.");
  });

  // Each row spoils one field of an otherwise valid body, so the answer can be put down to that
  // field. An undefined override drops the key from the JSON, while null is sent as null; both
  // count as a missing field. Some messages are given in part, since the test looks for the text
  // inside the reply's message.
  it.each<[string, Record<string, unknown>, number, string]>([
    ["a device with an open assignment", { device_id_key: "KST-SPR-002" }, 409, "Device KST-SPR-002 already has an open assignment."],
    ["an unregistered device", { device_id_key: "KST-SPR-004" }, 409, "Device KST-SPR-004 is not registered."],
    ["an unknown device", { device_id_key: "KST-SPR-999" }, 404, "Device KST-SPR-999 not found."],
    ["no device key", { device_id_key: undefined }, 422, "The device_id_key field is required."],
    ["a null worker", { employee_id: null }, 422, "The employee_id field is required."],
    ["a user id as worker", { employee_id: 1 }, 422, "The selected employee_id is not a worker."],
    ["a text latitude", { latitude: "-6.2" }, 422, "The latitude field must be a number."],
    ["a latitude out of range", { latitude: 95 }, 422, "The latitude field must be between -90 and 90."],
    ["an unknown area", { spraying_area_id: 999 }, 422, "The selected spraying_area_id does not exist."],
    ["a text nozzle type id", { spraying_spuyer_type_id: "x" }, 422, "positive whole number"],
    ["a text ble_state", { ble_state: "yes" }, 422, "The ble_state field must be true or false."],
    ["a negative radius", { geofencing_radius: -5 }, 422, "The geofencing_radius field must be a whole number of metres from 0"],
    ["a fractional radius", { geofencing_radius: 12.5 }, 422, "The geofencing_radius field must be a whole number of metres from 0"],
  ])("refuses %s", async (_name, overrides, status, message) => {
    const result = await assign(assignBody(overrides));
    expect(result.status).toBe(status);
    expect(result.body.success).toBe(false);
    expect(result.body.message).toContain(message);
  });

  // Covers two values that are easily lost: an omitted nozzle type is stored as null, and a dose
  // of "0" stays "0" instead of being taken for empty. The device keeps this assignment for the
  // rest of the run.
  it("records the assignment, then shows the device as assigned and refuses a second one", async () => {
    const body = assignBody({ spraying_spuyer_type_id: undefined, dose: "0" });
    const result = await assign(body);
    expect(result.status).toBe(201);
    // Looks at the raw text, because a parsed body would not show whether anything stood in front
    // of the JSON object.
    expect(result.text.startsWith("{")).toBe(true);
    expect(result.body.data).toMatchObject({
      status: "working",
      employee_id: workerEmployeeId,
      spraying_spuyer_type_id: null,
      dose: "0",
      latitude: -6.2,
      longitude: 106.8,
      assigner: { name: "Rina Hartono" },
    });
    // Reads the assignment back by device key; the equal id shows that the open task found there
    // is the one just made.
    const open = await server.call(`${base}/KST-SPR-003`, { token: tokens.supervisor });
    expect(open.body.data.id).toBe(result.body.data.id);
    const device = await server.call("/v1/spraying/devices/by-key/KST-SPR-003", { token: tokens.supervisor });
    expect(device.body.data.is_assigned).toBe(true);
    // The identical body is now refused with 409, because the first call has taken the device.
    expect((await assign(body)).status).toBe(409);
  });

  // The form accepts a radius of "0.5" m, whose leading integer the app sends as 0.
  it("accepts a radius of 0 from a sub-metre radius text", async () => {
    const result = await assign(assignBody({ device_id_key: "KST-SPR-102", geofencing_radius: 0 }));
    expect(result.status).toBe(201);
    // Zero must come back as 0 and not as null, which a plain truthiness test on the radius would
    // produce.
    expect(result.body.data.geofencing_radius).toBe(0);
  });
});

describe("close-file", () => {
  // KST-SPR-001 is free in the seed: assign it to worker2 with a 200 mL dose first.
  beforeAll(async () => {
    const result = await assign(assignBody({ device_id_key: "KST-SPR-001", employee_id: worker2EmployeeId, dose: "200" }));
    // Checked here so that a failed assignment shows up in the setup and not as a series of odd
    // 404s in the tests below.
    expect(result.status).toBe(201);
  });

  it("answers a worker with 403", async () => {
    // The upload itself is valid; the 403 is due to the role, and the task stays open for the
    // tests that follow.
    const result = await closeFile(closeForm("KST-SPR-001", [sprayRecord()]), tokens.worker);
    expect(result.status).toBe(403);
  });

  // The forms are made by functions, so each case gets a fresh one when its test runs. Records are
  // numbered from 1 in messages: the only record of a file, index 0, is reported as "record 1".
  it.each<[string, () => FormData | undefined, number, string]>([
    ["a file that is no JSON", () => closeForm("KST-SPR-001", new Blob(["nope"], { type: "application/json" })), 422, "data_file is not valid JSON"],
    ["a file holding an object", () => closeForm("KST-SPR-001", new Blob(["{}"])), 422, "JSON array"],
    ["a record without flow rate", () => closeForm("KST-SPR-001", [sprayRecord({ flowrate: undefined })]), 422, "record 1: flowrate is required"],
    ["no file", () => {
      // Put together by hand, with the device key as the only part.
      const form = new FormData();
      form.append("device_id_key", "KST-SPR-001");
      return form;
    }, 422, "The data_file file is required."],
    ["no device key", () => {
      // The counterpart: a good file, but no word of the device it belongs to.
      const form = new FormData();
      form.append("data_file", sprayingFile([sprayRecord()]), "x.json");
      return form;
    }, 422, "The device_id_key field is required."],
    ["a bad coordinate", () => closeForm("KST-SPR-001", [sprayRecord()], ["north", "106.8"]), 422, "The closer_latitude field must be a coordinate."],
    ["a device without open assignment", () => closeForm("KST-SPR-101", [sprayRecord()]), 404, "Device KST-SPR-101 has no open assignment."],
    ["another file field", () => {
      const form = new FormData();
      form.append("device_id_key", "KST-SPR-001");
      form.append("photo", new Blob(["x"]), "x.png");
      return form;
    }, 422, "Unexpected file field photo."],
    ["two files", () => {
      // Starts from a complete form and adds a second file. The server's multipart limit is one
      // file, so the form is turned down for its number of parts, with 413 instead of 422.
      const form = closeForm("KST-SPR-001", [sprayRecord()]);
      form.append("data_file", sprayingFile([sprayRecord()]), "again.json");
      return form;
    }, 413, "The form has too many parts."],
  ])("refuses %s and leaves the assignment open", async (_name, makeForm, status, message) => {
    const result = await closeFile(makeForm()!);
    expect(result.status).toBe(status);
    expect(result.body.message).toContain(message);
    // The device must still have its open assignment after each refusal. The table relies on this
    // too, as its rows use the same task one after the other.
    expect((await server.call(`${base}/KST-SPR-001`, { token: tokens.supervisor })).status).toBe(200);
  });

  it("refuses a JSON body: the upload must be multipart", async () => {
    const result = await server.call(`${base}/close-file`, { token: tokens.supervisor, json: { device_id_key: "KST-SPR-001" } });
    expect(result.status).toBe(415);
    expect(result.body.message).toBe("Expected a multipart/form-data body.");
  });

  it("refuses a file above the size limit with 413", async () => {
    // 24 MiB plus 10 zeros and two brackets, 25,165,836 bytes in all. A number with leading zeros
    // isn't valid JSON either, so the 413 also shows that the size decides the answer and not the
    // content.
    const big = new Blob([`[${"0".repeat(24 * 1024 * 1024 + 10)}]`], { type: "application/json" });
    const result = await closeFile(closeForm("KST-SPR-001", big));
    expect(result.status).toBe(413);
    expect(result.body.success).toBe(false);
  });

  it("stores the points with their grades, closes the assignment and keeps the last readings", async () => {
    // Against the dose of 200 these flows are off by 0 %, 15 %, 50 % and 2.5 %, which gives A, B,
    // C and, by flow alone, A. The last record has no GPS fix, so it drops to B. Its readings are
    // sent as text and must be stored as numbers.
    const records = [
      sprayRecord({ flowrate: 200, totalizer: 1200 }),
      sprayRecord({ flowrate: 230, totalizer: 1430 }),
      sprayRecord({ flowrate: 100, totalizer: 1530 }),
      sprayRecord({ flowrate: "205", totalizer: "1735", gps_fix: "0", latitude: "0.000000", longitude: "0.000000" }),
    ];
    const result = await closeFile(closeForm("KST-SPR-001", records, ["-6.21", "0"]));
    expect(result.status).toBe(200);
    // The last readings are those of the final record, 205 and 1735, not the highest flow. A
    // closing longitude of "0" is a real coordinate and must stay 0, while a missing one becomes
    // null.
    expect(result.body).toMatchObject({
      success: true,
      data: {
        status: "completed",
        closed_time: expect.any(String),
        closer_latitude: -6.21,
        closer_longitude: 0,
        last_flowrate: 205,
        last_totalizer: 1735,
        spraying_device_logs_count: 4,
        grade_counts: { "Grade A": 1, "Grade B": 2, "Grade C": 1 },
      },
    });
    const id = result.body.data.id;

    // Each flag asks for one relation; without its flag a relation such as the employee is left
    // out. The nozzle type, checked below, has no flag in this request and is returned all the
    // same.
    const detail = await server.call(
      `${base}/${id}/logs?withEmployee=true&withSprayingDevice=true&withAssigner=true&withSprayingArea=true`,
      { token: tokens.supervisor },
    );
    expect(detail.status).toBe(200);
    const logs = detail.body.data.spraying_device_logs;
    // The points come back in the order of the file, so this list also shows which record earned
    // which grade.
    expect(logs.map((l: { grade: string }) => l.grade)).toEqual(["A", "B", "C", "B"]);
    expect(logs[0]).toMatchObject({
      flowrate: 200,
      totalizer: 1200,
      latitude: -6.5548,
      longitude: 106.6389,
      timestamp_start: "2025-06-15 09:00:00",
      timestamp: "2025-06-15 09:00:00",
      duration_sec: 12,
    });
    expect(detail.body.data).toMatchObject({
      status: "completed",
      employee: { name: "Agus Pratama" },
      assigner: { name: "Rina Hartono" },
      spraying_device: { name: "Sprayer 001" },
      spraying_area: { name: expect.any(String), address: expect.any(String), latitude: expect.any(Number), longitude: expect.any(Number) },
      spraying_spuyer_type: { name: expect.any(String) },
      last_flowrate: 205,
      last_totalizer: 1735,
    });

    // Closed: no open assignment any more, the device is free, and a second upload is refused.
    expect((await server.call(`${base}/KST-SPR-001`, { token: tokens.supervisor })).status).toBe(404);
    // The same log sent again finds no open assignment on the device, so it can't be stored twice
    // this way.
    expect((await closeFile(closeForm("KST-SPR-001", records))).status).toBe(404);
  });

  it("closes without coordinates when the phone had no position", async () => {
    expect((await assign(assignBody({ device_id_key: "KST-SPR-101" }))).status).toBe(201);
    // `closeForm` is called without coordinates here. The closing position must then be null: 0/0
    // would be stored as a place on the map.
    const result = await closeFile(closeForm("KST-SPR-101", [sprayRecord({ flowrate: 0, totalizer: 0 })]));
    expect(result.status).toBe(200);
    expect(result.body.data).toMatchObject({ closer_latitude: null, closer_longitude: null, grade_counts: { "Grade C": 1 } });
  });

  // The device is free again because the test before closed its task. The worker's attempt stands
  // between the assignment and the admin's close, so the final 200 also shows that the refusal
  // changed nothing.
  it("lets a field admin assign a sprayer and close its task, and refuses a worker's close", async () => {
    const assigned = await assign(assignBody({ device_id_key: "KST-SPR-101" }), tokens.admin);
    expect(assigned.status).toBe(201);
    const refused = await closeFile(closeForm("KST-SPR-101", [sprayRecord()]), tokens.worker);
    expect(refused.status).toBe(403);
    const closed = await closeFile(closeForm("KST-SPR-101", [sprayRecord()]), tokens.admin);
    expect(closed.status).toBe(200);
    expect((await server.call(`${base}/KST-SPR-101`, { token: tokens.admin })).status).toBe(404);
  });
});

describe("close-file grading", () => {
  it("grades each point against the task's dose and the point's position", async () => {
    expect((await assign(assignBody({ device_id_key: "KST-SPR-103", dose: "200" }))).status).toBe(201);
    // With a dose of 200, grade A covers 180 to 220 and grade B 150 to 250, limits included;
    // anything further off is C. A missing fix, the position 0/0 or a latitude beyond 90 lowers an
    // A to B, but doesn't lift a C: 300 is 50 % off and stays C.
    const cases: [string, Record<string, unknown>, string][] = [
      ["on the dose", { flowrate: 200 }, "A"],
      ["10 % over, the boundary", { flowrate: 220 }, "A"],
      ["10 % under, the boundary", { flowrate: 180 }, "A"],
      ["just over 10 %", { flowrate: 221 }, "B"],
      ["just under 10 %", { flowrate: 179 }, "B"],
      ["25 % over, the boundary", { flowrate: 250 }, "B"],
      ["25 % under, the boundary", { flowrate: 150 }, "B"],
      ["just over 25 %", { flowrate: 251 }, "C"],
      ["just under 25 %", { flowrate: 149 }, "C"],
      ["dry", { flowrate: 0 }, "C"],
      ["on the dose without a GPS fix", { flowrate: 200, gps_fix: "0" }, "B"],
      ["on the dose at 0/0", { flowrate: 200, latitude: "0.000000", longitude: "0.000000" }, "B"],
      ["on the dose off the globe", { flowrate: 200, latitude: "95.000000" }, "B"],
      ["beyond 25 % without a GPS fix", { flowrate: 300, gps_fix: "0" }, "C"],
    ];
    // All cases travel in one file, one record each and in table order, so the point at index i
    // belongs to the case at index i.
    const result = await closeFile(closeForm("KST-SPR-103", cases.map(([, fields]) => sprayRecord(fields))));
    expect(result.status).toBe(200);
    // The three A are 200, 220 and 180. The seven B are 221, 179, 250, 150 and the three good
    // flows without a usable position; the four C are 251, 149, 0 and 300.
    expect(result.body.data.grade_counts).toEqual({ "Grade A": 3, "Grade B": 7, "Grade C": 4 });
    const logs = (await server.call(`${base}/${result.body.data.id}/logs`, { token: tokens.supervisor })).body.data.spraying_device_logs;
    // The case names are compared along with the grades, so a failure names the case that went
    // wrong.
    expect(cases.map(([name], i) => [name, logs[i].grade])).toEqual(cases.map(([name, , grade]) => [name, grade]));
  });
});

describe("close-file naming its task", () => {
  // The app sends the task its log was downloaded for as a last part, after the file.
  const namedForm = (id: string, records = [sprayRecord()]) => {
    // The id is appended after the file, as the app sends it, so the server receives the whole log
    // before it learns which task is meant.
    const form = closeForm("KST-SPR-103", records, ["-6.2", "106.8"]);
    form.append("device_assignment_id", id);
    return form;
  };
  // Asks the database directly; the query must name its count `n`.
  const count = (sql: string, ...params: unknown[]) => (server.app.db.prepare(sql).get(...params) as { n: number }).n;
  const storedFiles = () => count("SELECT COUNT(*) AS n FROM files");
  const pointsOf = (id: number) => count("SELECT COUNT(*) AS n FROM logs WHERE assignment_id = ?", id);
  // Gives the open task of a device. When there is none the reply's `data` is null, so taking
  // `.id` from it throws at once.
  const openOf = async (key: string) => (await server.call(`${base}/${key}`, { token: tokens.supervisor })).body.data;
  let closedId: number;
  let taskId: number;
  let otherOpenId: number;

  // KST-SPR-103 had a task closed before this one was assigned.
  beforeAll(async () => {
    // The order matters: a device can hold one open task, so the first must be closed before the
    // second is assigned. This leaves `closedId` finished and `taskId` open on the same device,
    // with `otherOpenId` open on another.
    expect((await assign(assignBody({ device_id_key: "KST-SPR-103" }))).status).toBe(201);
    closedId = (await closeFile(closeForm("KST-SPR-103", [sprayRecord()]))).body.data.id;
    expect((await assign(assignBody({ device_id_key: "KST-SPR-103", dose: "200" }))).status).toBe(201);
    taskId = (await openOf("KST-SPR-103")).id;
    otherOpenId = (await openOf("KST-SPR-104")).id;
  });

  // An id must be written as plain digits and match the task open on this device. `${taskId}.0`
  // equals the right id as a number and is still refused. An empty id is refused as well, not read
  // as "no task named", which would close whatever is open.
  it.each<[string, () => string]>([
    ["the device's earlier, closed task", () => String(closedId)],
    ["another device's open task", () => String(otherOpenId)],
    ["an unknown task", () => "99999"],
    ["id 0", () => "0"],
    ["a negative id", () => "-3"],
    ["a fractional id", () => `${taskId}.0`],
    ["an id with letters", () => `${taskId}x`],
    ["an empty id", () => ""],
  ])("refuses %s with 409 and stores nothing", async (_name, id) => {
    // Counted before the upload, since earlier tests have stored files of their own; only a
    // difference matters.
    const files = storedFiles();
    const result = await closeFile(namedForm(id()));
    expect(result.status).toBe(409);
    expect(result.body).toEqual({ success: false, message: "This task is no longer open.", data: null });
    expect(storedFiles()).toBe(files);
    expect(await openOf("KST-SPR-103")).toMatchObject({ id: taskId, status: "working", spraying_device_logs: [] });
    // The other device's task is checked too: a named id must not redirect the log to the task it
    // names.
    expect(await openOf("KST-SPR-104")).toMatchObject({ id: otherOpenId, status: "working" });
    expect(pointsOf(otherOpenId)).toBe(0);
  });

  it("refuses a named task before looking at the file", async () => {
    // The file holds an empty list. The answer must still be the 409 about the task, although the
    // task id comes after the file in the form.
    const result = await closeFile(namedForm(String(closedId), []));
    expect(result.status).toBe(409);
  });

  // A repeated field is refused whatever its values, even when both are equal, so the server never
  // has to choose between them. The status is 400, unlike the 409 for a single wrong id.
  it.each<[string, (form: FormData) => void]>([
    ["a wrong task id, then the right one", (form) => {
      // `set` replaces the id already in the form and `append` adds another, so the wrong id is
      // sent first and the right one second.
      form.set("device_assignment_id", String(closedId));
      form.append("device_assignment_id", String(taskId));
    }],
    ["the right task id, then a wrong one", (form) => form.append("device_assignment_id", String(closedId))],
    ["the same task id twice", (form) => form.append("device_assignment_id", String(taskId))],
    ["a second device key after the file", (form) => form.append("device_id_key", "KST-SPR-104")],
  ])("refuses a form with %s with 400 and stores nothing", async (_name, change) => {
    const files = storedFiles();
    const form = namedForm(String(taskId));
    change(form);
    const result = await closeFile(form);
    expect(result.status).toBe(400);
    // The pattern takes either field name, because one row repeats the device key and the others
    // the task id.
    expect(result.body).toEqual({ success: false, message: expect.stringMatching(/^The (device_assignment_id|device_id_key) field may be given only once\.$/), data: null });
    expect(storedFiles()).toBe(files);
    expect(await openOf("KST-SPR-103")).toMatchObject({ id: taskId, status: "working", spraying_device_logs: [] });
    expect(await openOf("KST-SPR-104")).toMatchObject({ id: otherOpenId, status: "working" });
    expect(pointsOf(otherOpenId)).toBe(0);
  });

  it("closes the named task, reads it back closed with the file's points, and refuses the upload a second time", async () => {
    // Against the dose of 200: 200 is exact, A; 260 is 30 % over, C; 150 is 25 % under, just
    // within B. The differing totalizers identify the points when they are read back.
    const records = [sprayRecord({ flowrate: 200, totalizer: 10 }), sprayRecord({ flowrate: 260, totalizer: 20 }), sprayRecord({ flowrate: 150, totalizer: 30 })];
    // Spaces around the id are accepted, in contrast to the letters and decimals refused above.
    const result = await closeFile(namedForm(` ${taskId} `, records));
    expect(result.status).toBe(200);
    expect(result.body.data).toMatchObject({ id: taskId, status: "completed", spraying_device_logs_count: 3, closer_latitude: -6.2 });

    // What the app reads back when the reply was lost.
    const detail = (await server.call(`${base}/${taskId}/logs`, { token: tokens.supervisor })).body.data;
    expect(detail).toMatchObject({ id: taskId, status: "completed", closed_time: result.body.data.closed_time });
    expect(detail.spraying_device_logs.map((l: { totalizer: number; grade: string }) => [l.totalizer, l.grade])).toEqual([
      [10, "A"],
      [20, "C"],
      [30, "B"],
    ]);

    // Sent again (a retry after a lost reply), the log goes nowhere.
    const files = storedFiles();
    // The task is closed by now, so naming it gives 409. The file count and the three points must
    // be the same as after the first upload.
    const again = await closeFile(namedForm(String(taskId), records));
    expect(again.status).toBe(409);
    expect(again.body.message).toBe("This task is no longer open.");
    expect(storedFiles()).toBe(files);
    expect(pointsOf(taskId)).toBe(3);
    // An older app, naming no task, gets the answer it always had.
    expect((await closeFile(closeForm("KST-SPR-103", records))).status).toBe(404);
  });
});

describe("close-file of large logs", () => {
  const count = (sql: string, ...params: unknown[]) => (server.app.db.prepare(sql).get(...params) as { n: number }).n;
  // The totalizer rises by one per record from `firstTotalizer`, so totalizer minus position is
  // the same for every record of a log. The start value thus marks which log a stored point came
  // from.
  const log = (length: number, firstTotalizer: number) =>
    Array.from({ length }, (_, i) => sprayRecord({ totalizer: firstTotalizer + i }));
  // Rows still waiting in the staging table. SQLite shows a temporary table only to the connection
  // that made it; this query can see it because `server.app.db` is the connection the routes use.
  const aside = () => count("SELECT COUNT(*) AS n FROM temp.staged_logs");

  it("keeps two logs read at once apart, each whole and in order, and leaves nothing aside", async () => {
    for (const key of ["KST-SPR-001", "KST-SPR-101"]) expect((await assign(assignBody({ device_id_key: key }))).status).toBe(201);
    // Both uploads are started before either is awaited, so the server may read them in turns.
    // Their lengths and start values differ, which makes a mix-up visible.
    const [first, second] = await Promise.all([
      closeFile(closeForm("KST-SPR-001", log(6500, 0))),
      closeFile(closeForm("KST-SPR-101", log(4700, 100_000))),
    ]);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect([first.body.data.spraying_device_logs_count, second.body.data.spraying_device_logs_count]).toEqual([6500, 4700]);
    // The count with the first and last position shows that the log is whole. The sum of totalizer
    // minus position is the start value times the number of points: 0 for the first log and 4700 ×
    // 100,000 = 470,000,000 for the second. A point from the other log would change it.
    const points = (id: number) =>
      server.app.db
        .prepare("SELECT COUNT(*) AS n, MIN(seq) AS first, MAX(seq) AS last, SUM(totalizer - seq) AS offsets FROM logs WHERE assignment_id = ?")
        .get(id);
    expect(points(first.body.data.id)).toEqual({ n: 6500, first: 0, last: 6499, offsets: 0 });
    expect(points(second.body.data.id)).toEqual({ n: 4700, first: 0, last: 4699, offsets: 4700 * 100_000 });
    expect(aside()).toBe(0);
  });

  it("refuses a log whose bad record comes late, storing nothing of it", async () => {
    expect((await assign(assignBody({ device_id_key: "KST-SPR-103" }))).status).toBe(201);
    const files = count("SELECT COUNT(*) AS n FROM files");
    const records = log(7000, 0);
    // Index 6789 is record 6790 in the message. So many good records come before it that part of
    // the log may already have been set aside when the bad one is met.
    records[6789] = sprayRecord({ flowrate: "lots" });
    const result = await closeFile(closeForm("KST-SPR-103", records));
    expect(result.status).toBe(422);
    expect(result.body).toEqual({ success: false, message: "data_file record 6790: flowrate must be a number", data: null });
    const open = (await server.call(`${base}/KST-SPR-103`, { token: tokens.supervisor })).body.data;
    expect(open).toMatchObject({ status: "working", spraying_device_logs: [] });
    expect(count("SELECT COUNT(*) AS n FROM files")).toBe(files);
    // The staging table must be empty after a refusal as well, or rows of the failed upload would
    // be left behind.
    expect(aside()).toBe(0);
  });
});

describe("assignment detail", () => {
  it("leaves out the relations not asked for, and always gives the logs", async () => {
    // Any closed assignment will do, so the list is asked for a single one.
    const list = await server.call("/v1/spraying/device_assignments/1/supervisor/paginated/minimal?status=closed&limit=1", {
      token: tokens.supervisor,
    });
    const id = list.body.data[0].id;
    const result = await server.call(`${base}/${id}/logs`, { token: tokens.supervisor });
    expect(result.status).toBe(200);
    // The key itself must be absent; a null relation would fail here.
    expect(result.body.data).not.toHaveProperty("employee");
    expect(result.body.data).not.toHaveProperty("spraying_area");
    expect(Array.isArray(result.body.data.spraying_device_logs)).toBe(true);
  });

  it("gives as many points as the list counts, graded 10 % / 25 % from the dose as seeded", async () => {
    const list = await server.call("/v1/spraying/device_assignments/1/supervisor/paginated/minimal?status=closed&limit=100", {
      token: tokens.supervisor,
    });
    // Collects, for two seeded tasks, the dose and each point's flow with its grade.
    const graded: [string, [number, string][]][] = [];
    for (const item of list.body.data) {
      const detail = (await server.call(`${base}/${item.id}/logs`, { token: tokens.supervisor })).body.data;
      // The list and the detail must agree on the number of points, for the seeded tasks as well
      // as those closed by the tests above.
      expect(detail.spraying_device_logs.length).toBe(item.spraying_device_logs_count);
      // The two newest seeded tasks (the tests' own are made at the fixed clock's time).
      if (item.created_at < TEST_NOW.toISOString() && graded.length < 2) {
        // Keeps flow and grade in pairs, so the table below can be checked by hand against the
        // dose.
        graded.push([detail.dose, detail.spraying_device_logs.map((l: { flowrate: number; grade: string }) => [l.flowrate, l.grade])]);
      }
    }
    // For a dose of 200 the limits are 180 to 220 for A and 150 to 250 for B; for 300 they are 270
    // to 330 and 225 to 375. So 268 is B at a dose of 300, being 10.7 % under. The figures come
    // from the seed and have to follow when its data changes.
    expect(graded).toEqual([
      // Dose 200; the third point lies at 0/0 and the fifth has no position.
      ["200", [[196, "A"], [226, "B"], [224, "B"], [224, "B"], [297, "C"], [188, "A"], [210, "A"], [197, "A"], [305, "C"], [214, "A"], [212, "A"]]],
      // Dose 300; the last point has no GPS fix.
      ["300", [[268, "B"], [352, "B"], [302, "A"], [282, "A"], [309, "A"], [393, "C"], [285, "A"], [319, "A"], [334, "B"]]],
    ]);
  });

  it.each<[string, string, number, string]>([
    ["an unknown id", "99999", 404, "Assignment not found."],
    ["a non-numeric id", "abc", 400, "The assignment id must be a positive whole number."],
    ["id 0", "0", 400, "The assignment id must be a positive whole number."],
  ])("answers %s", async (_name, id, status, message) => {
    // A well-formed id that matches nothing is a 404; text that can't be an id at all is a 400.
    const result = await server.call(`${base}/${id}/logs`, { token: tokens.supervisor });
    expect(result.status).toBe(status);
    expect(result.body.message).toBe(message);
  });

  it("shows a worker only their own assignments", async () => {
    const own = (await server.call(`${base}/KST-SPR-002`, { token: tokens.worker })).body.data.id;
    // Read with the supervisor's token, because the worker is refused this device and would get no
    // id from it.
    const other = (await server.call(`${base}/KST-SPR-104`, { token: tokens.supervisor })).body.data.id;
    expect((await server.call(`${base}/${own}/logs`, { token: tokens.worker })).status).toBe(200);
    expect((await server.call(`${base}/${other}/logs`, { token: tokens.worker })).status).toBe(403);
  });
});

describe("worker performance", () => {
  // The early start date takes in all assignments, so a test that wants a narrower period builds
  // its own request. `worker_id` is a user id here, not the employee id used for assigning.
  const performance = (workerId: number | string, token = tokens.worker) =>
    server.call(`${base}/performance?worker_id=${workerId}&date_from=2000-01-01`, { token });

  it("sums the worker's assignments and grades, with the average of their scores", async () => {
    const me = (await server.call("/v1/users/detail", { token: tokens.worker })).body.data.user.id;
    const result = await performance(me);
    expect(result.status).toBe(200);
    const data = result.body.data;
    expect(data.total_assignments).toBe(data.assignments.length);
    // Makes sure there is something to compare; with an empty list the loop below would pass
    // without checking anything.
    expect(data.total_assignments).toBeGreaterThan(3);
    for (const a of data.assignments) {
      const detail = (await server.call(`${base}/${a.id}/logs`, { token: tokens.worker })).body.data;
      // Recounts the grades from the points themselves, so the totals are held against the stored
      // log and not against another total.
      const count = (g: string) => detail.spraying_device_logs.filter((l: { grade: string }) => l.grade === g).length;
      expect(a.grade_counts).toEqual({ "Grade A": count("A"), "Grade B": count("B"), "Grade C": count("C") });
    }
    // Assignments without points have nothing to score and are left out of the average, where they
    // would otherwise pull it down.
    const scored = data.assignments.filter((a: { total_logs: number }) => a.total_logs > 0);
    const mean = scored.reduce((s: number, a: { score: number }) => s + a.score, 0) / scored.length;
    // One digit of precision allows a difference below 0.05, enough for an average rounded to one
    // decimal.
    expect(data.average_score).toBeCloseTo(mean, 1);
  });

  it("counts only assignments from date_from on", async () => {
    const me = (await server.call("/v1/users/detail", { token: tokens.worker })).body.data.user.id;
    const all = (await performance(me)).body.data.assignments;
    const recent = await server.call(`${base}/performance?worker_id=${me}&date_from=2025-05-01`, { token: tokens.worker });
    // Months count from 0 in `Date`, so this is 1 May 2025 at local midnight. An assignment made
    // exactly then is included.
    const expected = all.filter((a: { created_at: string }) => new Date(a.created_at) >= new Date(2025, 4, 1));
    expect(recent.body.data.total_assignments).toBe(expected.length);
    // Shows that the date really cut something off; otherwise a server that ignored `date_from`
    // would pass as well.
    expect(expected.length).toBeLessThan(all.length);
  });

  // The requests are wrapped in functions because the tokens don't exist yet when the table is
  // built. The bad date has the right form but a month 13, so checking the pattern alone would let
  // it through.
  it.each<[string, () => Promise<{ status: number; body: { message: string } }>, number, string]>([
    ["a worker asking for another", () => performance(4), 403, "You may only view your own performance."],
    ["a supervisor asking for a non-worker", () => performance(1, tokens.supervisor), 404, "Worker not found."],
    ["no worker id", () => server.call(`${base}/performance`, { token: tokens.supervisor }), 400, "The worker_id parameter is required."],
    ["a bad date", () => server.call(`${base}/performance?worker_id=2&date_from=2000-13-01`, { token: tokens.supervisor }), 400, "The date_from parameter must be a date written YYYY-MM-DD."],
  ])("refuses %s", async (_name, run, status, message) => {
    const result = await run();
    expect(result.status).toBe(status);
    expect(result.body.message).toBe(message);
  });

  it("lets a supervisor read a worker's totals", async () => {
    // The same worker id that another worker was refused above, so here the role makes the
    // difference.
    expect((await performance(4, tokens.supervisor)).status).toBe(200);
  });
});
