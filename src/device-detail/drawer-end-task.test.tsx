/*
 * Drives the completion drawer inside the whole detail screen, with the server, the sprayer's
 * radio, the phone's documents and its location supplied by a shared kit. Task 41 starts out open
 * on the server; downloaded then puts the phone in the state a download leaves, and openEndTask
 * opens the screen, links the sprayer and opens the drawer. After the confirm press the tests
 * follow the flag, the file, the note of its task and the closure write to the sprayer. The rule
 * they hold to is that a log is given up once the server is known to have it, and otherwise stays
 * on the phone.
 */
import { router } from "expo-router";
import { act, fireEvent, screen } from "expo-router/testing-library";

import { CHAR_UUID_CLOSURE } from "@/platform/ble/gatt";
import { getSprayingDataFileName, sprayingDataJson } from "@/device-protocol/data-file";
import { expectedLog } from "@/device-protocol/testing/expected-records";
import { useDownloadStore } from "@/device-protocol/download-store";
import { bindDataFile, getLogBinding, getPendingClosure, useLogCustodyStore } from "@/device-protocol/log-custody";

import {
  connectWithSwitch,
  KEY,
  kit,
  openDetail,
  pathname,
  press,
  setUpDetail,
  tearDownDetail,
  toasts,
  wait,
} from "@/device-detail/testing/detail-kit";

const FILE = getSprayingDataFileName(KEY);
/** The data file of the one record the sprayer holds, as a download writes it. */
let RECORDS = "";
const TASK = 41;

beforeEach(async () => {
  // Has to come first, because the next statements write into the kit's server.
  await setUpDetail();
  kit.api.devices.set(KEY, { id: 1, name: "Sprayer 001", device_id_key: KEY, assignment_template: null });
  // Held under the device key, so a sprayer has one open task at a time; a later set for the same
  // key puts another task in place of 41.
  kit.api.openAssignments.set(KEY, {
    employee_id: 12,
    spraying_mode_type_id: 1,
    spraying_spuyer_type_id: 3,
    spraying_area_id: 5,
    dose: "250",
    calibration: "100",
    geofencing_radius: 75,
    id: TASK,
    status: "working",
    created_at: "2025-06-15T08:30:00.000Z",
  });
});
afterEach(tearDownDetail);

/** The state a download for task 41 leaves: the flag, the file and the file's task. */
async function downloaded({ flag = true, file = true } = {}) {
  // The sprayer holds the one record that was downloaded.
  const sprayer = kit.radio.sprayer(KEY);
  // Seeds an empty log only, so a sprayer that already holds records does not get one more than
  // the file has.
  if (sprayer.log.length === 0) sprayer.seedRecords(1);
  // Built from the sprayer's own log, so that the file, the note beside it and the sprayer agree
  // until a test makes them differ.
  const records = expectedLog(sprayer, 0, 1);
  RECORDS = sprayingDataJson(records);
  if (flag) useDownloadStore.getState().setHasDownload(KEY, true);
  if (file) kit.documents.files.set(FILE, RECORDS);
  // Written even when the flag or the file is left out, so those cases fail for the one missing
  // piece and not for an unknown task.
  await bindDataFile(KEY, { assignmentId: TASK, records, fileRecords: 1 });
}

/** Another phone closes task 41 with the same log. */
function closedElsewhere() {
  // Sends RECORDS as it stands at the call, so downloaded has to run first.
  const form = new FormData();
  form.append("device_id_key", KEY);
  form.append("device_assignment_id", String(TASK));
  form.append("data_file", new Blob([RECORDS], { type: "application/json" }), FILE);
  kit.api.openOf(KEY);
  return kit.api.close(form);
}

async function openEndTask({ connect = true } = {}) {
  await openDetail({ isAssigned: "true" });
  if (connect) await connectWithSwitch();
  await press("task-end");
  await wait(400);
}

const closeCalls = () => kit.api.calls_to("/v1/spraying/device_assignments/close-file", "POST");
/**
 * getByTestId throws when no error is shown, so reading the text also proves that there is one.
 */
const errorText = () => screen.getByTestId("end-task-error").props.children;

describe("completion drawer", () => {
  // The first row has the file without the flag, the second the flag without the file: neither is
  // enough alone, and each has its own message.
  it.each([
    ["no download flag (a file left from before)", { flag: false }, "Log data has not been downloaded. Please download log data before ending the task."],
    ["a flag whose file is gone", { file: false }, "Log data not found. Make sure you have downloaded data from the device."],
  ])("%s: the confirm view shows why, and nothing is sent", async (_label, state, message) => {
    await downloaded(state);
    await openEndTask();
    await press("end-task-confirm-button");
    await wait(200);
    expect(errorText()).toBe(message);
    expect(closeCalls()).toHaveLength(0);
  });

  it("an unreadable file gives the read failure", async () => {
    await downloaded();
    // The file is still in the store and just looking it up fails, which must be told apart from a
    // file that is not there.
    kit.documents.getInfo = async () => {
      throw new Error("io");
    };
    await openEndTask();
    await press("end-task-confirm-button");
    await wait(200);
    expect(errorText()).toBe("Failed to read log data file.");
  });

  it("uploads the file with the position, then clears the flag, deletes the file, closes the sprayer and goes back after 3 s", async () => {
    await downloaded();
    // Invalidation marks queries that are already cached, so three are seeded to be looked at
    // afterwards. The first two match by the first part of their key, whatever page or filter
    // follows; the worker list is the control that must stay fresh.
    kit.client.setQueryData(["spraying-devices", {}], []);
    kit.client.setQueryData(["supervisor-assignments-minimal", 1, {}], { data: [] });
    kit.client.setQueryData(["worker-assignments-minimal", 1, {}], { data: [] });
    await openEndTask();
    await press("end-task-confirm-button");
    await wait(500);
    const [call] = closeCalls();
    const form = call.body as FormData;
    expect(form.get("device_id_key")).toBe(KEY);
    expect(await (form.get("data_file") as Blob).text()).toBe(RECORDS);
    expect(form.get("device_assignment_id")).toBe(String(TASK));
    expect(kit.api.closedFiles.get(TASK)).toBe(RECORDS);
    expect(form.get("closer_latitude")).toBe("-6.5548");
    expect(form.get("closer_longitude")).toBe("106.6389");
    expect(screen.getByText("Task Completed!")).toBeTruthy();
    expect(useDownloadStore.getState().getHasDownload(KEY)).toBe(false);
    expect(kit.documents.files.has(FILE)).toBe(false);
    // Compares the whole list of writes, so a closure sent twice fails as surely as one not sent.
    expect(kit.radio.sprayer(KEY).writesTo(CHAR_UUID_CLOSURE)).toEqual([[0x45]]);
    expect(kit.client.getQueryState(["spraying-devices", {}])?.isInvalidated).toBe(true);
    expect(kit.client.getQueryState(["supervisor-assignments-minimal", 1, {}])?.isInvalidated).toBe(true);
    expect(kit.client.getQueryState(["worker-assignments-minimal", 1, {}])?.isInvalidated).toBe(false);

    // After success nothing closes the drawer; 3 s later the screen is left.
    await press("drawer-backdrop");
    expect(screen.getByText("Task Completed!")).toBeTruthy();
    // The waits since the confirm press now add up to 3000 ms, but the 3 s run from the success,
    // which comes after the press. The screen is therefore still there, and the next 600 ms take
    // it past the return.
    await wait(2500);
    expect(pathname()).toBe("/supervisor/tasks/create");
    await wait(600);
    expect(pathname()).toBe("/supervisor");
  });

  it("opened by a link with no screen below, the return leads to the role's area", async () => {
    await downloaded();
    // The steps of openEndTask are spelled out because it has no way to pass direct. With no
    // screen below, the role given here decides where the return leads.
    await openDetail({ isAssigned: "true" }, "supervisor", { direct: true });
    await connectWithSwitch();
    await press("task-end");
    await wait(400);
    await press("end-task-confirm-button");
    await wait(3600);
    expect(pathname()).toBe("/supervisor");
  });

  it("without permission the close goes without coordinates", async () => {
    await downloaded();
    kit.location.permission = "denied";
    await openEndTask();
    await press("end-task-confirm-button");
    await wait(500);
    const form = closeCalls()[0].body as FormData;
    // FormData gives null for a field that was not appended, so the coordinates are left out and
    // not sent as empty text or zeros.
    expect(form.get("closer_latitude")).toBeNull();
    expect(form.get("closer_longitude")).toBeNull();
    expect(screen.getByText("Task Completed!")).toBeTruthy();
  });

  it("a refused close keeps flag and file, and its message survives closing and reopening", async () => {
    await downloaded();
    // A queued reply serves one close. The second press at the end of this test finds the queue
    // empty and gets the server's ordinary answer, which is why it succeeds.
    kit.api.closeReplies.push({ status: 422, body: { message: "The data_file file is required." } });
    await openEndTask();
    await press("end-task-confirm-button");
    await wait(500);
    expect(errorText()).toBe("The data_file file is required.");
    expect(toasts()).toContainEqual(["Error", "The data_file file is required."]);
    expect(useDownloadStore.getState().getHasDownload(KEY)).toBe(true);
    expect(kit.documents.files.get(FILE)).toBe(RECORDS);
    // The closure makes the sprayer clear its log, so it must not go out while the server has
    // refused the data.
    expect(kit.radio.sprayer(KEY).writesTo(CHAR_UUID_CLOSURE)).toEqual([]);
    await press("end-task-cancel");
    await wait(400);
    await press("task-end");
    await wait(400);
    expect(errorText()).toBe("The data_file file is required.");
    // Pressing Complete again starts afresh and succeeds.
    await press("end-task-confirm-button");
    await wait(500);
    expect(screen.getByText("Task Completed!")).toBeTruthy();
  });

  it("a close whose reply was lost after the server closed the task with this file finishes as a success", async () => {
    await downloaded();
    // The reply is a function so that the task gets closed while the request is under way. The
    // empty 200 says nothing by itself; success has to come from reading the task back and finding
    // it closed with this file.
    kit.api.closeReplies.push(async () => {
      await closedElsewhere();
      return { status: 200, body: "" };
    });
    await openEndTask();
    await press("end-task-confirm-button");
    await wait(500);
    expect(screen.getByText("Task Completed!")).toBeTruthy();
    expect(kit.documents.files.has(FILE)).toBe(false);
    expect(kit.radio.sprayer(KEY).writesTo(CHAR_UUID_CLOSURE)).toEqual([[0x45]]);
  });

  it("no usable reply while the task still reads open: the result is unknown, the file stays, and a later try settles it", async () => {
    await downloaded();
    // The same empty 200 as in the test before, but here nothing closed the task, so reading it
    // back cannot settle the matter.
    kit.api.closeReplies.push({ status: 200, body: "" });
    await openEndTask();
    await press("end-task-confirm-button");
    await wait(500);
    expect(errorText()).toMatch(/^The server's answer did not arrive/);
    expect(kit.documents.files.get(FILE)).toBe(RECORDS);
    expect(useDownloadStore.getState().getHasDownload(KEY)).toBe(true);
    expect(kit.radio.sprayer(KEY).writesTo(CHAR_UUID_CLOSURE)).toEqual([]);
    // The doubt is stored in the file's note and not just shown, so a later try can know that an
    // earlier send may have arrived.
    expect(await getLogBinding(KEY)).toMatchObject({ outcomeUnknown: true });

    // The first send did reach the server after all: the next try is told "no longer open"
    // and, reading the task back closed with this file, completes.
    await closedElsewhere();
    await press("end-task-confirm-button");
    await wait(500);
    expect(screen.getByText("Task Completed!")).toBeTruthy();
    expect(kit.documents.files.has(FILE)).toBe(false);
    // The server turned out to hold this file, so no copy is put aside.
    expect(useLogCustodyStore.getState().kept).toEqual([]);
  });

  // The second row shows that the HTTP status does not decide alone: a 200 with success false is a
  // clear refusal, whereas an empty 200 leaves the result open.
  it.each([
    ["503", { status: 503, body: { message: "Service unavailable" } }, "Service unavailable"],
    ["a 200 whose success is false", { status: 200, body: { success: false, message: "Log rejected" } }, "Log rejected"],
  ])("a refusal (%s) is never a success: nothing is read back, flag and file stay, no closure byte", async (_l, reply, message) => {
    await downloaded();
    kit.api.closeReplies.push(reply);
    await openEndTask();
    await press("end-task-confirm-button");
    await wait(500);
    expect(errorText()).toBe(message);
    // A refusal is a definite answer, so there is no doubt to settle by reading the task's logs.
    expect(kit.api.calls_to(`/v1/spraying/device_assignments/${TASK}/logs`)).toHaveLength(0);
    expect(useDownloadStore.getState().getHasDownload(KEY)).toBe(true);
    expect(kit.documents.files.get(FILE)).toBe(RECORDS);
    expect(kit.radio.sprayer(KEY).writesTo(CHAR_UUID_CLOSURE)).toEqual([]);
  });

  it("a second phone completed the task first: this phone says so, keeps its log aside and clears nothing", async () => {
    await downloaded();
    // The other phone sends the very same records, so equal content alone does not make this a
    // success. Unlike in the tests of a lost reply, no send from this phone has gone without a
    // usable answer.
    await closedElsewhere();
    await openEndTask();
    await press("end-task-confirm-button");
    await wait(500);
    expect(errorText()).toBe("This task was already completed without the log on this phone. The log stays on this phone.");
    expect(screen.queryByText("Task Completed!")).toBeNull();
    expect(kit.radio.sprayer(KEY).writesTo(CHAR_UUID_CLOSURE)).toEqual([]);
    const [kept] = useLogCustodyStore.getState().kept;
    expect(kept).toMatchObject({ assignmentId: TASK, reason: "closedElsewhere", records: 1 });
    // The log changes its place and not its content: it is gone from the device's file name and
    // found whole under the name in the kept entry. With no file left to send, the flag goes too.
    expect(kit.documents.files.get(kept.fileName)).toBe(RECORDS);
    expect(kit.documents.files.has(FILE)).toBe(false);
    expect(useDownloadStore.getState().getHasDownload(KEY)).toBe(false);
  });

  it("a log of a task closed meanwhile never closes the sprayer's next task", async () => {
    await downloaded();
    await closedElsewhere();
    // The sprayer is assigned to another worker: task 42 is open now.
    kit.api.openAssignments.set(KEY, { id: 42, status: "working", dose: "300", created_at: "2025-06-16T08:00:00.000Z" });
    await openEndTask();
    await press("end-task-confirm-button");
    await wait(500);
    expect(errorText()).toBe("This task was already completed without the log on this phone. The log stays on this phone.");
    expect(closeCalls()[0].body).toBeInstanceOf(FormData);
    // The id comes from the file's note, not from the task now open. Sent with 42, the log of task
    // 41 would have closed the next worker's task.
    expect((closeCalls()[0].body as FormData).get("device_assignment_id")).toBe(String(TASK));
    expect(kit.api.closedFiles.has(42)).toBe(false);
    expect(kit.api.openAssignments.get(KEY)).toMatchObject({ id: 42, status: "working" });
    expect(kit.radio.sprayer(KEY).writesTo(CHAR_UUID_CLOSURE)).toEqual([]);
  });

  it("two quick presses send one request", async () => {
    await downloaded();
    await openEndTask();
    const confirm = screen.getByTestId("end-task-confirm-button");
    // Both presses fall in one act, so the second can arrive before a re-render has disabled the
    // button.
    await act(async () => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    await wait(500);
    expect(closeCalls()).toHaveLength(1);
  });

  it("a refused closure write and a failed file delete do not stop the other clean-up steps", async () => {
    await downloaded();
    kit.client.setQueryData(["spraying-devices", {}], []);
    // Refuses writes to this one characteristic, so connecting still works and the fault is met in
    // the clean-up.
    kit.radio.sprayer(KEY).setFaults({ refuseWrites: [CHAR_UUID_CLOSURE] });
    kit.documents.delete = async () => {
      throw new Error("locked");
    };
    await openEndTask();
    await press("end-task-confirm-button");
    await wait(500);
    expect(screen.getByText("Task Completed!")).toBeTruthy();
    expect(useDownloadStore.getState().getHasDownload(KEY)).toBe(false);
    expect(kit.client.getQueryState(["spraying-devices", {}])?.isInvalidated).toBe(true);
    expect(console.warn).toHaveBeenCalledWith("Failed to send 0x45 closure", expect.anything());
    expect(console.error).toHaveBeenCalledWith("Cleanup error after assignment closed", expect.anything());
    // The refused closure is remembered for the sprayer's next configuration.
    expect(await getPendingClosure(KEY)).toEqual({ assignmentId: TASK, records: 1, digest: expect.stringMatching(/^1:/), kept: null });
  });

  it("records sprayed after the download are not cleared with the uploaded ones", async () => {
    await downloaded();
    // Added after the download: the file holds 1 record and the sprayer 1 + 2 = 3. A closure now
    // would also clear the 2 that were never uploaded.
    kit.radio.sprayer(KEY).seedRecords(2);
    await openEndTask();
    await press("end-task-confirm-button");
    await wait(1500);
    expect(screen.getByText("Task Completed!")).toBeTruthy();
    expect(kit.radio.sprayer(KEY).writesTo(CHAR_UUID_CLOSURE)).toEqual([]);
    expect(kit.radio.sprayer(KEY).log).toHaveLength(3);
    // Remembered with the uploaded count: before the next task the 3 records are found, not cleared unkept.
    expect(await getPendingClosure(KEY)).toEqual({ assignmentId: TASK, records: 1, digest: expect.stringMatching(/^1:/), kept: null });
  });

  it("leaving the screen before the 3 s return cancels it", async () => {
    await downloaded();
    await openEndTask();
    await press("end-task-confirm-button");
    await wait(500);
    expect(screen.getByText("Task Completed!")).toBeTruthy();
    // The screen goes away by other means (here: the router goes back under the drawer).
    await act(async () => router.back());
    await wait(200);
    expect(pathname()).toBe("/supervisor");
    // An unrelated screen opens; the old return must not take it away.
    await act(async () => router.push("/supervisor/tasks/calibration/step1"));
    // Well past the 3 s, so a return still pending would have fired by now and taken the
    // calibration screen away.
    await wait(4000);
    expect(pathname()).toBe("/supervisor/tasks/calibration/step1");
  });
});
