/*
 * Drives both halves of a calibration trial against a simulated sprayer: the start that ends in
 * the trigger, and the later download that turns the log into a result. The assertions compare
 * state held in three places: the calibration store (trial status and owning sprayer), the custody
 * storage (the trial's claim) and the sprayer's own writes and log. A start leaves the trial
 * "menunggu" with a claim on its sprayer. Download tests reach that state by running a real start
 * or by planting it by hand, and faults set on the sprayer steer the failure paths.
 */
import { claimTrial, getTrialClaim, setLogCustodyStorage } from "@/device-protocol/log-custody";
import { createMemoryKv } from "@/device-protocol/testing/memory-kv";
import { CHAR_UUID_CALIBRATION, CHAR_UUID_CLOSURE, CHAR_UUID_DOSE, CHAR_UUID_TRIGGER } from "@/platform/ble/gatt";
import { connectSimDevice, createSimRadio, SimAttError, SPRAYER_CHARS, type SimRadio } from "@/platform/ble/sim";
import type { BleDevice } from "@/platform/ble/types";

import { initialCalibrationData, useCalibrationStore } from "./calibration-store";
import { resolved, settle, writerOver } from "./testing/test-helpers";
import { deviceKeyOf, downloadWaitingTrial, startTrial, useTrialDownloadStore, useTrialNoticeStore } from "./trial-run";

const A = "KST-SPR-001";
const B = "KST-SPR-003";

let radio: SimRadio;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, "error").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
  // A starts with an empty log, so a trial can be started on it directly. B already holds four
  // records that no trial claimed, which makes it the sprayer with a work log.
  radio = createSimRadio({
    fleet: [
      { key: A, trueFactor: 110, storedFactor: 0 },
      { key: B, trueFactor: 96, storedFactor: 0, records: 4 },
    ],
  });
  // The claim storage and the stores live at module level, so they are replaced or reset here;
  // otherwise a claim or a running download from one test would decide the next. The notice store
  // is left out because startTrial clears it as its first step.
  setLogCustodyStorage(createMemoryKv());
  useCalibrationStore.setState(initialCalibrationData());
  useTrialDownloadStore.setState({ downloadingId: null });
  const s = useCalibrationStore.getState();
  // These three values pass the parameter check in startTrial, so a test that wants a refusal has
  // to spoil only one of them.
  s.setActualVolume(550);
  s.setCalibrationFactor(100);
  s.setDoseTarget(500);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Reads the store at the moment of the call, so an assertion made after an exchange sees the
 * status that exchange left. The id must be one of the initial trials.
 */
const trial = (id: number) => useCalibrationStore.getState().trials.find((t) => t.id === id)!;
const connect = (key: string) => resolved(connectSimDevice(radio, key));

describe("startTrial", () => {
  it("writes dose, factor and trigger in order, then waits for the download and closes the link", async () => {
    const device = await connect(A);
    const link = writerOver(device);
    const started = await resolved(startTrial(link, device, 1, deviceKeyOf(device)));
    expect(started).toBe("started");
    const sprayer = radio.sprayer(A);
    // The whole list is compared, so an extra, missing or reordered write fails the test. The dose
    // 500 is 1 × 256 + 244, hence the closing bytes 0x01 and 0xf4; the factor 100 fits in the last
    // byte.
    expect(sprayer.writes.map((w) => [w.characteristic, w.bytes])).toEqual([
      // First the sprayer is asked how many records it holds: none.
      [CHAR_UUID_TRIGGER, [0xa0]],
      [CHAR_UUID_DOSE, [0, 0, 0x01, 0xf4]],
      [CHAR_UUID_CALIBRATION, [0, 0, 0, 100]],
      [CHAR_UUID_TRIGGER, [0x88]],
    ]);
    expect(trial(1).status).toBe("menunggu");
    expect(useCalibrationStore.getState().deviceIdKey).toBe(A);
    // `before` is 0 because the start goes on only once the log holds nothing foreign. The digest
    // and records are still null: noteTrialRecords is called by the download, which has not run.
    expect(await resolved(getTrialClaim(A))).toEqual({ trialId: 1, before: 0, digest: null, records: null });
    expect(link.disconnect).toHaveBeenCalledTimes(1);
  });

  // The last column is how many of the three writes get through before the refused one: 0 when the
  // dose is refused, 1 for the factor, 2 for the trigger.
  it.each([
    ["dose", SPRAYER_CHARS.dose, 0],
    ["factor", SPRAYER_CHARS.calibration, 1],
    ["trigger", "trigger", 2],
  ])("marks the trial failed when the %s write is refused, and writes nothing after it", async (_, refused, accepted) => {
    const device = await connect(A);
    const sprayer = radio.sprayer(A);
    if (refused === "trigger") {
      // Only the trigger byte is refused: the record count on the same characteristic is answered.
      const receive = sprayer.receiveWrite.bind(sprayer);
      // The original method is bound before the spy replaces it; calling `sprayer.receiveWrite`
      // from inside the mock would call the mock again without end.
      jest.spyOn(sprayer, "receiveWrite").mockImplementation((characteristic, bytes) => {
        if (bytes.length === 1 && bytes[0] === 0x88) throw new SimAttError("trigger refused", 0x0e);
        receive(characteristic, bytes);
      });
    } else {
      sprayer.setFaults({ refuseWrites: [refused] });
    }
    const link = writerOver(device);
    expect(await resolved(startTrial(link, device, 2, A))).toBe("failed");
    expect(trial(2).status).toBe("failed");
    // The count request precedes the three writes and is accepted here, so it is taken out before
    // counting; otherwise each expected number would be one too low.
    const sent = sprayer.writes.filter((w) => !(w.characteristic === CHAR_UUID_TRIGGER && w.bytes[0] === 0xa0));
    expect(sent.filter((w) => !w.refused)).toHaveLength(accepted);
    // A failed start returns before the disconnect at its end, so the link stays open for the
    // caller.
    expect(link.disconnect).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith("BLE Calibration start failed:", expect.any(Error));
  });

  it("fails at the record count, writing nothing else, when the sprayer refuses the command characteristic", async () => {
    const device = await connect(A);
    radio.sprayer(A).setFaults({ refuseWrites: [SPRAYER_CHARS.command] });
    expect(await resolved(startTrial(writerOver(device), device, 1, A))).toBe("failed");
    // The refused count request may itself appear among the writes, so only accepted ones are
    // required to be absent.
    expect(radio.sprayer(A).writes.filter((w) => !w.refused)).toEqual([]);
    expect(useTrialNoticeStore.getState().notice).toEqual({ kind: "countFailed" });
  });

  describe("the record count before the trigger", () => {
    // 0xa0 asks for the record count and 0x88 triggers the spray. Both go to one characteristic,
    // so the first byte tells them apart.
    const countRequests = () => radio.sprayer(A).writesTo(CHAR_UUID_TRIGGER).filter((b) => b[0] === 0xa0).length;
    const triggers = () => radio.sprayer(A).writesTo(CHAR_UUID_TRIGGER).filter((b) => b[0] === 0x88).length;

    it.each([
      ["1.6 s late", 1600, 1],
      ["3 s late", 3000, 1],
      // Past the first wait: the request is sent again, and the first reply, when it comes, is taken.
      ["5 s late", 5000, 2],
    ])("waits for a reply %s and starts the trial", async (_, delayMs, requests) => {
      const device = await connect(A);
      radio.sprayer(A).setFaults({ answerDelayMs: delayMs });
      const started = Date.now();
      expect(await resolved(startTrial(writerOver(device), device, 1, A))).toBe("started");
      // Date.now() follows the fake timers, so this measures simulated time: the start really
      // waited for the late reply instead of going on without it.
      expect(Date.now() - started).toBeGreaterThanOrEqual(delayMs);
      expect(countRequests()).toBe(requests);
      expect(triggers()).toBe(1);
      expect(trial(1).status).toBe("menunggu");
      expect(useTrialNoticeStore.getState().notice).toBeNull();
    });

    it("asks once more when the reply is lost, and starts on the second reply", async () => {
      const device = await connect(A);
      const sprayer = radio.sprayer(A);
      sprayer.setFaults({ loseCountReply: true });
      const running = resolved(startTrial(writerOver(device), device, 1, A));
      // Steps one millisecond at a time until the first request is out, then the fault is lifted.
      // A coarse step could run past the wait and send the second request while replies are still
      // being lost.
      while (countRequests() < 1) await jest.advanceTimersByTimeAsync(1);
      sprayer.setFaults({ loseCountReply: false });
      expect(await running).toBe("started");
      expect(countRequests()).toBe(2);
      expect(triggers()).toBe(1);
    });

    it("counts a sprayer that never answers the count by reading its log, and starts", async () => {
      const device = await connect(A);
      radio.sprayer(A).setFaults({ loseCountReply: true });
      expect(await resolved(startTrial(writerOver(device), device, 1, A))).toBe("started");
      expect(countRequests()).toBeGreaterThanOrEqual(2);
      expect(triggers()).toBe(1);
      expect(trial(1).status).toBe("menunggu");
      // Nothing of the wait is left running.
      expect(radio.connection(A)?.monitors.get(SPRAYER_CHARS.logData)?.size ?? 0).toBe(0);
    });

    it("refuses a sprayer without count replies whose log holds records, writing nothing else", async () => {
      const device = await connect(B);
      radio.sprayer(B).setFaults({ loseCountReply: true });
      expect(await resolved(startTrial(writerOver(device), device, 1, B))).toBe("refused");
      expect(useTrialNoticeStore.getState().notice).toEqual({ kind: "workLog", deviceIdKey: B, count: 4 });
      // Requests for the count (0xa0) and for records (0xae) are allowed, since reading the log is
      // how the four records were found. A dose, factor, trigger or closure would show up here.
      expect(radio.sprayer(B).writes.filter((w) => w.bytes[0] !== 0xa0 && w.bytes[0] !== 0xae)).toEqual([]);
      expect(radio.sprayer(B).log).toHaveLength(4);
    });

    it("refuses a work log whose count comes late, naming the right count", async () => {
      const device = await connect(B);
      radio.sprayer(B).setFaults({ answerDelayMs: 2500 });
      expect(await resolved(startTrial(writerOver(device), device, 1, B))).toBe("refused");
      expect(useTrialNoticeStore.getState().notice).toEqual({ kind: "workLog", deviceIdKey: B, count: 4 });
      // A delay of 2.5 s lies within the first wait, as the 3 s case above shows, so one request
      // is enough.
      expect(radio.sprayer(B).writesTo(CHAR_UUID_TRIGGER)).toEqual([[0xa0]]);
    });
  });

  // Each row overrides one field of the valid setup. A dose of 1e12, for example, is far above
  // 4294967295, the largest unsigned 32-bit value.
  it.each([
    ["a factor with a fraction", { calibrationFactor: 100.9 }],
    ["a dose beyond 32 bits", { doseTarget: 1e12 }],
    ["no actual volume", { actualVolume: 0 }],
  ])("sends nothing for %s stored by an older version, and says so", async (_, fields) => {
    const device = await connect(A);
    useCalibrationStore.setState(fields);
    expect(await resolved(startTrial(writerOver(device), device, 1, A))).toBe("refused");
    // The parameter check runs before the trial is set to "running" and before the sprayer is
    // contacted, so the status never leaves "idle".
    expect(trial(1).status).toBe("idle");
    expect(radio.sprayer(A).writes).toEqual([]);
    expect(useTrialNoticeStore.getState().notice).toEqual({ kind: "parameters" });
  });

  it("fails with no sprayer connected", async () => {
    const link = writerOver(null);
    // With no device the "unknownDevice" refusal does not apply, since it needs a device without a
    // key. The start therefore goes on to "running" and then fails.
    expect(await resolved(startTrial(link, null, 1, null))).toBe("failed");
    expect(trial(1).status).toBe("failed");
  });
});

describe("downloadWaitingTrial", () => {
  // Leaves trial `id` waiting with its claim, after a start that also closed the link; callers
  // connect again before downloading, as the app does when the sprayer is back.
  async function startedOn(key: string, id = 1): Promise<void> {
    const device = await connect(key);
    await resolved(startTrial(writerOver(device, () => device.cancelConnection()), device, id, key));
  }

  it("shows the trial's result only once its closure is through, so no next trial starts under it", async () => {
    await startedOn(A);
    const device = await connect(A);
    const sprayer = radio.sprayer(A);
    const receive = sprayer.receiveWrite.bind(sprayer);
    const statusAtClosure: string[] = [];
    jest.spyOn(sprayer, "receiveWrite").mockImplementation((characteristic, bytes) => {
      // Captures the status at the instant the closure arrives. Checking it only after the
      // download would show "success" whichever came first.
      if (characteristic === SPRAYER_CHARS.closure) statusAtClosure.push(trial(1).status);
      receive(characteristic, bytes);
    });
    await resolved(downloadWaitingTrial(device, 1, A));
    expect(statusAtClosure).toEqual(["menunggu"]);
    expect(trial(1).status).toBe("success");
  });

  it("evaluates the trial from the log and closes it on the sprayer with the record count", async () => {
    await startedOn(A);
    const device = await connect(A);
    await resolved(downloadWaitingTrial(device, 1, A));
    // The sprayer metered 500 mL for the 550 mL that really left it: 100 × 550 / 500 = 110.
    expect(trial(1)).toEqual({
      id: 1,
      status: "success",
      timeSeconds: 22,
      flowRate: 23,
      deviceVolume: 500,
      actualVolume: 550,
      calculatedCalibration: 110,
    });
    // The two bytes after 0x43 carry the record count, high byte first: 0x00 0x01 is one record,
    // the one this trial sprayed.
    expect(radio.sprayer(A).writesTo(CHAR_UUID_CLOSURE)).toEqual([[0x43, 0x00, 0x01]]);
    expect(radio.sprayer(A).log).toHaveLength(0);
    expect(useTrialDownloadStore.getState().downloadingId).toBeNull();
  });

  it("counts every record logged since the trial's trigger in the closure", async () => {
    const s = useCalibrationStore.getState();
    s.setDeviceIdKey(B);
    s.updateTrial(1, { status: "menunggu" });
    // The claim is planted directly because startTrial would refuse B for its four records. With
    // `before` at 0, slice(0) keeps all four, so the closure counts 4.
    await resolved(claimTrial(B, 1, 0));
    const device = await connect(B);
    await resolved(downloadWaitingTrial(device, 1, B));
    expect(trial(1).status).toBe("success");
    expect(radio.sprayer(B).writesTo(CHAR_UUID_CLOSURE)).toEqual([[0x43, 0x00, 0x04]]);
  });

  it("takes only the records logged after the trial's trigger", async () => {
    const s = useCalibrationStore.getState();
    s.setDeviceIdKey(B);
    s.updateTrial(1, { status: "menunggu" });
    // The sprayer held three records when the trial was triggered.
    await resolved(claimTrial(B, 1, 3));
    const device = await connect(B);
    await resolved(downloadWaitingTrial(device, 1, B));
    // slice(3) drops the three earlier records and leaves index 3, the fourth, as the only one
    // evaluated.
    const last = radio.sprayer(B).log[3];
    expect(trial(1)).toMatchObject({ status: "success", deviceVolume: last.totalizer });
    // The trial closure clears from the log's start: with others' records before them, none.
    expect(radio.sprayer(B).writesTo(CHAR_UUID_CLOSURE)).toEqual([]);
    expect(radio.sprayer(B).log).toHaveLength(4);
  });

  it("fails a waiting trial whose claim on the sprayer has ended, reading and clearing nothing", async () => {
    const s = useCalibrationStore.getState();
    s.setDeviceIdKey(B);
    s.updateTrial(1, { status: "menunggu" });
    // No claim was made, so the download ends at the claim lookup, before the log is requested;
    // that is why the sprayer sees no write at all.
    const device = await connect(B);
    await resolved(downloadWaitingTrial(device, 1, B));
    expect(trial(1).status).toBe("failed");
    expect(useTrialNoticeStore.getState().notice).toEqual({ kind: "wentToWork", deviceIdKey: B });
    expect(radio.sprayer(B).writes).toEqual([]);
    expect(radio.sprayer(B).log).toHaveLength(4);
  });

  it("marks a trial whose log is empty failed and sends no closure", async () => {
    const s = useCalibrationStore.getState();
    s.setDeviceIdKey(A);
    s.updateTrial(1, { status: "menunggu" });
    // Claiming without a start means A is never triggered, so its log is still empty when the
    // download reads it.
    await resolved(claimTrial(A, 1, 0));
    const device = await connect(A);
    await resolved(downloadWaitingTrial(device, 1, A));
    expect(trial(1)).toMatchObject({ status: "failed", deviceVolume: 0, calculatedCalibration: 0 });
    expect(radio.sprayer(A).writesTo(CHAR_UUID_CLOSURE)).toEqual([]);
  });

  it("marks the trial failed when the link drops during the download", async () => {
    await startedOn(A);
    radio.sprayer(A).setFaults({ dropLinkAtRecord: 0 });
    const device = await connect(A);
    await resolved(downloadWaitingTrial(device, 1, A));
    expect(trial(1).status).toBe("failed");
    expect(console.error).toHaveBeenCalledWith("Silent download failed:", expect.any(Error));
    // The failed download returns before anything is cleared, so the record survives on the
    // sprayer. The download lock is still released, because that happens in a finally block.
    expect(radio.sprayer(A).log).toHaveLength(1);
    expect(useTrialDownloadStore.getState().downloadingId).toBeNull();
  });

  it("keeps the trial a success when the closure write is refused", async () => {
    await startedOn(A);
    radio.sprayer(A).setFaults({ refuseWrites: [SPRAYER_CHARS.closure] });
    const device = await connect(A);
    await resolved(downloadWaitingTrial(device, 1, A));
    // A refused closure is caught and only warned about; the evaluation was already computed, and
    // the trial is still "menunggu", so the result is stored.
    expect(trial(1).status).toBe("success");
    expect(console.warn).toHaveBeenCalledWith("Failed to send 0x43 closure", expect.any(Error));
  });

  it("runs one download at a time", async () => {
    await startedOn(A);
    const device = await connect(A);
    const first = downloadWaitingTrial(device, 1, A);
    // The id is set before the first await, so it is visible as soon as the call returns. The
    // second call finds it and returns at once, even though nothing was awaited in between.
    expect(useTrialDownloadStore.getState().downloadingId).toBe(1);
    const second = downloadWaitingTrial(device, 1, A);
    await resolved(Promise.all([first, second]));
    // The one download asked for the one record once; one closure cleared it.
    expect(radio.sprayer(A).writesTo(CHAR_UUID_TRIGGER).filter((b) => b[0] === 0xae)).toHaveLength(1);
    expect(radio.sprayer(A).writesTo(CHAR_UUID_CLOSURE)).toHaveLength(1);
  });

  it("leaves another sprayer's log alone", async () => {
    await startedOn(A);
    const other: BleDevice = await connect(B);
    // The calibration belongs to A, so the key B ends the call before the lock is taken or the log
    // is read. It resolves with undefined rather than rejecting, and the trial keeps waiting for
    // A.
    const outcome = await settle(downloadWaitingTrial(other, 1, B));
    expect(outcome).toEqual({ value: undefined });
    expect(trial(1).status).toBe("menunggu");
    expect(radio.sprayer(B).writes).toEqual([]);
    expect(radio.sprayer(B).log).toHaveLength(4);
  });
});
