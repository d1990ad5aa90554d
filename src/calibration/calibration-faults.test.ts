// Calibrations against a simulated sprayer on a calibration bench (each trigger sprays 500 mL
// of real volume) whose hidden true factor is 112 µL/pulse, entered as 100: faults on the
// link and the sprayer, and a crew that retries. Every calibration must reach the true factor
// within 1 µL/pulse, and records that are not its own must never be counted or closed away.
import { downloadBleLogs } from "@/device-protocol/download";
import { claimTrial, getTrialClaim, setLogCustodyStorage } from "@/device-protocol/log-custody";
import { createMemoryKv } from "@/device-protocol/testing/memory-kv";
import { CHAR_UUID_CLOSURE, CHAR_UUID_TRIGGER, SERVICE_UUID } from "@/platform/ble/gatt";
import {
  connectSimDevice,
  createSimRadio,
  seededRandom,
  SPRAYER_CHARS,
  type SimConnection,
  type SimFaults,
  type SimRadio,
  type SimSprayer,
  type SimSprayerOptions,
} from "@/platform/ble/sim";
import type { BleDevice } from "@/platform/ble/types";

import { calibrationResult } from "./calibration-math";
import { initialCalibrationData, readStoredCalibration, useCalibrationStore } from "./calibration-store";
import { resolved } from "./testing/test-helpers";
import {
  downloadWaitingTrial,
  startTrial,
  useTrialDownloadStore,
  useTrialNoticeStore,
  type TrialStartOutcome,
} from "./trial-run";

const KEY = "KST-SPR-BENCH";
const TRUE_FACTOR = 112;

let radio: SimRadio;
let sprayer: SimSprayer;
let current: BleDevice | null = null;

function setUp(options: Partial<SimSprayerOptions> = {}, trials = 3) {
  radio = createSimRadio({
    fleet: [{ key: KEY, trueFactor: TRUE_FACTOR, storedFactor: 100, trialVolumeMl: 500, ...options }],
  });
  sprayer = radio.sprayer(KEY);
  current = null;
  setLogCustodyStorage(createMemoryKv());
  useCalibrationStore.setState(initialCalibrationData());
  useTrialDownloadStore.setState({ downloadingId: null });
  useTrialNoticeStore.setState({ notice: null });
  const s = useCalibrationStore.getState();
  s.setActualVolume(500);
  s.setCalibrationFactor(100);
  s.setDoseTarget(500);
  s.setJumlahPercobaan(trials);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, "error").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const state = () => useCalibrationStore.getState();
const trial = (id: number) => state().trials[id - 1];

/** The connected handle, connecting again when the link is gone (as the device screen's switch does). */
async function device(): Promise<BleDevice> {
  if (current && radio.connection(KEY)?.state === "connected") return current;
  current = await resolved(connectSimDevice(radio, KEY), 5);
  return current;
}

/** Faults of one attempt: before its start, while its trigger is written, before its download. */
type AttemptFaults = { atStart?: SimFaults; atTrigger?: SimFaults; atDownload?: SimFaults };

/** One attempt of one trial as the crew makes it: Start, reconnect, and step 2's download. */
async function attempt(id: number, faults: AttemptFaults = {}): Promise<TrialStartOutcome> {
  const dev = await device();
  if (faults.atStart) sprayer.setFaults(faults.atStart);
  const link = {
    write: async (characteristic: string, value: string) => {
      if (characteristic === CHAR_UUID_TRIGGER && faults.atTrigger) sprayer.setFaults(faults.atTrigger);
      await dev.writeCharacteristicWithResponseForService(SERVICE_UUID, characteristic, value);
    },
    disconnect: async () => {
      await dev.cancelConnection();
      current = null;
    },
  };
  const outcome = await resolved(startTrial(link, dev, id, KEY), 5);
  if (outcome === "started") {
    if (faults.atDownload) sprayer.setFaults(faults.atDownload);
    await resolved(downloadWaitingTrial(await device(), id, KEY), 5);
  }
  // Faults pass; the sprayer works again for the crew's next try.
  sprayer.clearFaults();
  return outcome;
}

type Plan = (id: number, attempt: number) => AttemptFaults;

/** A whole calibration: every trial is retried until it succeeds (at most `limit` attempts). */
async function calibrate(plan: Plan = () => ({}), limit = 5) {
  const attempts: number[] = [];
  for (let id = 1; id <= state().jumlahPercobaan; id++) {
    let n = 0;
    while (trial(id).status !== "success" && n < limit) {
      n += 1;
      if (trial(id).status !== "idle") state().resetTrial(id);
      await attempt(id, plan(id, n));
    }
    attempts.push(n);
  }
  const s = state();
  return {
    attempts,
    factors: s.trials.map((t) => t.calculatedCalibration),
    statuses: s.trials.map((t) => t.status),
    result: calibrationResult(s.trials, s.calibrationFactor).nilaiKalibrasi,
  };
}

function expectTrueFactor(outcome: Awaited<ReturnType<typeof calibrate>>) {
  expect(outcome.statuses).toEqual(outcome.statuses.map(() => "success"));
  for (const factor of outcome.factors) expect(Math.abs(factor - TRUE_FACTOR)).toBeLessThanOrEqual(1);
  expect(Math.abs(outcome.result - TRUE_FACTOR)).toBeLessThanOrEqual(1);
}

const at = (trialId: number, attemptNo: number, faults: AttemptFaults): Plan => (id, n) =>
  id === trialId && n === attemptNo ? faults : {};

describe("a calibration with faults reaches the true factor on retry", () => {
  const ROWS: { fault: string; plan: Plan; attempts: number[] }[] = [
    { fault: "none (the clean run)", plan: () => ({}), attempts: [1, 1, 1] },
    {
      fault: "the link drops after the trigger was applied, before its reply",
      plan: at(1, 1, { atTrigger: { dropLinkAfterWrite: SPRAYER_CHARS.command } }),
      attempts: [2, 1, 1],
    },
    {
      fault: "the link drops at record 0 of the trial download",
      plan: at(1, 1, { atDownload: { dropLinkAtRecord: 0 } }),
      attempts: [2, 1, 1],
    },
    {
      fault: "the closure write is refused; the next trial follows",
      plan: at(1, 1, { atDownload: { refuseWrites: [SPRAYER_CHARS.closure] } }),
      attempts: [1, 1, 1],
    },
    {
      fault: "the flow meter counts nothing: a real record with volume 0",
      plan: at(2, 1, { atStart: { meterStuck: true } }),
      attempts: [1, 2, 1],
    },
    {
      // No count reply is no failure: the sprayer's log is read to count it.
      fault: "the count reply before the trigger is lost",
      plan: at(1, 1, { atStart: { loseCountReply: true } }),
      attempts: [1, 1, 1],
    },
    {
      fault: "the last trial's trigger reply is lost, then its download drops",
      plan: (id, n) =>
        id === 3 && n === 1
          ? { atTrigger: { dropLinkAfterWrite: SPRAYER_CHARS.command } }
          : id === 3 && n === 2
            ? { atDownload: { dropLinkAtRecord: 0 } }
            : {},
      attempts: [1, 1, 3],
    },
    {
      fault: "every closure is refused once, after every trial",
      plan: () => ({ atDownload: { refuseWrites: [SPRAYER_CHARS.closure] } }),
      attempts: [1, 1, 1],
    },
  ];

  it.each(ROWS)("$fault", async ({ plan, attempts }) => {
    setUp();
    const outcome = await calibrate(plan);
    expectTrueFactor(outcome);
    expect(outcome.attempts).toEqual(attempts);
  });

  it("counts, after a lost trigger reply, only the retry's spray (not both)", async () => {
    setUp({}, 1);
    await attempt(1, { atTrigger: { dropLinkAfterWrite: SPRAYER_CHARS.command } });
    expect(trial(1).status).toBe("failed");
    // The sprayer did spray and log the first run.
    expect(sprayer.log).toHaveLength(1);
    state().resetTrial(1);
    await attempt(1);
    expect(trial(1)).toMatchObject({ status: "success", deviceVolume: 446, calculatedCalibration: 112 });
    // The leftover went with a closure of its own before the trigger, the trial with its closure.
    expect(sprayer.writesTo(CHAR_UUID_CLOSURE)).toEqual([
      [0x43, 0x00, 0x01],
      [0x43, 0x00, 0x01],
    ]);
    expect(sprayer.log).toHaveLength(0);
    expect(await resolved(getTrialClaim(KEY), 1)).toBeNull();
  });

  it("fails a trial whose records show no sprayed volume, says why, and clears its record", async () => {
    setUp({}, 1);
    await attempt(1, { atStart: { meterStuck: true } });
    expect(trial(1)).toMatchObject({ status: "failed", deviceVolume: 0, calculatedCalibration: 0 });
    expect(useTrialNoticeStore.getState().notice).toEqual({ kind: "noVolume", trialId: 1 });
    expect(sprayer.writesTo(CHAR_UUID_CLOSURE)).toEqual([[0x43, 0x00, 0x01]]);
    expect(sprayer.log).toHaveLength(0);
  });

  it("stops a start whose leftovers cannot be cleared, and counts nothing twice", async () => {
    setUp({}, 2);
    await attempt(1, { atDownload: { refuseWrites: [SPRAYER_CHARS.closure] } });
    expect(trial(1).status).toBe("success");
    expect(sprayer.log).toHaveLength(1);
    // The closure stays refused for the next start: nothing is sprayed on top of the leftover.
    await attempt(2, { atStart: { refuseWrites: [SPRAYER_CHARS.closure] } });
    expect(trial(2).status).toBe("failed");
    expect(useTrialNoticeStore.getState().notice).toEqual({ kind: "leftoverFailed" });
    expect(sprayer.writesTo(CHAR_UUID_TRIGGER).filter((b) => b[0] === 0x88)).toHaveLength(1);
    state().resetTrial(2);
    await attempt(2);
    expect(trial(2)).toMatchObject({ status: "success", calculatedCalibration: 112 });
  });

  it("takes up after the app ended during a start: the leftover is closed away, not counted", async () => {
    setUp({}, 1);
    const dev = await device();
    // The start got as far as the trigger; then the app was killed.
    state().updateTrial(1, { status: "running" });
    state().setDeviceIdKey(KEY);
    await resolved(claimTrial(KEY, 1, 0), 1);
    await resolved(dev.writeCharacteristicWithResponseForService(SERVICE_UUID, CHAR_UUID_TRIGGER, "iA=="), 5);
    expect(sprayer.log).toHaveLength(1);
    // The next run reads the stored state back.
    useCalibrationStore.setState(readStoredCalibration(JSON.parse(JSON.stringify(state()))));
    expect(trial(1).status).toBe("idle");
    const outcome = await calibrate();
    expectTrueFactor(outcome);
    expect(outcome.attempts).toEqual([1]);
  });
});

describe("a work log on the sprayer", () => {
  it("stops the start with the count, leaves every record in place, and stays downloadable", async () => {
    setUp({ records: 12 });
    const before = sprayer.log.map((r) => ({ ...r }));
    const outcome = await attempt(1);
    expect(outcome).toBe("refused");
    expect(trial(1).status).toBe("idle");
    expect(state().deviceIdKey).toBeNull();
    expect(useTrialNoticeStore.getState().notice).toEqual({ kind: "workLog", deviceIdKey: KEY, count: 12 });
    // Nothing was written but the count request: no dose, factor, trigger or closure.
    expect(sprayer.writes.map((w) => w.bytes)).toEqual([[0xa0]]);
    expect(sprayer.log).toEqual(before);

    // The device screen's download still reads all twelve.
    const records = await resolved(downloadBleLogs(await device()), 5);
    expect(records).toHaveLength(12);
    expect(records.map((r) => r.totalizer)).toEqual(before.map((r) => r.totalizer));
  });

  it("is not taken for this calibration's leftovers because another sprayer holds some", async () => {
    setUp({ records: 3 });
    await resolved(claimTrial("KST-SPR-OTHER", 1, 0), 1);
    expect(await attempt(1)).toBe("refused");
    expect(sprayer.log).toHaveLength(3);
    expect(sprayer.writesTo(CHAR_UUID_CLOSURE)).toEqual([]);
  });

  it("counts again once the crew has downloaded and closed it", async () => {
    setUp({ records: 12 });
    expect(await attempt(1)).toBe("refused");
    // Completing the task on the device screen closes the log with 0x45.
    await resolved((await device()).writeCharacteristicWithResponseForService(SERVICE_UUID, CHAR_UUID_CLOSURE, "RQ=="), 5);
    const outcome = await calibrate();
    expectTrueFactor(outcome);
  });
});

const RANDOM_FAULTS: AttemptFaults[] = [
  { atTrigger: { dropLinkAfterWrite: SPRAYER_CHARS.command } },
  { atDownload: { dropLinkAtRecord: 0 } },
  { atDownload: { refuseWrites: [SPRAYER_CHARS.closure] } },
  { atStart: { meterStuck: true } },
  { atStart: { loseCountReply: true } },
  { atStart: { answerDelayMs: 400 } },
  { atDownload: { loseRecords: [0] } },
  { atDownload: { corruptRecords: [0] } },
  { atStart: { refuseWrites: [SPRAYER_CHARS.dose] } },
];

describe("seeded runs with a random fault on every other attempt", () => {
  it("always ends at the true factor, leaving on the sprayer at most its own noted leftovers", async () => {
    for (let seed = 1; seed <= 25; seed++) {
      const random = seededRandom(seed);
      setUp();
      const plan: Plan = () =>
        random() < 0.5 ? RANDOM_FAULTS[Math.floor(random() * RANDOM_FAULTS.length)] : {};
      try {
        const outcome = await calibrate(plan, 12);
        expectTrueFactor(outcome);
        const claim = await resolved(getTrialClaim(KEY), 1);
        expect(sprayer.log.length === 0 || claim !== null).toBe(true);
      } catch (error) {
        throw new Error(`seed ${seed}: ${(error as Error).message}`);
      }
    }
  });
});

describe("seeded trial runs over a busy link that holds replies back, loses and doubles them", () => {
  it("every trial succeeds with the right count and factor, or fails saying so", async () => {
    const tally = { attempts: 0, startFailed: 0, countFailed: 0, downloadFailed: 0 };
    const connections = new Set<SimConnection>();
    for (let seed = 1; seed <= 16; seed++) {
      setUp();
      // Odd seeds also lose notifications; even seeds only hold them back and double them,
      // so on those every count reply comes, late or not, and no start may fail for want of it.
      const lossy = seed % 2 === 1;
      radio.setLinkFaults({ seed, loss: lossy ? 0.1 : 0, duplication: 0.05, late: 0.3, lateMs: [1500, 3000] });
      try {
        for (let id = 1; id <= state().jumlahPercobaan; id++) {
          for (let n = 1; trial(id).status !== "success"; n++) {
            if (n > 6) throw new Error(`trial ${id} did not succeed in 6 attempts`);
            if (trial(id).status !== "idle") state().resetTrial(id);
            jest.mocked(console.error).mockClear();
            const closures = sprayer.writesTo(CHAR_UUID_CLOSURE).length;
            tally.attempts++;
            await device();
            connections.add(radio.connection(KEY)!);
            const outcome = await attempt(id);
            const after = radio.connection(KEY);
            if (after) connections.add(after);
            const notice = useTrialNoticeStore.getState().notice;
            // No record here is anyone else's: nothing is refused as a work log.
            expect(outcome).not.toBe("refused");
            if (outcome === "failed") {
              tally.startFailed++;
              expect(trial(id).status).toBe("failed");
              expect(console.error).toHaveBeenCalledWith("BLE Calibration start failed:", expect.any(Error));
              if (notice?.kind === "countFailed") {
                tally.countFailed++;
                expect(lossy).toBe(true);
              }
            } else if (trial(id).status === "success") {
              expect(Math.abs(trial(id).calculatedCalibration - TRUE_FACTOR)).toBeLessThanOrEqual(1);
              // The closure named the one record of this trial, and took it off the sprayer.
              expect(sprayer.writesTo(CHAR_UUID_CLOSURE).slice(closures).at(-1)).toEqual([0x43, 0x00, 0x01]);
              expect(sprayer.log).toHaveLength(0);
            } else {
              tally.downloadFailed++;
              expect(trial(id).status).toBe("failed");
              expect(console.error).toHaveBeenCalledWith("Silent download failed:", expect.any(Error));
            }
          }
        }
        expectTrueFactor({
          attempts: [],
          factors: state().trials.map((t) => t.calculatedCalibration),
          statuses: state().trials.map((t) => t.status),
          result: calibrationResult(state().trials, state().calibrationFactor).nilaiKalibrasi,
        });
      } catch (error) {
        throw new Error(`seed ${seed}: ${(error as Error).message}`);
      }
    }
    const late = [...connections].reduce((n, c) => n + c.stats.answersLate, 0);
    const lost = [...connections].reduce((n, c) => n + c.stats.notificationsLost, 0);
    console.log(`trial attempts over a busy link: ${JSON.stringify(tally)}; ${late} answers late, ${lost} notifications lost`);
    // The faults really happened.
    expect(late).toBeGreaterThan(20);
    expect(lost).toBeGreaterThan(5);
  }, 120_000);
});
