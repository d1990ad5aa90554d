// The device, assignment, close-file and reference-list requests over real HTTP: against the
// stand-in estate server for what it really answers, and against a recording server for the
// replies a server might send that the stand-in never does.
import vm from "node:vm";

import { startTestServer, signInAll, type TestServer } from "../../server/testing/test-server";

import { getSprayingDataFilePath } from "@/device-protocol/data-file";
import { createMemoryDocuments, setDocuments, type MemoryDocuments } from "@/platform/files";
import { REQUEST_TIMEOUT_MS, useAuthStore } from "@/signin";
import { failureOf } from "@/signin/testing/failure-of";
import { resolveLocalhostSubdomains } from "@/signin/testing/loopback-dns";
import { useNodeFetch } from "@/signin/testing/node-fetch";
import { startRecordingServer, type Reply } from "@/signin/testing/recording-server";
import { expectStallEndsAtLimit } from "@/signin/testing/stalled-reply";

import { fetchAssignmentDetail } from "@/tasks/assignment-detail-query";
import { fetchAssignmentPage } from "@/tasks/assignment-lists";
import { EMPTY_ASSIGNMENT_FORM } from "./assignment-form";
import { closeAssignment } from "./close-assignment";
import {
  assignDevice,
  buildAssignRequest,
  fetchDeviceAssignment,
  fetchSprayingDeviceByKey,
} from "./device-requests";
import { fetchReferenceList, REFERENCE_LISTS } from "./reference-lists";

let server: TestServer;
let recorder: Awaited<ReturnType<typeof startRecordingServer>>;
let tokens: Awaited<ReturnType<typeof signInAll>>;
let documents: MemoryDocuments;
/**
 * Undo functions collected in beforeAll and run in afterAll, so a further replacement only has to
 * push its own undo here.
 */
const restore: (() => void)[] = [];
const originalDomain = process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN;

/** Node's own FormData and Blob, so multipart bodies go out as the HTTP client builds them. */
function useNodeFormData(): () => void {
  // The current globals are saved before they are overwritten, because the returned function puts
  // exactly these two back.
  const saved = { FormData: globalThis.FormData, Blob: globalThis.Blob };
  // The script runs in Node's main context, so it sees the FormData and Blob there even where the
  // test runner gives test files a context with its own versions. The round brackets matter:
  // without them the braces would be read as a block, and the result would be Blob alone instead
  // of an object with both.
  const node = vm.runInThisContext("({ FormData, Blob })") as typeof saved;
  Object.assign(globalThis, node);
  return () => Object.assign(globalThis, saved);
}

beforeAll(async () => {
  // The replacements go in before the servers start and before the sign-in, so all that follows in
  // this file runs with them in place.
  restore.push(resolveLocalhostSubdomains(), useNodeFetch(), useNodeFormData());
  server = await startTestServer();
  recorder = await startRecordingServer();
  tokens = await signInAll(server);
});

afterAll(async () => {
  // Both servers close while the replacements are still active; the undo functions run after that.
  await server.close();
  await recorder.close();
  restore.forEach((undo) => undo());
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = originalDomain;
});

beforeEach(async () => {
  // The wait comes before onStandIn writes to the store, since a stored state loaded later could
  // overwrite the tenant and token set there.
  await useAuthStore.whenHydrated();
  documents = createMemoryDocuments();
  setDocuments(documents);
  // The default target is set again before each test, which also undoes a switch to the recorder,
  // to another token or to a null tenant made by the test before.
  onStandIn("supervisor");
});

afterEach(() => setDocuments(null));

/**
 * The role argument picks the token only; the store's own role stays "supervisor". With the
 * worker's token the app state still looks like a supervisor's, so a refusal has to come from the
 * server. The port is read at call time because it isn't known until beforeAll has started the
 * server.
 */
function onStandIn(role: keyof typeof tokens) {
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = `localhost:${server.port}`;
  useAuthStore.setState({ tenant: "demo", tokenTenant: "demo", token: tokens[role], role: "supervisor", userId: 1 });
}

/**
 * Switches the requests to the recorder, which gives the same reply to each request until the next
 * call. Call it before changing the store in a test, because it sets the tenant and token again.
 */
function onRecorder(reply: Reply) {
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = recorder.baseDomain;
  useAuthStore.setState({ tenant: "demo", tokenTenant: "demo", token: "tok-1", role: "supervisor", userId: 1 });
  // Emptied in place, so the array object stays the same and a test can count its own requests
  // from zero.
  recorder.requests.length = 0;
  recorder.reply(() => reply);
}

/**
 * buildAssignRequest uses this one position twice, for the device's coordinates and for the
 * assigner's, as the exact body expected further down shows.
 */
const POSITION = { latitude: -6.5548, longitude: 106.6389 };

describe("device by key", () => {
  it("finds a seeded device with its template", async () => {
    const device = await fetchSprayingDeviceByKey("KST-SPR-001");
    expect(device).toMatchObject({ device_id_key: "KST-SPR-001", is_registered: true });
    expect(device.assignment_template).toMatchObject({ geofencing_radius: 50 });
  });

  it("an unknown key fails with the server's message and status 404", async () => {
    const error = await failureOf(fetchSprayingDeviceByKey("NO-SUCH"));
    expect(error.message).toBe("Device NO-SUCH not found.");
    expect(error.status).toBe(404);
  });

  // The rows fix how the lookup picks its message: the envelope's message or the plain text if
  // there is one, else "Request failed: " and the status. A 200 with success false also counts as
  // a failure, and its error carries status 200.
  it.each<[string, Reply, string, number | undefined]>([
    ["an empty 404", { status: 404, body: "" }, "Request failed: 404", 404],
    ["a plain-text 500", { status: 500, body: "boom", contentType: "text/plain" }, "boom", 500],
    ["a 200 envelope with success false", { status: 200, body: '{"success":false,"message":"Device disabled"}' }, "Device disabled", 200],
    ["a 200 envelope with success false and no message", { status: 200, body: '{"success":false}' }, "Request failed: 200", 200],
  ])("%s fails", async (_label, reply, message, status) => {
    onRecorder(reply);
    const error = await failureOf(fetchSprayingDeviceByKey("K1"));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
  });

  // With data null the envelope isn't unwrapped. The whole body comes back, including the null
  // data field, so a caller gets id 3 and name S3 instead of null.
  it("a 200 body without data, or with null data, is the device itself", async () => {
    onRecorder({ status: 200, body: '{"id":3,"name":"S3","data":null}' });
    await expect(fetchSprayingDeviceByKey("K1")).resolves.toEqual({ id: 3, name: "S3", data: null });
  });

  // The parse error passes through unwrapped and has no status, so code that branches on the
  // status must allow for undefined. The assign request differs: it turns such a reply into a
  // message of its own.
  it("a 2xx reply that is no JSON fails with the reader's error", async () => {
    onRecorder({ status: 200, body: "<html>", contentType: "text/html" });
    const error = await failureOf(fetchSprayingDeviceByKey("K1"));
    expect(error.name).toBe("SyntaxError");
    expect(error.status).toBeUndefined();
  });

  // Unencoded, the slash would split the key into two path segments and the number sign would cut
  // off the rest as a fragment. The 404 reply makes the lookup fail but gives null for the open
  // assignment, which is why only the first call is wrapped in failureOf.
  it("a key with a blank, a slash and a number sign travels as one encoded segment, on both device paths", async () => {
    onRecorder({ status: 404, body: "" });
    await failureOf(fetchSprayingDeviceByKey("a b/c#d"));
    await fetchDeviceAssignment("a b/c#d");
    expect(recorder.requests.map((r) => r.url)).toEqual([
      "/api/v1/spraying/devices/by-key/a%20b%2Fc%23d",
      "/api/v1/spraying/device_assignments/a%20b%2Fc%23d",
    ]);
  });

  // Encoding can't protect a key of one or two dots: encodeURIComponent leaves dots as they are,
  // and URL parsing then resolves the segment away, so the request would go to a different path.
  // Such keys have to be refused before a URL is built.
  it.each([
    ["", "Device ID key is required"],
    [".", "Invalid device key"],
    ["..", "Invalid device key"],
  ])("the key %j is refused before any request, on both device paths", async (key, message) => {
    onRecorder({ status: 200, body: "{}" });
    await expect(fetchSprayingDeviceByKey(key)).rejects.toThrow(message);
    await expect(fetchDeviceAssignment(key)).rejects.toThrow(message);
    expect(recorder.requests).toHaveLength(0);
  });

  it("without a tenant nothing is sent", async () => {
    onRecorder({ status: 200, body: "{}" });
    // This must follow onRecorder, which sets the tenant to "demo".
    useAuthStore.setState({ tenant: null });
    await expect(fetchSprayingDeviceByKey("K1")).rejects.toThrow("Tenant not set");
    await expect(fetchDeviceAssignment("K1")).rejects.toThrow("Tenant not set");
    expect(recorder.requests).toHaveLength(0);
  });
});

describe("a reply whose body stalls after the head", () => {
  const BODY = JSON.stringify({ success: true, data: { id: 1, name: "S1", filler: "x".repeat(4000) } });
  // The rows hold functions, not promises. A promise would start its request while the table is
  // being built, before beforeAll has started the recorder and before the stalled reply is set.
  // The 404 row shows that reading the body of a failed reply falls under the same limit.
  it.each<[string, number, () => Promise<unknown>]>([
    ["the device lookup", 200, () => fetchSprayingDeviceByKey("K1")],
    ["the device lookup, failed", 404, () => fetchSprayingDeviceByKey("K1")],
    ["the open assignment", 200, () => fetchDeviceAssignment("K1")],
    ["the assignment detail", 200, () => fetchAssignmentDetail(5)],
    ["an assignment list page", 200, () => fetchAssignmentPage("supervisor", 7, {}, 1)],
    ["a reference list", 200, () => fetchReferenceList(REFERENCE_LISTS.workers)],
    ["the assign request", 200, () => assignDevice(buildAssignRequest("K1", EMPTY_ASSIGNMENT_FORM, POSITION))],
  ])("%s (%s) fails at the request's time limit", async (_label, status, run) => {
    onRecorder({ status, body: BODY, stall: true });
    // The function is handed over uncalled, so the helper decides when the request starts.
    await expectStallEndsAtLimit(run, REQUEST_TIMEOUT_MS);
  });
});

describe("open assignment and assignment detail", () => {
  // For this request a 404 is an ordinary answer, meaning no open task, and becomes null instead
  // of an error. Other failures still throw.
  it("a device without an open assignment gives none (404)", async () => {
    await expect(fetchDeviceAssignment("KST-SPR-003")).resolves.toBeNull();
  });

  it("a device at work gives its open assignment with created_at and form fields", async () => {
    const assignment = await fetchDeviceAssignment("KST-SPR-002");
    expect(assignment).toMatchObject({ status: "working", created_at: expect.any(String) });
    // If the assignment were null, the optional chaining would give undefined, which is not a
    // Number, so the check would still fail.
    expect(assignment?.employee_id).toEqual(expect.any(Number));
  });

  // The rules differ from the device lookup. An empty failure gets a fixed text without the
  // status, a JSON failure body is passed on as raw text, and success must be present: a 200 with
  // only data is an error here.
  it.each<[string, Reply, string]>([
    ["a plain-text 500", { status: 500, body: "db down", contentType: "text/plain" }, "db down"],
    ["an empty 500", { status: 500, body: "" }, "Failed to fetch device assignment"],
    ["a JSON 500, passed on raw", { status: 500, body: '{"message":"x"}' }, '{"message":"x"}'],
    ["200 with success false and no message", { status: 200, body: '{"success":false}' }, "Failed to fetch device assignment"],
    ["200 without success", { status: 200, body: '{"data":{}}' }, "Failed to fetch device assignment"],
  ])("the open assignment: %s", async (_label, reply, message) => {
    onRecorder(reply);
    await expect(fetchDeviceAssignment("K1")).rejects.toThrow(message);
  });

  // The id is taken from the open assignment, so the test doesn't depend on how the server numbers
  // its records. An id of 0 counts as missing and is refused before a request is made.
  it("the detail of an assignment comes with its relations; without an id nothing is sent", async () => {
    const open = await fetchDeviceAssignment("KST-SPR-002");
    const detail = await fetchAssignmentDetail(open?.id);
    expect(detail).toMatchObject({ id: open?.id, spraying_device: { name: expect.any(String) } });
    onRecorder({ status: 200, body: "{}" });
    await expect(fetchAssignmentDetail(0)).rejects.toThrow("Assignment ID is required");
    expect(recorder.requests).toHaveLength(0);
  });
});

describe("assign", () => {
  // Form fields hold text, numbers included. The empty strings stand for fields the user left
  // blank, and each test fills in just those it needs.
  const values = {
    ...EMPTY_ASSIGNMENT_FORM,
    employee: "",
    modeType: "",
    dose: "",
    calibration: "96",
    geofencingRadius: "75",
  };

  it("records the form's values and then refuses a second open assignment", async () => {
    // The ids come from the server's own lists. For a worker the form needs the id of the nested
    // employee record, not the id of the worker entry around it.
    const workers = await fetchReferenceList<{ employee: { id: number } }>(REFERENCE_LISTS.workers);
    const modes = await fetchReferenceList<{ id: number }>(REFERENCE_LISTS.modeTypes);
    const areas = await fetchReferenceList<{ id: number }>(REFERENCE_LISTS.areas);
    const body = buildAssignRequest(
      "KST-SPR-003",
      {
        ...values,
        employee: String(workers[0].employee.id),
        modeType: String(modes[0].id),
        sprayingAreaId: String(areas[1].id),
        dose: "250",
      },
      POSITION,
    );
    const reply = (await assignDevice(body)) as { success: boolean };
    expect(reply.success).toBe(true);
    const open = await fetchDeviceAssignment("KST-SPR-003");
    // The form's text ids and radius come back as numbers: "75" went in and 75 is recorded.
    expect(open).toMatchObject({
      employee_id: workers[0].employee.id,
      spraying_mode_type_id: modes[0].id,
      spraying_area_id: areas[1].id,
      geofencing_radius: 75,
    });
    // Dose and calibration are compared as text, so the check holds whether the server returns
    // them as numbers or as strings.
    expect(String(open?.dose)).toBe("250");
    expect(String(open?.calibration)).toBe("96");

    // The same body is sent again while the first assignment is still open, so the conflict comes
    // from the device's state and not from the values.
    const second = await failureOf(assignDevice(body));
    expect(second.message).toBe("Device KST-SPR-003 already has an open assignment.");
    expect(second.status).toBe(409);
  });

  it("a worker may not assign: the server's refusal is the message", async () => {
    onStandIn("worker");
    const error = await failureOf(assignDevice(buildAssignRequest("KST-SPR-101", { ...values, employee: "1" }, POSITION)));
    expect(error.status).toBe(403);
    expect(error.message).not.toBe("");
  });

  // Even a 201 fails when its body can't be parsed, so success needs valid JSON as well as a good
  // status. With an empty body the message simply ends after "Body: ".
  it.each<[string, Reply, string]>([
    ["201 with an empty body", { status: 201, body: "" }, "Invalid JSON response from server. Status: 201. Body: "],
    ["422 with a message", { status: 422, body: '{"message":"The employee_id field is required."}' }, "The employee_id field is required."],
    ["500 with an empty body", { status: 500, body: "" }, "Request failed: 500"],
  ])("%s fails", async (_label, reply, message) => {
    onRecorder(reply);
    const error = await failureOf(assignDevice(buildAssignRequest("K1", values, POSITION)));
    expect(error.message).toBe(message);
  });

  it("200 with a 300-character page ends its message with the page's first 200 characters", async () => {
    // The tag is 6 characters long and 294 more make 300. The cut at 200 therefore keeps the tag
    // and 194 of the x's, and the exact comparison would catch a longer excerpt.
    const page = `<html>${"x".repeat(294)}`;
    onRecorder({ status: 200, body: page, contentType: "text/html" });
    const error = await failureOf(assignDevice(buildAssignRequest("K1", values, POSITION)));
    expect(error.message).toBe(`Invalid JSON response from server. Status: 200. Body: ${page.slice(0, 200)}`);
  });

  it("sends compact JSON in field order, leaving out empty ids", async () => {
    onRecorder({ status: 201, body: "{}" });
    await assignDevice(buildAssignRequest("K1", { ...values, employee: "7", sprayingAreaId: "3" }, POSITION));
    const [request] = recorder.requests;
    expect(request.headers.accept).toBe("application/json");
    expect(request.headers["content-type"]).toBe("application/json");
    // Compared as one string, so field order and spacing count too. Employee "7" becomes the
    // number 7, the blank dose becomes the text "0", calibration stays the text "96", and the
    // blank mode type leaves no field at all.
    expect(request.body).toBe(
      '{"device_id_key":"K1","employee_id":7,"dose":"0","calibration":"96","latitude":-6.5548,"longitude":106.6389,' +
        '"assigner_latitude":-6.5548,"assigner_longitude":106.6389,"spraying_area_id":3,"geofencing_radius":75,"ble_state":true}',
    );
  });
});

describe("close-file", () => {
  // A single record whose figures agree: 09:00:00 to 09:00:12 is 12 seconds, and 20 times 12 gives
  // the totalizer of 240. Its being the only record is why the server is expected to count 1 log
  // after the close.
  const records = [
    {
      flow_id: "1",
      timestamp: "2025-06-15 09:00:00",
      timestamp_start: "2025-06-15 09:00:00",
      timestamp_end: "2025-06-15 09:00:12",
      duration_sec: 12,
      latitude: "-6.554800",
      longitude: "106.638900",
      flowrate: 20,
      totalizer: 240,
      gps_fix: "1",
      setting_state: "0",
      auto_calibrate_state: "0",
      silent_state: "0",
    },
  ];

  it("closes the device's open assignment with the uploaded records", async () => {
    const key = "KST-SPR-002";
    const path = getSprayingDataFilePath(key);
    // The request is given a path, not the records, so the file has to be in the document store
    // before the close.
    await documents.writeText(path, JSON.stringify(records));
    // Read before the close, because afterwards the device has no open assignment to take the id
    // from.
    const open = await fetchDeviceAssignment(key);
    const reply = (await closeAssignment({
      device_id_key: key,
      device_assignment_id: open!.id!,
      jsonFilePath: path,
      closer_latitude: 0,
      closer_longitude: 106.6,
    })) as { data: { status: string; spraying_device_logs_count: number } };
    expect(reply.data).toMatchObject({ status: "completed", spraying_device_logs_count: 1 });
    await expect(fetchDeviceAssignment(key)).resolves.toBeNull();
    // The close of an already closed task is refused by the server with its message.
    const again = await failureOf(
      closeAssignment({
        device_id_key: key,
        device_assignment_id: open!.id!,
        jsonFilePath: path,
        closer_latitude: null,
        closer_longitude: null,
      }),
    );
    expect(again).toMatchObject({ status: 409 });
    expect(again.message).toMatch(/no longer open/);
  });

  // The key travels in two forms: raw in its own field, and in the file name with the slash as ~2F
  // and the blank as ~20. That is not the percent encoding used in URLs.
  it("names the file part by the safe encoding of the key and leaves out unknown coordinates", async () => {
    onRecorder({ status: 200, body: "{}" });
    const key = "a/b c";
    const path = getSprayingDataFilePath(key);
    await documents.writeText(path, "[]");
    await closeAssignment({
      device_id_key: key,
      device_assignment_id: 41,
      jsonFilePath: path,
      closer_latitude: null,
      closer_longitude: null,
    });
    const [request] = recorder.requests;
    expect(request.url).toBe("/api/v1/spraying/device_assignments/close-file");
    expect(request.headers.accept).toBe("application/json");
    // Only the start is matched, because the boundary is generated by the HTTP client.
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // In a multipart body a blank line separates a part's headers from its value. Including the
    // line break after the value proves that it ends there, with nothing added.
    expect(request.body).toContain('name="device_id_key"\r\n\r\na/b c\r\n');
    expect(request.body).toContain('name="data_file"; filename="spraying_data_a~2Fb~20c.json"');
    expect(request.body).not.toContain("closer_latitude");
    // The task's id goes last, after the file.
    expect(request.body).toContain('name="device_assignment_id"\r\n\r\n41\r\n');
    expect(request.body.indexOf("device_assignment_id")).toBeGreaterThan(request.body.indexOf("data_file"));
  });

  // Zero is a real coordinate but falsy in JavaScript, so a plain truthiness check would drop it
  // like an unknown one. Only null may leave the field out.
  it("sends a latitude of 0 as the text 0", async () => {
    onRecorder({ status: 200, body: "{}" });
    const path = getSprayingDataFilePath("K1");
    await documents.writeText(path, "[]");
    await closeAssignment({
      device_id_key: "K1",
      device_assignment_id: 7,
      jsonFilePath: path,
      closer_latitude: 0,
      closer_longitude: -0.5,
    });
    const body = recorder.requests[0].body;
    expect(body).toContain('name="closer_latitude"\r\n\r\n0\r\n');
    expect(body).toContain('name="closer_longitude"\r\n\r\n-0.5\r\n');
    // Coordinates belong before the file part, while the task's id comes after it.
    expect(body.indexOf("closer_longitude")).toBeLessThan(body.indexOf("data_file"));
  });

  // The close treats an unreadable 200 as the assign request does, and takes the message out of a
  // JSON failure body instead of passing the raw text on.
  it.each<[string, Reply, string]>([
    ["200 with an empty body", { status: 200, body: "" }, "Invalid JSON response from server. Status: 200. Body: "],
    ["409 with a JSON message", { status: 409, body: '{"message":"closed meanwhile"}' }, "closed meanwhile"],
  ])("%s fails", async (_label, reply, message) => {
    onRecorder(reply);
    const path = getSprayingDataFilePath("K1");
    await documents.writeText(path, "[]");
    await expect(
      closeAssignment({
        device_id_key: "K1",
        device_assignment_id: 7,
        jsonFilePath: path,
        closer_latitude: null,
        closer_longitude: null,
      }),
    ).rejects.toThrow(message);
  });
});

describe("reference lists", () => {
  it.each(Object.entries(REFERENCE_LISTS))("%s reads the seeded list", async (_name, spec) => {
    const list = await fetchReferenceList<{ id: number; name: string }>(spec);
    expect(list.length).toBeGreaterThan(0);
    expect(list[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
  });

  // The assign form takes its employee id from this nested record, so a worker without one could
  // not be assigned.
  it("workers come with their employee records", async () => {
    const workers = await fetchReferenceList<{ employee?: { id: number } }>(REFERENCE_LISTS.workers);
    expect(workers.every((w) => typeof w.employee?.id === "number")).toBe(true);
  });

  // An empty data array is no excuse for a missing success field: that reply is an error, not an
  // empty list. A failure status passes its body on as raw text, and the fallback is used when the
  // body is empty.
  it.each<[string, Reply, string]>([
    ["success false with a message", { status: 200, body: '{"success":false,"message":"No access"}' }, "No access"],
    ["success false without a message", { status: 200, body: '{"success":false}' }, "Failed to fetch employees"],
    ["no success field", { status: 200, body: '{"data":[]}' }, "Failed to fetch employees"],
    ["a failure status with an empty body", { status: 503, body: "" }, "Failed to fetch employees"],
    ["a failure status with a JSON body, unparsed", { status: 500, body: '{"message":"m"}' }, '{"message":"m"}'],
  ])("%s", async (_label, reply, message) => {
    onRecorder(reply);
    await expect(fetchReferenceList(REFERENCE_LISTS.workers)).rejects.toThrow(message);
  });

  it("each list has its own fallback text", async () => {
    // One call is enough for the three requests, since the recorder repeats its reply.
    onRecorder({ status: 200, body: '{"success":false}' });
    await expect(fetchReferenceList(REFERENCE_LISTS.modeTypes)).rejects.toThrow("Failed to fetch mode types");
    await expect(fetchReferenceList(REFERENCE_LISTS.sprayerTypes)).rejects.toThrow("Failed to fetch sprayer types");
    await expect(fetchReferenceList(REFERENCE_LISTS.areas)).rejects.toThrow("Failed to fetch spraying areas");
  });
});
