/*
 * Exercises the calibration store through its actions, its stored JSON text and its selectors.
 * Tests that need a store build their own with `createCalibrationStore` over a map in memory, and
 * most wait for the read-back before acting, because changes made earlier take a separate path:
 * they are recorded and replayed over the stored data. Two tests go down that path on purpose, one
 * with a read held open and one with a read that fails. Others call `readStoredCalibration`
 * directly, which checks the parsing of odd records without a store.
 */
import { waitFor } from "@testing-library/react-native";
import type { StateStorage } from "zustand/middleware";

import { claimTrial, getTrialClaim, setLogCustodyStorage } from "@/device-protocol/log-custody";
import { createMemoryKv } from "@/device-protocol/testing/memory-kv";

import {
  CALIBRATION_STORAGE_KEY,
  createCalibrationStore,
  readStoredCalibration,
  selectCalibrationProgressFor,
  selectCalibrationResultFor,
} from "./calibration-store";
import type { CalibrationTrial } from "./calibration-types";

type Store = ReturnType<typeof createCalibrationStore>;

/**
 * `items` is the map behind the storage, so a test can seed a record and later read the exact text
 * written. The methods of `storage` may be replaced, but `getItem` only before the store is
 * created, since creation starts the read.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const storage: StateStorage = {
    getItem: async (name) => items.get(name) ?? null,
    setItem: async (name, value) => {
      items.set(name, value);
    },
    removeItem: async (name) => {
      items.delete(name);
    },
  };
  return { storage, items };
}

/**
 * The check comes first because a listener added after hydration has finished would not be called
 * for it, and the promise would hang. zustand runs the store's `onRehydrateStorage` callback
 * before these listeners, so writes are already open on return. A failed read never counts as
 * hydrated, so this cannot be used to wait for one.
 */
async function hydrated(store: Store): Promise<Store> {
  if (!store.persist.hasHydrated()) {
    await new Promise<void>((resolve) => {
      const unsubscribe = store.persist.onFinishHydration(() => {
        unsubscribe();
        resolve();
      });
    });
  }
  return store;
}

/**
 * A timer callback runs after the promise callbacks already queued, which gives the asynchronous
 * reads and writes of the map storage time to settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Matches what `createTrial` builds. Compared whole, so a measurement left over after a reset
 * fails the test.
 */
const idle = (id: number, actualVolume: number): CalibrationTrial => ({
  id,
  status: "idle",
  timeSeconds: 0,
  flowRate: 0,
  deviceVolume: 0,
  actualVolume,
  calculatedCalibration: 0,
});

/**
 * Fixed figures, not computed by the store. Each measurement is non-zero, so a lost or reset field
 * shows up; the volume is a parameter because the store rewrites it on finished trials too.
 */
const done = (id: number, actualVolume: number): CalibrationTrial => ({
  id,
  status: "success",
  timeSeconds: 12,
  flowRate: 40,
  deviceVolume: 460,
  actualVolume,
  calculatedCalibration: 109,
});

describe("calibration state actions", () => {
  let store: Store;
  // Waiting here keeps the actions of each test out of the replay path.
  beforeEach(async () => {
    store = await hydrated(createCalibrationStore(memoryStorage().storage));
  });

  it("starts with three idle trials and nothing waiting", () => {
    const s = store.getState();
    expect(s.jumlahPercobaan).toBe(3);
    expect(s.trials).toEqual([idle(1, 0), idle(2, 0), idle(3, 0)]);
    expect(s.newCalibrationResult).toBeNull();
    expect(s.deviceIdKey).toBeNull();
  });

  // The volume is held both at the top level and in each trial; this action keeps the copies
  // equal.
  it("copies the actual volume into every trial", () => {
    store.getState().setActualVolume(500);
    expect(store.getState().trials.map((t) => t.actualVolume)).toEqual([500, 500, 500]);
  });

  it("keeps trials with their results when the count grows, drops them when it shrinks", () => {
    const s = store.getState();
    s.setActualVolume(500);
    // The cast lets a foreign id through. `updateTrial` puts the trial's own id back after
    // spreading the fields, so trial 1 stays reachable by its id.
    s.updateTrial(1, { ...done(1, 500), id: 99 } as Partial<CalibrationTrial>);
    s.updateTrial(2, { status: "failed" });
    s.setJumlahPercobaan(5);
    // `s` is the snapshot from before the actions: its functions still work, but its data is old,
    // so results are read through a fresh `getState`. Going from 3 to 5 copies the first three
    // trials and creates ids 4 and 5.
    expect(store.getState().trials).toEqual([
      done(1, 500),
      { ...idle(2, 500), status: "failed" },
      idle(3, 500),
      idle(4, 500),
      idle(5, 500),
    ]);
    store.getState().setJumlahPercobaan(2);
    expect(store.getState().trials).toEqual([done(1, 500), { ...idle(2, 500), status: "failed" }]);
    expect(store.getState().jumlahPercobaan).toBe(2);
  });

  it("gives new trials the volume set just before the count, and old trials the same", () => {
    const s = store.getState();
    s.setActualVolume(400);
    s.updateTrial(1, { status: "success", deviceVolume: 380 });
    // Reaches trial 1 although it is already a success measured at 400. The new trial 4 then takes
    // 250 from the top-level field, so the order of volume and count leaves no mixed volumes.
    s.setActualVolume(250);
    s.setJumlahPercobaan(4);
    const trials = store.getState().trials;
    expect(trials.map((t) => t.actualVolume)).toEqual([250, 250, 250, 250]);
    expect(trials[0]).toMatchObject({ status: "success", deviceVolume: 380 });
  });

  it("resets one trial or all of them, leaving the parameters", () => {
    const s = store.getState();
    s.setActualVolume(500);
    s.setCalibrationFactor(100);
    s.setDoseTarget(250);
    s.setJumlahPercobaan(2);
    s.setNewCalibrationResult("104");
    s.updateTrial(1, done(1, 500));
    s.updateTrial(2, done(2, 500));
    s.resetTrial(1);
    expect(store.getState().trials).toEqual([idle(1, 500), done(2, 500)]);
    store.getState().resetTrials();
    const after = store.getState();
    expect(after.trials).toEqual([idle(1, 500), idle(2, 500)]);
    expect([after.actualVolume, after.calibrationFactor, after.doseTarget, after.jumlahPercobaan]).toEqual([500, 100, 250, 2]);
    // A finished factor outlives the trials it came from; only `setNewCalibrationResult` replaces
    // or clears it.
    expect(after.newCalibrationResult).toBe("104");
  });

  it("keeps the sprayer of the calibration while a trial is under way or done, and frees it after", () => {
    const s = store.getState();
    s.setDeviceIdKey("KST-SPR-001");
    s.updateTrial(1, { status: "menunggu" });
    s.updateTrial(2, { status: "failed" });
    // Trial 1 is still waiting, so the key stays. The next reset leaves all three idle, and
    // `ownerOf` then returns null.
    store.getState().resetTrial(2);
    expect(store.getState().deviceIdKey).toBe("KST-SPR-001");
    store.getState().resetTrial(1);
    expect(store.getState().deviceIdKey).toBeNull();

    // Setting a key while every trial is idle is allowed and is kept until the next change that
    // checks the trials, here an update to "success", which keeps it.
    store.getState().setDeviceIdKey("KST-SPR-002");
    store.getState().updateTrial(3, { status: "success" });
    store.getState().resetTrials();
    expect(store.getState().deviceIdKey).toBeNull();
  });
});

describe('persisted "calibration-storage"', () => {
  // The comparison is on text, so it also fixes the order of the fields: `toStored` sets the outer
  // order and `createTrial` that of a trial. Reordering either fails here although the data is the
  // same. The legacy number is written as 0 each time.
  it("is written after every change as the state record with version 0", async () => {
    const { storage, items } = memoryStorage();
    const store = await hydrated(createCalibrationStore(storage));
    store.getState().setActualVolume(500);
    await flush();
    expect(items.get(CALIBRATION_STORAGE_KEY)).toBe(
      '{"state":{"actualVolume":500,"calibrationFactor":0,"doseTarget":0,"jumlahPercobaan":3,"trials":[' +
        '{"id":1,"status":"idle","timeSeconds":0,"flowRate":0,"deviceVolume":0,"actualVolume":500,"calculatedCalibration":0},' +
        '{"id":2,"status":"idle","timeSeconds":0,"flowRate":0,"deviceVolume":0,"actualVolume":500,"calculatedCalibration":0},' +
        '{"id":3,"status":"idle","timeSeconds":0,"flowRate":0,"deviceVolume":0,"actualVolume":500,"calculatedCalibration":0}],' +
        '"newCalibrationResult":null,"currentCalibrationFactor":0,"newCalibrationResultDeviceIdKey":null,' +
        '"deviceIdKey":null},"version":0}',
    );

    const s = store.getState();
    s.setCalibrationFactor(100);
    s.setDoseTarget(250);
    s.setJumlahPercobaan(1);
    // Has to follow `setJumlahPercobaan`: with every trial idle, that change would clear the key
    // again.
    s.setDeviceIdKey("KST-SPR-001");
    s.updateTrial(1, done(1, 500));
    s.setNewCalibrationResult("109", "KST-SPR-001");
    await flush();
    expect(items.get(CALIBRATION_STORAGE_KEY)).toBe(
      '{"state":{"actualVolume":500,"calibrationFactor":100,"doseTarget":250,"jumlahPercobaan":1,"trials":[' +
        '{"id":1,"status":"success","timeSeconds":12,"flowRate":40,"deviceVolume":460,"actualVolume":500,"calculatedCalibration":109}],' +
        '"newCalibrationResult":"109","currentCalibrationFactor":0,"newCalibrationResultDeviceIdKey":"KST-SPR-001",' +
        '"deviceIdKey":"KST-SPR-001"},"version":0}',
    );
  });

  it("is read back whole by the next run: waiting trials, results and a waiting factor", async () => {
    const { storage, items } = memoryStorage();
    const first = await hydrated(createCalibrationStore(storage));
    const s = first.getState();
    s.setActualVolume(500);
    s.setCalibrationFactor(100);
    s.setDoseTarget(250);
    s.setDeviceIdKey("KST-SPR-001");
    s.updateTrial(1, done(1, 500));
    s.updateTrial(2, { status: "menunggu" });
    s.setNewCalibrationResult("104");
    await flush();

    // The second store gets a copy of the written entries and shares nothing else with the first,
    // as after a restart of the app.
    const second = await hydrated(createCalibrationStore(memoryStorage(Object.fromEntries(items)).storage));
    const r = second.getState();
    expect(r.trials).toEqual([done(1, 500), { ...idle(2, 500), status: "menunggu" }, idle(3, 500)]);
    expect([r.actualVolume, r.calibrationFactor, r.doseTarget, r.jumlahPercobaan]).toEqual([500, 100, 250, 3]);
    expect(r.newCalibrationResult).toBe("104");
    expect(r.deviceIdKey).toBe("KST-SPR-001");
  });

  it("brings a trial left running by a killed app back to idle", async () => {
    const stored = {
      state: {
        actualVolume: 500,
        calibrationFactor: 100,
        doseTarget: 250,
        jumlahPercobaan: 2,
        trials: [done(1, 500), { ...idle(2, 500), status: "running", deviceVolume: 3 }],
        newCalibrationResult: null,
        currentCalibrationFactor: 0,
        deviceIdKey: "KST-SPR-001",
      },
      version: 0,
    };
    const store = await hydrated(
      createCalibrationStore(memoryStorage({ [CALIBRATION_STORAGE_KEY]: JSON.stringify(stored) }).storage),
    );
    // Trial 2 loses its partial volume of 3 along with the running status. The sprayer key
    // survives because trial 1 is a success.
    expect(store.getState().trials).toEqual([done(1, 500), idle(2, 500)]);
    expect(store.getState().deviceIdKey).toBe("KST-SPR-001");
  });

  // Ownership is judged on the trials as read, after "running" has become "idle"; judged on the
  // stored status, the key would stay with nothing under way.
  it("frees the sprayer when the read-back leaves every trial idle", () => {
    const data = readStoredCalibration({
      jumlahPercobaan: 1,
      actualVolume: 10,
      trials: [{ ...idle(1, 10), status: "running" }],
      deviceIdKey: "KST-SPR-001",
    });
    expect(data.trials).toEqual([idle(1, 10)]);
    expect(data.deviceIdKey).toBeNull();
  });

  // Values are not converted: the text "500" gives volume 0, and the number 5 gives no factor. A
  // stored count of 0 falls back to 3, unlike the setter, which raises 0 to 1.
  it.each([
    ["nothing stored", undefined],
    ["not an object", "garbage"],
    ["fields of the wrong type", { actualVolume: "500", jumlahPercobaan: 0, trials: "x", newCalibrationResult: 5 }],
  ])("falls back to the defaults for %s", (_, stored) => {
    const data = readStoredCalibration(stored);
    expect(data).toEqual({
      actualVolume: 0,
      calibrationFactor: 0,
      doseTarget: 0,
      jumlahPercobaan: 3,
      trials: [idle(1, 0), idle(2, 0), idle(3, 0)],
      newCalibrationResult: null,
      newCalibrationResultDeviceIdKey: null,
      deviceIdKey: null,
    });
  });

  // The count decides the length: one stored trial with a count of 2 gets an idle second one at
  // the record's volume of 500. The missing key reads as null even though a trial is waiting.
  it("reads a record without a sprayer key and with a short trial list", () => {
    const data = readStoredCalibration({
      actualVolume: 500,
      calibrationFactor: 100,
      doseTarget: 250,
      jumlahPercobaan: 2,
      trials: [{ ...done(1, 500), status: "menunggu" }],
      newCalibrationResult: null,
      currentCalibrationFactor: 0,
    });
    expect(data.trials).toEqual([{ ...done(1, 500), status: "menunggu" }, idle(2, 500)]);
    expect(data.deviceIdKey).toBeNull();
  });

  it("merges a change made while the stored state is read back, and writes nothing over it before", async () => {
    // The promise executor runs at once, so `release` already holds the real resolver before the
    // test goes on; the empty function only serves as a first value.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const stored = {
      state: {
        actualVolume: 100,
        calibrationFactor: 100,
        doseTarget: 250,
        jumlahPercobaan: 2,
        trials: [done(1, 100), { ...idle(2, 100), status: "menunggu" }],
        newCalibrationResult: "104",
        newCalibrationResultDeviceIdKey: "KST-SPR-001",
        deviceIdKey: "KST-SPR-001",
      },
      version: 0,
    };
    const { storage, items } = memoryStorage({ [CALIBRATION_STORAGE_KEY]: JSON.stringify(stored) });
    const read = storage.getItem;
    storage.getItem = async (name) => {
      await gate;
      return read(name);
    };
    const store = createCalibrationStore(storage);
    // The crew edits the parameters before the read-back ends.
    store.getState().setActualVolume(700);
    // Applied to the defaults now and again to the stored record later. On replay, the stored
    // count of 2 grows to 3: trials 1 and 2 keep their status and trial 3 is new, all at 700.
    store.getState().setJumlahPercobaan(3);
    await flush();
    // Storage still holds the stored record, not defaults with the edit.
    expect(JSON.parse(items.get(CALIBRATION_STORAGE_KEY)!)).toEqual(stored);
    release();
    await hydrated(store);
    const s = store.getState();
    expect(s.actualVolume).toBe(700);
    expect(s.trials).toEqual([done(1, 700), { ...idle(2, 700), status: "menunggu" }, idle(3, 700)]);
    expect([s.calibrationFactor, s.doseTarget, s.jumlahPercobaan]).toEqual([100, 250, 3]);
    expect([s.newCalibrationResult, s.newCalibrationResultDeviceIdKey, s.deviceIdKey]).toEqual([
      "104",
      "KST-SPR-001",
      "KST-SPR-001",
    ]);
    await flush();
    // No action follows the release, so this write comes from the hydration callback, which sets
    // the merged state once when early changes exist.
    const written = JSON.parse(items.get(CALIBRATION_STORAGE_KEY)!).state;
    expect(written).toMatchObject({ actualVolume: 700, jumlahPercobaan: 3, newCalibrationResult: "104" });
    expect(written.trials.map((t: CalibrationTrial) => t.status)).toEqual(["success", "menunggu", "idle"]);
  });

  it("keeps a change made during a read-back that fails, and writes it afterwards", async () => {
    const { storage, items } = memoryStorage();
    // The read stays pending for one timer turn and then rejects, so the change below is made
    // while it is open.
    storage.getItem = async () => {
      await flush();
      throw new Error("storage unavailable");
    };
    const store = createCalibrationStore(storage);
    store.getState().setDoseTarget(300);
    // One turn for the read's own timer, the others for the rejection and the write that follows
    // it. No merge happens on this path: the value is the one applied at once, and the callback
    // opens storage for it.
    await flush();
    await flush();
    await flush();
    expect(store.getState().doseTarget).toBe(300);
    expect(JSON.parse(items.get(CALIBRATION_STORAGE_KEY) ?? "{}").state?.doseTarget).toBe(300);
  });

  // The setter clamps 50 to 10 and 0 to 1; the read-back cuts 40 to 10 and, finding no stored
  // trials, creates all ten.
  it("keeps the trial count within 1 to 10, also when read back", async () => {
    const store = await hydrated(createCalibrationStore(memoryStorage().storage));
    store.getState().setJumlahPercobaan(50);
    expect(store.getState().jumlahPercobaan).toBe(10);
    expect(store.getState().trials).toHaveLength(10);
    store.getState().setJumlahPercobaan(0);
    expect(store.getState().jumlahPercobaan).toBe(1);
    expect(readStoredCalibration({ jumlahPercobaan: 40 }).trials).toHaveLength(10);
  });

  // The parser copies named fields only, so an unknown key in an old record disappears.
  it("does not read back an own-record mark of an earlier version: the record keeper holds trials' claims", () => {
    expect(readStoredCalibration({ ownRecordSprayers: ["A", "B"] })).not.toHaveProperty("ownRecordSprayers");
  });
});

describe("the sprayer of a waiting factor and of the open calibration", () => {
  let store: Store;
  beforeEach(async () => {
    store = await hydrated(createCalibrationStore(memoryStorage().storage));
  });

  it("hands a waiting factor only to its own sprayer's form", () => {
    store.getState().setNewCalibrationResult("112", "KST-SPR-001");
    expect(selectCalibrationResultFor("KST-SPR-001")(store.getState())).toBe("112");
    expect(selectCalibrationResultFor("KST-SPR-002")(store.getState())).toBeNull();
    // Clearing the factor clears its key as well; a key left behind would tie a later state to a
    // sprayer with no factor waiting.
    store.getState().setNewCalibrationResult(null);
    expect(store.getState().newCalibrationResultDeviceIdKey).toBeNull();
    expect(selectCalibrationResultFor("KST-SPR-001")(store.getState())).toBeNull();
    // A factor stored before keys were kept waits for any sprayer.
    store.getState().setNewCalibrationResult("99");
    expect(selectCalibrationResultFor("KST-SPR-002")(store.getState())).toBe("99");
  });

  it("shows the open calibration's progress only on its own sprayer", () => {
    const s = store.getState();
    expect(selectCalibrationProgressFor("KST-SPR-001")(store.getState())).toBeNull();
    s.setDeviceIdKey("KST-SPR-001");
    s.updateTrial(1, { status: "success" });
    s.updateTrial(2, { status: "menunggu" });
    // Finished counts successes and failures, so the waiting trial is left out: 1 of 3. The total
    // is the trial count, not the number started.
    expect(selectCalibrationProgressFor("KST-SPR-001")(store.getState())).toEqual({ finished: 1, total: 3 });
    expect(selectCalibrationProgressFor("KST-SPR-002")(store.getState())).toBeNull();
    store.getState().resetTrials();
    expect(selectCalibrationProgressFor("KST-SPR-001")(store.getState())).toBeNull();
  });

  it("ends every trial's claim on its sprayer when the calibration is reset or abandoned", async () => {
    // Claims are kept by the log custody module, outside the store, so it gets a memory store of
    // its own, which is taken away again at the end of the test.
    setLogCustodyStorage(createMemoryKv());
    await claimTrial("A", 1, 0);
    await claimTrial("B", 2, 0);
    // Every trial is idle here, yet both claims end: `resetTrials` passes null for the sprayer,
    // which covers "A" and "B" alike. It does not wait for that work, so the expectations are
    // polled.
    store.getState().resetTrials();
    await waitFor(async () => {
      expect(await getTrialClaim("A")).toBeNull();
      expect(await getTrialClaim("B")).toBeNull();
    });
    setLogCustodyStorage(null);
  });
});
