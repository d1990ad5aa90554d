// The record keeper against a simulated sprayer and an in-memory phone: what it stores and
// reads back, and the one clearing write, which clears only records it holds by identity.
import { CHAR_UUID_CLOSURE, CHAR_UUID_TRIGGER } from "@/platform/ble/gatt";
import type { SimSprayer } from "@/platform/ble/sim";
import type { BleDevice } from "@/platform/ble/types";
import { createMemoryDocuments, setDocuments, type MemoryDocuments } from "@/platform/files";
import { useAuthStore } from "@/signin";

import { getSprayingDataFilePath, sprayingDataJson } from "./data-file";
import {
  bindDataFile,
  claimTrial,
  clearSprayerRecords,
  digestOf,
  discardKeptLog,
  getLogBinding,
  getPendingClosure,
  getTrialClaim,
  keepDataFile,
  keepSprayerLog,
  keptLogsOf,
  loadLogCustody,
  LOG_CUSTODY_STORAGE_KEY,
  noteTrialRecords,
  readStoredCustody,
  setLogCustodyStorage,
  setOutcomeUnknown,
  setPendingClosure,
  useLogCustodyStore,
} from "./log-custody";
import { expectedLog } from "./testing/expected-records";
import { createMemoryKv, type MemoryKv } from "./testing/memory-kv";
import { connectedSprayer, settle } from "./testing/sim-helpers";

/**
 * The device key most tests share, so bindings, claims, pending closures and kept logs in one test
 * all concern the same sprayer.
 */
const KEY = "K";

let kv: MemoryKv;
let docs: MemoryDocuments;
let sprayer: SimSprayer;
let device: BleDevice;

/**
 * Fake timers are on, so work that waits on a timer would hang if simply awaited; it goes through
 * `settle`, and the outcome is turned back into a value or a throw. An `error` field that is
 * present but undefined counts as success.
 */
async function run<T>(promise: Promise<T>): Promise<T> {
  const outcome = await settle(promise);
  if ("error" in outcome && outcome.error !== undefined) throw outcome.error;
  return outcome.value as T;
}

/**
 * The reverse of `run`: it hands the error back for inspection and throws when the promise
 * succeeded, so a test that expects a failure cannot pass without one.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  const outcome = await settle(promise);
  if (!("error" in outcome) || outcome.error === undefined) throw new Error("expected a failure");
  return outcome.error as Error;
}

/** A restart of the app: what was stored is read back afresh. */
async function restart() {
  // The same `kv` object is installed again, so whatever was written to it before the call is what
  // the load finds.
  setLogCustodyStorage(kv);
  await loadLogCustody();
}

/**
 * Each closure write as its list of bytes. An empty list shows that no clearing was even tried,
 * which says more than finding the log still full.
 */
const closures = () => sprayer.writesTo(CHAR_UUID_CLOSURE);

// Fake timers come first so that nothing below starts on a real one. Storage and documents are
// fresh for each test, and the tenant is set after hydration has finished, so stored sign-in state
// cannot land on top of "demo".
beforeEach(async () => {
  jest.useFakeTimers();
  for (const level of ["log", "warn", "info"] as const) jest.spyOn(console, level).mockImplementation(() => {});
  kv = createMemoryKv();
  setLogCustodyStorage(kv);
  docs = createMemoryDocuments();
  setDocuments(docs);
  await useAuthStore.whenHydrated();
  useAuthStore.setState({ tenant: "demo" });
  ({ sprayer, device } = await connectedSprayer());
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setDocuments(null);
  setLogCustodyStorage(null);
});

describe("what the keeper stores", () => {
  it("reads back every kind of entry after a restart, and leaves out what is malformed", async () => {
    sprayer.seedRecords(3);
    const records = expectedLog(sprayer);
    // The in-memory documents are keyed by path relative to their directory, so the directory
    // prefix is cut off the full path before the file is planted.
    docs.files.set(getSprayingDataFilePath(KEY).slice(docs.directory!.length), sprayingDataJson(records));
    await bindDataFile(KEY, { assignmentId: 7, records, fileRecords: 3 });
    await setOutcomeUnknown(KEY, true);
    // The closure and the trial go under keys of their own, "P" and "T", so reading one kind of
    // entry back cannot depend on another kind stored for the same sprayer.
    await setPendingClosure("P", { assignmentId: 6, records: 2, digest: "2:abc", kept: null });
    await claimTrial("T", 2, 0);
    // The claim is made without records. Noting the first of the three gives it the digest and the
    // count of 1 expected after the restart.
    await noteTrialRecords("T", 2, records.slice(0, 1));
    const stored = kv.items.get(LOG_CUSTODY_STORAGE_KEY)!;

    await restart();
    expect(await getLogBinding(KEY)).toEqual({
      assignmentId: 7,
      records: 3,
      fileRecords: 3,
      digest: digestOf(records),
      tenant: "demo",
      outcomeUnknown: true,
    });
    expect(await getPendingClosure("P")).toEqual({ assignmentId: 6, records: 2, digest: "2:abc", kept: null });
    expect(await getTrialClaim("T")).toEqual({ trialId: 2, before: 0, digest: digestOf(records.slice(0, 1)), records: 1 });
    // Compared as parsed JSON: loading may write the record again, but must not change its
    // content.
    expect(JSON.parse(kv.items.get(LOG_CUSTODY_STORAGE_KEY)!)).toEqual(JSON.parse(stored));

    const state = JSON.parse(stored).state;
    // Each list or map holds an entry with a bad field: a negative assignment, a numeric file
    // name, an unknown reason, a count given as text, a trial id of 0. These are dropped one by
    // one, so the sound binding under "B" survives beside the broken "A".
    const broken = readStoredCustody({
      state: {
        bindings: { A: { assignmentId: -1, records: 1, fileRecords: 1 }, B: state.bindings[KEY] },
        kept: [{ fileName: 3 }, { fileName: "x", deviceIdKey: "A", assignmentId: null, records: 1, reason: "other" }],
        pendingClosures: { A: { assignmentId: 1, records: "2" } },
        trials: { A: { trialId: 0, before: 0 }, B: { trialId: 1, before: 2, records: 5 } },
      },
    });
    expect(Object.keys(broken.bindings)).toEqual(["B"]);
    expect(broken.kept).toEqual([]);
    expect(broken.pendingClosures).toEqual({});
    // A claim without a digest has no record count either.
    expect(broken.trials).toEqual({ B: { trialId: 1, before: 2, digest: null, records: null } });
  });

  it("fails a change whose write fails, leaving the state and the stored record as they were", async () => {
    await setPendingClosure(KEY, { assignmentId: 1, records: 1, digest: "1:x", kept: null });
    const stored = kv.items.get(LOG_CUSTODY_STORAGE_KEY);
    kv.failWrites("disk full");
    await expect(claimTrial(KEY, 1, 0)).rejects.toThrow("disk full");
    // Passing null removes the closure. A removal has to fail like an addition does, otherwise the
    // app would forget a closure that storage still holds.
    await expect(setPendingClosure(KEY, null)).rejects.toThrow("disk full");
    expect(await getTrialClaim(KEY)).toBeNull();
    expect(await getPendingClosure(KEY)).not.toBeNull();
    // `toBe` on the string: the stored text must be identical, not merely equal in meaning.
    expect(kv.items.get(LOG_CUSTODY_STORAGE_KEY)).toBe(stored);
    kv.failWrites(null);
    // The same claim goes through once writes work again, so an earlier failure does not block
    // later changes, and the restart shows that it reached storage.
    await claimTrial(KEY, 1, 0);
    await restart();
    expect(await getTrialClaim(KEY)).not.toBeNull();
  });

  it("keeps two logs of one sprayer apart, and shows and discards only the signed-in tenant's", async () => {
    const file = getSprayingDataFilePath(KEY).slice(docs.directory!.length);
    docs.files.set(file, "[1]");
    const first = (await keepDataFile(KEY, "notSent"))!;
    // The data file is overwritten at the same path between the two calls, so the first log
    // survives only if keeping it made a separate copy under its own name.
    docs.files.set(file, "[1,2]");
    const second = (await keepDataFile(KEY, "closedElsewhere"))!;
    expect(first.fileName).not.toBe(second.fileName);
    expect(docs.files.get(first.fileName)).toBe("[1]");
    expect(docs.files.get(second.fileName)).toBe("[1,2]");
    // The counts come from the file contents: "[1]" is an array of one and "[1,2]" an array of
    // two.
    expect(keptLogsOf(useLogCustodyStore.getState(), KEY).map((k) => k.records)).toEqual([1, 2]);

    // Another tenant signs in on the same phone: none of these logs is shown or discarded.
    useAuthStore.setState({ tenant: "other-estate" });
    expect(keptLogsOf(useLogCustodyStore.getState())).toEqual([]);
    await expect(discardKeptLog(first.fileName)).rejects.toThrow();
    expect(docs.files.has(first.fileName)).toBe(true);
    useAuthStore.setState({ tenant: "demo" });
    await discardKeptLog(first.fileName);
    expect(docs.files.has(first.fileName)).toBe(false);
    expect(keptLogsOf(useLogCustodyStore.getState()).map((k) => k.fileName)).toEqual([second.fileName]);
  });

  it("offers a data file's task only to the tenant that downloaded it", async () => {
    sprayer.seedRecords(1);
    await bindDataFile(KEY, { assignmentId: 7, records: expectedLog(sprayer), fileRecords: 1 });
    // The binding was made while "demo" was signed in. Another tenant gets null, yet the entry
    // itself stays, since it can be read again once "demo" is back.
    useAuthStore.setState({ tenant: "other-estate" });
    expect(await getLogBinding(KEY)).toBeNull();
    useAuthStore.setState({ tenant: "demo" });
    expect(await getLogBinding(KEY)).toMatchObject({ assignmentId: 7 });
  });
});

describe("clearing the sprayer", () => {
  const handedOver = (records: number, digest: string | null) =>
    setPendingClosure(KEY, { assignmentId: 9, records, digest, kept: null });

  // Columns: records on the sprayer, records handed over, which digest the pending closure
  // carries, the expected outcome, and the closure writes expected. Equal counts are not enough:
  // the second and fourth rows hold 5 against 5 and are still refused, because the digest differs
  // or is null.
  it.each([
    ["the records handed over, by identity", 5, 5, "same", "empty", [[0x45]]],
    ["as many records as were handed over, but others", 5, 5, "other", "holds", []],
    ["more records than were handed over", 7, 5, "same", "holds", []],
    ["records handed over before identities were kept", 5, 5, "none", "holds", []],
  ] as const)("%s", async (_, held, uploaded, identity, kind, written) => {
    sprayer.seedRecords(held);
    const log = expectedLog(sprayer);
    const digest = identity === "none" ? null : digestOf(identity === "same" ? log.slice(0, uploaded) : log.slice(1, uploaded + 1));
    await handedOver(uploaded, digest);
    expect((await run(clearSprayerRecords(device, KEY))).kind).toBe(kind);
    expect(closures()).toEqual(written);
    expect(sprayer.log).toHaveLength(kind === "empty" ? 0 : held);
    // The pending closure is dropped exactly when the sprayer was emptied. After a refusal it must
    // remain, or the knowledge of what was handed over would be lost.
    expect((await getPendingClosure(KEY)) === null).toBe(kind === "empty");
  });

  it("clears a trial's own records by the trial closure, and nothing logged before its trigger", async () => {
    sprayer.seedRecords(2);
    // The last argument is how many records the sprayer held before the trial. With 0, both seeded
    // records belong to the trial and may go.
    await claimTrial(KEY, 1, 0);
    expect(await run(clearSprayerRecords(device, KEY))).toEqual({ kind: "empty" });
    expect(closures()).toEqual([[0x43, 0x00, 0x02]]);

    sprayer.seedRecords(3);
    // Now 2 of the 3 records are older than the trial. A closure empties the whole log, so the
    // call has to refuse and report all 3.
    await claimTrial(KEY, 1, 2);
    expect(await run(clearSprayerRecords(device, KEY))).toEqual({ kind: "holds", count: 3 });
    expect(sprayer.log).toHaveLength(3);
  });

  it("counts a sprayer that never answers the count by reading its log", async () => {
    sprayer.setFaults({ loseCountReply: true });
    expect(await run(clearSprayerRecords(device, KEY))).toEqual({ kind: "empty" });
    sprayer.seedRecords(4);
    const digest = digestOf(expectedLog(sprayer));
    await handedOver(4, digest);
    expect(await run(clearSprayerRecords(device, KEY))).toEqual({ kind: "empty" });
    // One closure for two calls: the first call found an empty log and reported "empty" without
    // writing anything.
    expect(closures()).toEqual([[0x45]]);
  });

  it("never clears a record logged while the clearing runs", async () => {
    sprayer.seedRecords(3);
    await handedOver(3, digestOf(expectedLog(sprayer)));
    // A spray ends just after the log was read for its identity, before the closure.
    const write = device.writeCharacteristicWithResponseForService.bind(device);
    let chunks = 0;
    jest.spyOn(device, "writeCharacteristicWithResponseForService").mockImplementation(async (service, characteristic, value) => {
      // The new record is added before the write is passed on, so the simulator's reply to that
      // same write can already include it. Until a request starting with "rg" has gone out,
      // `chunks` is 0 and nothing is added. Every later match adds one more, so the expected count
      // of 4 (3 + 1) also fixes that a single such write follows the read.
      if (characteristic === CHAR_UUID_TRIGGER && value === "oA==" && chunks > 0) sprayer.seedRecords(1);
      if (characteristic === CHAR_UUID_TRIGGER && value.startsWith("rg")) chunks += 1;
      return write(service, characteristic, value);
    });
    expect(await run(clearSprayerRecords(device, KEY))).toEqual({ kind: "holds", count: 4 });
    expect(closures()).toEqual([]);
    expect(sprayer.log).toHaveLength(4);
  });
});

describe("keeping a sprayer's records on the phone", () => {
  it("keeps them, then clears the sprayer", async () => {
    sprayer.seedRecords(6);
    // Taken before the call, because the sprayer's log is empty by the time the kept file is
    // compared with it.
    const log = expectedLog(sprayer);
    await run(keepSprayerLog(device, KEY));
    const [kept] = useLogCustodyStore.getState().kept;
    expect(kept).toMatchObject({ deviceIdKey: KEY, records: 6, reason: "leftOnSprayer", tenant: "demo" });
    expect(docs.files.get(kept.fileName)).toBe(sprayingDataJson(log));
    expect(sprayer.log).toHaveLength(0);
    expect(await getPendingClosure(KEY)).toBeNull();
  });

  it("says what failed, and a retry adds no second copy even when a record came meanwhile", async () => {
    sprayer.seedRecords(6);
    // Only the closure is refused, so the log can still be read and kept. The failure therefore
    // leaves one copy on the phone and all 6 records on the sprayer, which is the state the retry
    // starts from.
    sprayer.setFaults({ refuseWrites: [CHAR_UUID_CLOSURE] });
    expect((await failure(keepSprayerLog(device, KEY))).message).toMatch(/closure could not be written/);
    expect(useLogCustodyStore.getState().kept).toHaveLength(1);
    expect(sprayer.log).toHaveLength(6);
    sprayer.clearFaults();
    sprayer.seedRecords(1);
    await run(keepSprayerLog(device, KEY));
    const kept = useLogCustodyStore.getState().kept;
    expect(kept).toHaveLength(1);
    // The retry reads 6 + 1 = 7 records and the list still has one entry, so the larger log took
    // the place of the earlier copy. Entry and file are both checked, since a count of 7 over a
    // file of 6 would hide a lost record.
    expect(kept[0].records).toBe(7);
    expect(JSON.parse(docs.files.get(kept[0].fileName)!)).toHaveLength(7);
    expect(sprayer.log).toHaveLength(0);
  });

  it("stops, clearing nothing, when a record is logged after the log was read", async () => {
    sprayer.seedRecords(2);
    const write = device.writeCharacteristicWithResponseForService.bind(device);
    let chunks = 0;
    jest.spyOn(device, "writeCharacteristicWithResponseForService").mockImplementation(async (service, characteristic, value) => {
      // The length check makes the extra record arrive once: after it the log holds 3, so further
      // matching writes add nothing.
      if (characteristic === CHAR_UUID_TRIGGER && value === "oA==" && chunks > 0 && sprayer.log.length === 2) sprayer.seedRecords(1);
      if (characteristic === CHAR_UUID_TRIGGER && value.startsWith("rg")) chunks += 1;
      return write(service, characteristic, value);
    });
    expect((await failure(keepSprayerLog(device, KEY))).message).toBe("the device now holds 3 records, 2 were kept");
    expect(closures()).toEqual([]);
    expect(sprayer.log).toHaveLength(3);
    // The copy made before the stop stays on the phone with the 2 records that were read. The
    // third exists only on the sprayer, which is why no closure may be written.
    expect(useLogCustodyStore.getState().kept[0].records).toBe(2);
  });
});
