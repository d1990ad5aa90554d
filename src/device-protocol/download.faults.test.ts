// Seeded fault runs: downloads over a link that loses, duplicates and holds back
// notifications. Every run must end with exactly the sprayer's records in order, or fail
// naming how many came; never with a wrong log. A failing run prints its seed.
import { settle } from "@/ble-controller/testing/test-support";
import { connectSimDevice, createSimRadio, seededRandom, type SimLinkFaults } from "@/platform/ble/sim";

import { downloadSprayerLog } from "./download";
import type { SprayLogRecord } from "./packet";
import { expectedLog } from "./testing/expected-records";

// The simulated waits run on fake time, so a run lasting many simulated seconds finishes quickly,
// and the starting clock is the same for each test.
beforeEach(() => jest.useFakeTimers({ now: new Date("2025-01-01T03:00:00Z") }));
afterEach(() => jest.useRealTimers());

type Run = {
  seed: number;
  records: number;
  open: boolean;
  faults: SimLinkFaults;
  /** The sprayer sends no end marker (with `open`: neither end markers nor a count reply). */
  noEndMarkers?: boolean;
  /** About one record in five, picked by the seed, carries a position no place on earth has. */
  offGlobe?: boolean;
};

/**
 * The judged result of one run. An inexact outcome carries the failure message; a wrong log never
 * becomes an outcome, because download throws for it. The elapsed time is in simulated
 * milliseconds, and the last three numbers come from the link's own statistics.
 */
type Outcome = { run: Run; exact: boolean; failure?: string; elapsed: number; lost: number; copies: number; late: number };

/**
 * The first form names a total and fills groups 1 and 2; the second, used when no total is known,
 * fills group 3 only.
 */
const INCOMPLETE = /^Download incomplete: received (\d+) of (\d+) records$|^Download incomplete: received (\d+) records, and the sprayer may hold more$/;

async function download(run: Run): Promise<Outcome> {
  const radio = createSimRadio({
    fleet: [
      {
        key: "K",
        records: run.records,
        endMarkers: !run.noEndMarkers,
        faults: run.open ? { loseCountReply: true } : {},
      },
    ],
  });
  const { value: device } = await settle(connectSimDevice(radio, "K"), "next-timer");
  // Faults begin with the download: the connection itself is not under test here.
  radio.setLinkFaults(run.faults);
  const sprayer = radio.sprayer("K");
  if (run.offGlobe) {
    const random = seededRandom(run.seed + 7919);
    for (const record of sprayer.log) {
      if (random() >= 0.2) continue;
      const [latitudeE6, longitudeE6] = OFF_GLOBE[Math.floor(random() * OFF_GLOBE.length)];
      Object.assign(record, { latitudeE6, longitudeE6 });
    }
  }
  // Written from the stored numbers, not decoded from the packets the download reads.
  const expected = expectedLog(sprayer);
  const { value, error, elapsed } = await settle(downloadSprayerLog(device!), "next-timer");
  const stats = radio.connection("K")!.stats;
  const faults = { lost: stats.notificationsLost, copies: stats.notificationsDuplicated, late: stats.answersLate };
  const mode = `${run.open ? "open" : "counted"} mode${run.noEndMarkers ? " without end markers" : ""}`;
  const records = `${run.records} records${run.offGlobe ? " (some off the globe)" : ""}`;
  const describe = `seed ${run.seed}: ${records}, ${mode}, ${JSON.stringify(run.faults)}`;
  if (error) {
    const match = INCOMPLETE.exec(error.message);
    if (!match) throw new Error(`${describe}: unexpected failure "${error.message}"`);
    const arrived = Number(match[1] ?? match[3]);
    if (arrived > run.records || (match[2] !== undefined && Number(match[2]) !== run.records)) {
      throw new Error(`${describe}: failure names wrong counts "${error.message}"`);
    }
    return { run, exact: false, failure: error.message, elapsed, ...faults };
  }
  const got = value as SprayLogRecord[];
  if (JSON.stringify(got) !== JSON.stringify(expected)) {
    const firstWrong = got.findIndex((r, i) => JSON.stringify(r) !== JSON.stringify(expected[i]));
    throw new Error(
      `${describe}: WRONG LOG saved as success: ${got.length} records for ${expected.length}, first difference at ${firstWrong}`,
    );
  }
  return { run, exact: true, elapsed, ...faults };
}

/**
 * Sizes chosen around the chunk of 30: an empty log, a single record, one short of a chunk, one
 * past it, two chunks and a remainder of five, and ten whole chunks.
 */
const SIZES = [0, 1, 29, 31, 65, 300];

/** Positions of a sprayer without a fix (millionths of a degree), and of none at all. */
const OFF_GLOBE: [number, number][] = [
  [0x7fffffff, 0x7fffffff],
  [-0x80000000, -0x80000000],
  [90_000_001, 101_447_777],
  [507_068, -180_000_001],
  [0, 0],
];

function summary(outcomes: Outcome[]): string {
  const exact = outcomes.filter((o) => o.exact).length;
  const slowest = Math.max(...outcomes.map((o) => o.elapsed));
  const sum = (f: (o: Outcome) => number) => outcomes.reduce((n, o) => n + f(o), 0);
  return (
    `${exact} of ${outcomes.length} exact; slowest ${(slowest / 1000).toFixed(1)} s simulated; ` +
    `${sum((o) => o.lost)} notifications lost, ${sum((o) => o.copies)} doubled, ${sum((o) => o.late)} answers late`
  );
}

describe("downloads under seeded link faults", () => {
  it("end exact or failed with counts, never with a wrong log (120 runs)", async () => {
    const outcomes: Outcome[] = [];
    for (let seed = 1; seed <= 120; seed++) {
      // The seed fixes everything about a run. Seed 5, for example, gives SIZES[5] = 300 records
      // in counted mode with 0.01 + 2 * 0.01 = 3 % loss; seed 6 gives an empty log in open mode
      // with 1 % loss.
      const run: Run = {
        seed,
        records: SIZES[seed % SIZES.length],
        open: seed % 2 === 0,
        faults: { seed, loss: 0.01 + (seed % 3) * 0.01, duplication: 0.01, late: 0.1, lateMs: [1500, 3000] },
      };
      // Runs follow one another because they all advance the same fake clock.
      outcomes.push(await download(run));
    }
    const exact = outcomes.filter((o) => o.exact).length;
    const slowest = Math.max(...outcomes.map((o) => o.elapsed));
    const sum = (f: (o: Outcome) => number) => outcomes.reduce((n, o) => n + f(o), 0);
    console.log(
      `${exact} of ${outcomes.length} exact; slowest ${(slowest / 1000).toFixed(1)} s simulated; ` +
        `${sum((o) => o.lost)} notifications lost, ${sum((o) => o.copies)} doubled, ${sum((o) => o.late)} answers late`,
    );
    // The faults really happened.
    expect(sum((o) => o.lost)).toBeGreaterThan(100);
    expect(sum((o) => o.copies)).toBeGreaterThan(50);
    expect(sum((o) => o.late)).toBeGreaterThan(50);
    // Most runs come through whole; the rest have failed with counts (checked in `download`).
    expect(exact).toBeGreaterThanOrEqual(outcomes.length * 0.9);
  }, 120_000);

  it("complete 300 records exactly in at least 95 % of runs at 1 % loss", async () => {
    const outcomes: Outcome[] = [];
    for (let seed = 1001; seed <= 1040; seed++) {
      const run: Run = {
        seed,
        records: 300,
        open: seed % 2 === 0,
        faults: { seed, loss: 0.01, duplication: 0.01, late: 0.1, lateMs: [1500, 3000] },
      };
      outcomes.push(await download(run));
    }
    const failed = outcomes.filter((o) => !o.exact);
    const exact = outcomes.length - failed.length;
    // For 40 runs this is 38, so at most two may fail.
    const needed = Math.ceil(outcomes.length * 0.95);
    // Thrown before the plain expectation so that the report lists the seed and message of each
    // failed run.
    if (exact < needed) {
      const report = failed.map((o) => `seed ${o.run.seed}: ${o.failure}`).join("\n");
      throw new Error(`only ${exact} of ${outcomes.length} runs exact:\n${report}`);
    }
    expect(exact).toBeGreaterThanOrEqual(needed);
  }, 120_000);

  it("end exact or failed with counts from a sprayer that sends neither end markers nor a count reply (60 runs)", async () => {
    const outcomes: Outcome[] = [];
    for (let seed = 2001; seed <= 2060; seed++) {
      const run: Run = {
        seed,
        // Such a sprayer with an empty log is silent: that download fails, tested apart.
        records: SIZES[1 + (seed % (SIZES.length - 1))],
        open: true,
        noEndMarkers: true,
        faults: { seed, loss: 0.01 + (seed % 3) * 0.01, duplication: 0.01, late: 0.1, lateMs: [1500, 3000] },
      };
      outcomes.push(await download(run));
    }
    console.log(summary(outcomes));
    // For 60 runs at least 54 must be exact; the others have already been checked to name
    // believable counts.
    expect(outcomes.filter((o) => o.exact).length).toBeGreaterThanOrEqual(outcomes.length * 0.9);
  }, 120_000);

  it("take records off the globe as they stand: exact or failed with counts, in every mode (60 runs)", async () => {
    const outcomes: Outcome[] = [];
    for (let seed = 3001; seed <= 3060; seed++) {
      // The remainder by 3 picks the mode: 0 is counted, 1 is open with end markers, 2 is open
      // without them. The size goes by the remainder by 5, so any 15 seeds in a row pair each of
      // the five sizes with each mode once.
      const run: Run = {
        seed,
        records: SIZES[1 + (seed % (SIZES.length - 1))],
        open: seed % 3 !== 0,
        noEndMarkers: seed % 3 === 2,
        offGlobe: true,
        faults: { seed, loss: 0.01, duplication: 0.01, late: 0.1, lateMs: [1500, 3000] },
      };
      outcomes.push(await download(run));
    }
    console.log(summary(outcomes));
    expect(outcomes.filter((o) => o.exact).length).toBeGreaterThanOrEqual(outcomes.length * 0.9);
  }, 120_000);
});
