// A sprayer's records where calibration, assign and completion meet, over a simulated sprayer
// and an in-memory phone: a trial between two tasks, a refused trigger, a sprayer that never
// answers the count, a close whose answer never came. The record keeper decides for all three.
import { downloadWaitingTrial, startTrial, useTrialNoticeStore } from "@/calibration/trial-run";
import { initialCalibrationData, useCalibrationStore } from "@/calibration/calibration-store";
import { writerOver } from "@/calibration/testing/test-helpers";
import { getSprayingDataFilePath } from "@/device-protocol/data-file";
import { useDownloadStore } from "@/device-protocol/download-store";
import {
  claimTrial,
  clearSprayerRecords,
  getLogBinding,
  getPendingClosure,
  getTrialClaim,
  setLogCustodyStorage,
  setSprayerAtWorkCheck,
  useLogCustodyStore,
} from "@/device-protocol/log-custody";
import { settle } from "@/device-protocol/testing/sim-helpers";
import { createMemoryKv } from "@/device-protocol/testing/memory-kv";
import { CHAR_UUID_CLOSURE } from "@/platform/ble/gatt";
import { connectSimDevice, createSimRadio, SimAttError, type SimSprayer } from "@/platform/ble/sim";
import type { BleDevice } from "@/platform/ble/types";
import { createMemoryDocuments, setDocuments, type MemoryDocuments } from "@/platform/files";
import { useAuthStore } from "@/signin";

import { completeTask, readTaskBack } from "./complete-task";
import { keepAndClearSprayer, prepareSprayerForTask } from "./prepare-sprayer";
import { downloadLogForTask } from "./use-download-data";

const KEY = "KST-SPR-001";

let sprayer: SimSprayer;
let device: BleDevice;
let docs: MemoryDocuments;
/**
 * Not reset between tests, so no two work records of this file share a totalizer. The first one
 * logged gets 10_010.
 */
let nextTotal = 10_000;

/**
 * Hands the promise to settle and turns its outcome back into a returned value or a thrown error.
 * The clock is fake in these tests, so a plain await would hang on anything that waits for a
 * timer.
 */
async function run<T>(promise: Promise<T>): Promise<T> {
  const outcome = await settle(promise);
  if ("error" in outcome && outcome.error !== undefined) throw outcome.error;
  return outcome.value as T;
}

/** The crew sprays `n` work records. */
function work(n: number) {
  // Writes straight into the simulated log, with no connection involved. From a total of 10_000,
  // three records get totalizers 10_010, 10_020 and 10_030; they start 10 seconds apart and last
  // 9, so they never overlap.
  for (let k = 0; k < n; k++) {
    nextTotal += 10;
    sprayer.log.push({
      durationSec: 9,
      startTime: 1_750_000_000 + nextTotal,
      endTime: 1_750_000_009 + nextTotal,
      latitudeE6: -6_200_000,
      longitudeE6: 106_800_000,
      flowrate: 20,
      totalizer: nextTotal,
      gpsFix: 1,
      silentState: 0,
      flowId: 1,
    });
  }
}

/**
 * The floor is the value `nextTotal` starts from, so every record made by `work` passes the
 * filter.
 */
const workTotals = () => sprayer.log.map((r) => r.totalizer).filter((t) => t > 10_000);
/**
 * Trial ids count from 1 and the array from 0, so trial(1) reads trials[0]. The store is read on
 * each call, which gives the status of that moment.
 */
const trial = (id: number) => useCalibrationStore.getState().trials[id - 1];
/**
 * An empty list is how the tests show that no closure was written to the sprayer.
 */
const closures = () => sprayer.writesTo(CHAR_UUID_CLOSURE);

beforeEach(async () => {
  // Comes before the connection is made, so that timers set while connecting are on the fake clock
  // too.
  jest.useFakeTimers();
  for (const level of ["log", "warn", "error", "info"] as const) jest.spyOn(console, level).mockImplementation(() => {});
  const radio = createSimRadio({ fleet: [{ key: KEY, trueFactor: 112, storedFactor: 100, trialVolumeMl: 500 }] });
  sprayer = radio.sprayer(KEY);
  device = (await run(connectSimDevice(radio, KEY))) as BleDevice;
  docs = createMemoryDocuments();
  setDocuments(docs);
  setLogCustodyStorage(createMemoryKv());
  // Hydration must end before the tenant is set, or a late load of the stored sign-in could
  // overwrite "demo". The stores below live as long as the module, so each test puts them back to
  // a known state.
  await useAuthStore.whenHydrated();
  useAuthStore.setState({ tenant: "demo" });
  useDownloadStore.setState({ downloadStatuses: {} });
  useCalibrationStore.setState(initialCalibrationData());
  useTrialNoticeStore.setState({ notice: null });
  const s = useCalibrationStore.getState();
  s.setActualVolume(500);
  s.setCalibrationFactor(100);
  s.setDoseTarget(500);
});

afterEach(() => {
  jest.useRealTimers();
  // Also removes the fetch spy of `closedWith`, so one test's server reply cannot answer the next
  // test.
  jest.restoreAllMocks();
  setDocuments(null);
  setLogCustodyStorage(null);
});

/** The close-file request as a server that commits it. */
const committed = { close: async () => ({ success: true }), sprayer: null, markStale: async () => undefined };
const texts = { needDownload: "needDownload", closeFailed: "closeFailed", outcomeUnknown: "unknown" };

describe("a calibration trial between two tasks", () => {
  it("ends when its sprayer is assigned instead, and its download can never take the task's records", async () => {
    expect(await run(startTrial(writerOver(device), device, 1, KEY))).toBe("started");
    expect(sprayer.log).toHaveLength(1);

    // The crew assigns the sprayer instead: the trial's own record goes, the trial ends.
    expect(await run(prepareSprayerForTask(device, KEY))).toEqual({ kind: "empty" });
    // This one closure belongs to the trial's record. The same list is expected at the end of the
    // test, which shows that neither the completion nor the late trial download wrote another.
    expect(closures()).toEqual([[0x43, 0x00, 0x01]]);
    expect(trial(1).status).toBe("failed");
    expect(useTrialNoticeStore.getState().notice).toEqual({ kind: "wentToWork", deviceIdKey: KEY });
    expect(await getTrialClaim(KEY)).toBeNull();

    // The task logs 3 records, they are downloaded and uploaded, 2 more come after the download.
    work(3);
    await run(downloadLogForTask(device, KEY, 77));
    // These 2 records are in no file, as the download ran while the sprayer held 3. The task may
    // complete, but clearing now would lose them, so all 5 must remain.
    work(2);
    const outcome = await run(
      completeTask(KEY, getSprayingDataFilePath(KEY), { latitude: null, longitude: null }, { ...committed, sprayer: device }, texts),
    );
    expect(outcome).toEqual({ kind: "completed" });
    // The sprayer holds more than was uploaded: nothing is cleared.
    expect(workTotals()).toHaveLength(5);

    // Even a trial still marked waiting (an older stored state) takes nothing of them.
    useCalibrationStore.getState().updateTrial(1, { status: "menunggu" });
    // The claim was found null above, so the status put back by hand is all that speaks for this
    // trial, and that must not be enough.
    await run(downloadWaitingTrial(device, 1, KEY));
    expect(trial(1).status).toBe("failed");
    expect(workTotals()).toHaveLength(5);
    expect(closures()).toEqual([[0x43, 0x00, 0x01]]);
  });

  it("a refused trigger claims nothing: after an abandoned calibration and a task, a new calibration stops at the task's records", async () => {
    // Bound before the spy replaces the method, so every write except the single byte 0x88 still
    // reaches the simulator.
    const receive = sprayer.receiveWrite.bind(sprayer);
    jest.spyOn(sprayer, "receiveWrite").mockImplementation((characteristic, bytes) => {
      if (bytes.length === 1 && bytes[0] === 0x88) throw new SimAttError("trigger refused", 0x0e);
      receive(characteristic, bytes);
    });
    expect(await run(startTrial(writerOver(device), device, 1, KEY))).toBe("failed");
    expect(await getTrialClaim(KEY)).toBeNull();
    // Takes off the refusal so that it cannot explain the last result: the second start must give
    // "refused" because of the 4 work records, not "failed" because of a rejected write.
    jest.mocked(sprayer.receiveWrite).mockRestore();
    useCalibrationStore.getState().resetTrials();

    expect(await run(prepareSprayerForTask(device, KEY))).toEqual({ kind: "empty" });
    work(4);
    expect(await run(startTrial(writerOver(device), device, 1, KEY))).toBe("refused");
    expect(useTrialNoticeStore.getState().notice).toEqual({ kind: "workLog", deviceIdKey: KEY, count: 4 });
    expect(workTotals()).toHaveLength(4);
    expect(closures()).toEqual([]);
  });

  it("a trial left waiting at sign-out claims nothing after it", async () => {
    expect(await run(startTrial(writerOver(device), device, 1, KEY))).toBe("started");
    // Sign-out resets the calibration's trials.
    useCalibrationStore.getState().resetTrials();
    // Nothing returned by the reset can be awaited, so settling a resolved promise gives async
    // work it started a turn before the claim is read.
    await run(Promise.resolve());
    expect(await getTrialClaim(KEY)).toBeNull();
    // Its record is found, like any other, before the sprayer's next task.
    expect(await run(prepareSprayerForTask(device, KEY))).toEqual({ kind: "holds", count: 1 });
  });
});

describe("a trial's sprayer put to work by another phone", () => {
  // The shared afterEach does not touch this check, so without this line it would carry over into
  // later tests.
  afterEach(() => setSprayerAtWorkCheck(null));

  it("gives none of that task's records to the trial, to its download or to a clearing", async () => {
    expect(await run(startTrial(writerOver(device), device, 1, KEY))).toBe("started");
    // Another phone keeps the trial's record, clears the sprayer and starts a task on it.
    sprayer.log.length = 0;
    // This phone's claim still stands here, but the log now holds 6 work records in place of the
    // one it was made for.
    work(6);
    let asked = 0;
    // Says that this sprayer is at work and counts the questions. The clearing asks once and the
    // download, after the claim is put back, asks once more, hence the 2 expected below.
    setSprayerAtWorkCheck(async (key) => {
      asked += 1;
      return key === KEY;
    });
    expect(await run(clearSprayerRecords(device, KEY))).toEqual({ kind: "holds", count: 6 });
    expect(await getTrialClaim(KEY)).toBeNull();
    expect(trial(1).status).toBe("failed");
    expect(useTrialNoticeStore.getState().notice).toEqual({ kind: "wentToWork", deviceIdKey: KEY });

    // Even with its claim back (an older stored state), the download asks first and takes nothing.
    await claimTrial(KEY, 1, 0);
    useCalibrationStore.getState().updateTrial(1, { status: "menunggu" });
    await run(downloadWaitingTrial(device, 1, KEY));
    expect(trial(1).status).toBe("failed");
    expect(asked).toBe(2);
    expect(workTotals()).toHaveLength(6);
    expect(closures()).toEqual([]);
  });

  it("without an answer (no signal in the field) the calibration goes on", async () => {
    // Rejects the way fetch does without a network. A failed check must not be read as "at work",
    // or calibrating would be impossible offline; the trial runs to success and its record is
    // cleared.
    setSprayerAtWorkCheck(async () => {
      throw new TypeError("fetch failed");
    });
    expect(await run(startTrial(writerOver(device), device, 1, KEY))).toBe("started");
    await run(downloadWaitingTrial(device, 1, KEY));
    expect(trial(1).status).toBe("success");
    expect(closures()).toEqual([[0x43, 0x00, 0x01]]);
  });
});

describe("a sprayer that never answers the count", () => {
  it("is assigned when it holds nothing, and its records are kept before a task otherwise", async () => {
    // With the count reply lost, the check must still tell an empty log from a filled one: "empty"
    // at first, then "holds" with count 2 after two records are logged.
    sprayer.setFaults({ loseCountReply: true });
    expect(await run(prepareSprayerForTask(device, KEY))).toEqual({ kind: "empty" });
    work(2);
    expect(await run(prepareSprayerForTask(device, KEY))).toEqual({ kind: "holds", count: 2 });
    await run(keepAndClearSprayer(device, KEY));
    // The kept copy and the empty log are checked together, since clearing is acceptable only when
    // the 2 records are on the phone.
    expect(useLogCustodyStore.getState().kept.map((k) => k.records)).toEqual([2]);
    expect(sprayer.log).toHaveLength(0);
    expect(await run(prepareSprayerForTask(device, KEY))).toEqual({ kind: "empty" });
  });
});

describe("a close read back by the identity of its records", () => {
  /** The server holds task 77 closed with `points`. */
  const closedWith = (points: object[]) =>
    jest.spyOn(globalThis, "fetch").mockImplementation(async () => {
      const body = JSON.stringify({ success: true, data: { id: 77, status: "completed", spraying_device_logs: points } });
      // A new Response for each request, because a body can be read only once. Calling
      // `closedWith` again in the same test changes the answer of later requests.
      return new Response(body, { status: 200, headers: { "Content-Type": "application/json" } });
    });

  beforeEach(() => {
    // Reading a task back asks the server, which needs a base domain and a token issued for the
    // stored tenant; the outer setup provides only the tenant.
    process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = "estate.test";
    useAuthStore.setState({ tenant: "demo", tokenTenant: "demo", token: "tok" });
  });

  it("is this phone's close only when the task holds the very records of its file", async () => {
    work(3);
    const records = await run(downloadLogForTask(device, KEY, 77));
    // Read after the download, which leaves the binding that readTaskBack compares with the points
    // on the server.
    const binding = (await getLogBinding(KEY))!;
    closedWith(records);
    expect(await run(readTaskBack(KEY, binding))).toBe("closedWithFile");
    // As many points, but another log: closed without this file.
    closedWith(records.map((r) => ({ ...r, totalizer: r.totalizer + 1 })));
    // The server still has 3 points, each totalizer 1 higher, so a comparison by count alone would
    // wrongly give "closedWithFile".
    expect(await run(readTaskBack(KEY, binding))).toBe("closedOther");
  });

  it("a binding whose file went while the app let go of it is read back by its records, not left unknown", async () => {
    work(3);
    const records = await run(downloadLogForTask(device, KEY, 77));
    const binding = (await getLogBinding(KEY))!;
    // `files` is keyed by the path below the directory, so that prefix is cut off first. The file
    // goes while the binding stays.
    docs.files.delete(getSprayingDataFilePath(KEY).slice(docs.directory!.length));
    closedWith(records);
    expect(await run(readTaskBack(KEY, binding))).toBe("closedWithFile");
    // The server now has 2 of the 3 records; a partial match is not this phone's close.
    closedWith(records.slice(1));
    expect(await run(readTaskBack(KEY, binding))).toBe("closedOther");
  });

  it("a close without an answer, found closed with a log of the same length, keeps the file and claims nothing", async () => {
    work(3);
    const records = await run(downloadLogForTask(device, KEY, 77));
    // The rejected close leaves open whether the server committed it, so completeTask has to find
    // out by reading the task back through the fetch spy.
    const noAnswer = { close: async () => Promise.reject(new TypeError("fetch failed")), sprayer: device, markStale: async () => undefined };
    // Count and totalizers match and only the end time differs, so the end time must be part of a
    // record's identity.
    closedWith(records.map((r) => ({ ...r, timestamp_end: "2025-01-01 00:00:00" })));
    const outcome = await run(completeTask(KEY, getSprayingDataFilePath(KEY), { latitude: null, longitude: null }, noAnswer, texts));
    expect(outcome.kind).toBe("closedElsewhere");
    // The phone's file moves into the kept list, and no closure is pending or written. The 3
    // records stay on the sprayer because nothing shows that the server has them.
    expect(useLogCustodyStore.getState().kept).toHaveLength(1);
    expect(await getPendingClosure(KEY)).toBeNull();
    expect(workTotals()).toHaveLength(3);
    expect(closures()).toEqual([]);
  });
});
