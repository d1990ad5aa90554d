import AsyncStorage from "@react-native-async-storage/async-storage";
import { create } from "zustand";
import { useShallow } from "zustand/react/shallow";
import { createJSONStorage, persist, type StateStorage } from "zustand/middleware";

import { endTrialClaims } from "@/device-protocol/log-custody";
import { quietWrites } from "@/platform/kv-storage/quiet-writes";
import { onSignOut } from "@/signin/sign-out";

import { TRIAL_STATUSES, type CalibrationData, type CalibrationTrial } from "./calibration-types";

/** Key-value storage key of the persisted calibration. */
export const CALIBRATION_STORAGE_KEY = "calibration-storage";

export const DEFAULT_TRIAL_COUNT = 3;
/** Most trials one calibration takes. */
export const MAX_TRIAL_COUNT = 10;

export type CalibrationActions = {
  setActualVolume: (volume: number) => void;
  setCalibrationFactor: (factor: number) => void;
  setDoseTarget: (dose: number) => void;
  /** Sets the trial count, kept within 1 to `MAX_TRIAL_COUNT`. */
  setJumlahPercobaan: (count: number) => void;
  updateTrial: (id: number, fields: Partial<Omit<CalibrationTrial, "id">>) => void;
  resetTrial: (id: number) => void;
  resetTrials: () => void;
  /**
   * Sets the factor waiting for the assignment form and the sprayer it was made for; null
   * clears both.
   */
  setNewCalibrationResult: (factor: string | null, deviceIdKey?: string | null) => void;
  /** Ties the open calibration to a sprayer (its device key), or frees it with null. */
  setDeviceIdKey: (deviceIdKey: string | null) => void;
};

export type CalibrationState = CalibrationData & CalibrationActions;

/** What is written to storage: the data fields plus a legacy number that nothing reads. */
export type StoredCalibration = CalibrationData & { currentCalibrationFactor: number };

export function createTrial(index: number, actualVolume: number): CalibrationTrial {
  return {
    id: index + 1,
    status: "idle",
    timeSeconds: 0,
    flowRate: 0,
    deviceVolume: 0,
    actualVolume,
    calculatedCalibration: 0,
  };
}

function idleTrial(trial: CalibrationTrial): CalibrationTrial {
  return { ...trial, status: "idle", timeSeconds: 0, flowRate: 0, deviceVolume: 0, calculatedCalibration: 0 };
}

function rebuildTrials(trials: readonly CalibrationTrial[], count: number, actualVolume: number): CalibrationTrial[] {
  const next: CalibrationTrial[] = [];
  for (let i = 0; i < count; i++) {
    next.push(i < trials.length ? { ...trials[i], actualVolume } : createTrial(i, actualVolume));
  }
  return next;
}

/** The calibration's sprayer is kept only while some trial is under way or done. */
function ownerOf(trials: readonly CalibrationTrial[], deviceIdKey: string | null): string | null {
  return trials.every((t) => t.status === "idle") ? null : deviceIdKey;
}

/** A trial count within 1 to `MAX_TRIAL_COUNT`. */
export function clampTrialCount(count: number): number {
  if (!Number.isFinite(count)) return DEFAULT_TRIAL_COUNT;
  return Math.min(MAX_TRIAL_COUNT, Math.max(1, Math.floor(count)));
}

export function initialCalibrationData(): CalibrationData {
  return {
    actualVolume: 0,
    calibrationFactor: 0,
    doseTarget: 0,
    jumlahPercobaan: DEFAULT_TRIAL_COUNT,
    trials: rebuildTrials([], DEFAULT_TRIAL_COUNT, 0),
    newCalibrationResult: null,
    newCalibrationResultDeviceIdKey: null,
    deviceIdKey: null,
  };
}

const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

const keyOrNull = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

function readTrial(value: unknown, index: number, actualVolume: number): CalibrationTrial {
  const raw = (value && typeof value === "object" ? value : {}) as Partial<Record<keyof CalibrationTrial, unknown>>;
  const status = TRIAL_STATUSES.includes(raw.status as CalibrationTrial["status"])
    ? (raw.status as CalibrationTrial["status"])
    : "idle";
  const trial: CalibrationTrial = {
    id: index + 1,
    status,
    timeSeconds: finiteOr(raw.timeSeconds, 0),
    flowRate: finiteOr(raw.flowRate, 0),
    deviceVolume: finiteOr(raw.deviceVolume, 0),
    actualVolume: finiteOr(raw.actualVolume, actualVolume),
    calculatedCalibration: finiteOr(raw.calculatedCalibration, 0),
  };
  // A start cut off by the app's end never reached "menunggu"; nothing would ever move it
  // on, so it comes back as not started. Records its trigger may have left on the sprayer
  // are known by the record keeper's trial claim and cleared before the next trigger.
  return status === "running" ? idleTrial(trial) : trial;
}

/** The stored record read back into calibration data; anything unreadable keeps its default. */
export function readStoredCalibration(stored: unknown): CalibrationData {
  const defaults = initialCalibrationData();
  if (!stored || typeof stored !== "object") return defaults;
  const raw = stored as Partial<Record<keyof StoredCalibration, unknown>>;
  const actualVolume = finiteOr(raw.actualVolume, defaults.actualVolume);
  const count = finiteOr(raw.jumlahPercobaan, defaults.jumlahPercobaan);
  const jumlahPercobaan = Number.isInteger(count) && count >= 1 ? Math.min(count, MAX_TRIAL_COUNT) : defaults.jumlahPercobaan;
  const storedTrials = Array.isArray(raw.trials) ? raw.trials : [];
  const trials = Array.from({ length: jumlahPercobaan }, (_, i) =>
    i < storedTrials.length ? readTrial(storedTrials[i], i, actualVolume) : createTrial(i, actualVolume),
  );
  const newCalibrationResult = typeof raw.newCalibrationResult === "string" ? raw.newCalibrationResult : null;
  return {
    actualVolume,
    calibrationFactor: finiteOr(raw.calibrationFactor, defaults.calibrationFactor),
    doseTarget: finiteOr(raw.doseTarget, defaults.doseTarget),
    jumlahPercobaan,
    trials,
    newCalibrationResult,
    newCalibrationResultDeviceIdKey: newCalibrationResult === null ? null : keyOrNull(raw.newCalibrationResultDeviceIdKey),
    deviceIdKey: ownerOf(trials, keyOrNull(raw.deviceIdKey)),
  };
}

function toStored(state: CalibrationState): StoredCalibration {
  return {
    actualVolume: state.actualVolume,
    calibrationFactor: state.calibrationFactor,
    doseTarget: state.doseTarget,
    jumlahPercobaan: state.jumlahPercobaan,
    trials: state.trials,
    newCalibrationResult: state.newCalibrationResult,
    currentCalibrationFactor: 0,
    newCalibrationResultDeviceIdKey: state.newCalibrationResultDeviceIdKey,
    deviceIdKey: state.deviceIdKey,
  };
}

/** One change of the calibration data, as a pure function of the data it applies to. */
type Change = (data: CalibrationData) => Partial<CalibrationData>;

/** The changes behind the actions; kept pure so a change made during the read-back can be replayed. */
const changes = {
  setActualVolume: (volume: number): Change => (s) => ({
    actualVolume: volume,
    trials: s.trials.map((t) => ({ ...t, actualVolume: volume })),
  }),
  setCalibrationFactor: (factor: number): Change => () => ({ calibrationFactor: factor }),
  setDoseTarget: (dose: number): Change => () => ({ doseTarget: dose }),
  setJumlahPercobaan: (count: number): Change => (s) => {
    const n = clampTrialCount(count);
    const trials = rebuildTrials(s.trials, n, s.actualVolume);
    return { jumlahPercobaan: n, trials, deviceIdKey: ownerOf(trials, s.deviceIdKey) };
  },
  updateTrial: (id: number, fields: Partial<Omit<CalibrationTrial, "id">>): Change => (s) => {
    const trials = s.trials.map((t) => (t.id === id ? { ...t, ...fields, id: t.id } : t));
    return { trials, deviceIdKey: ownerOf(trials, s.deviceIdKey) };
  },
  resetTrial: (id: number): Change => (s) => {
    const trials = s.trials.map((t) => (t.id === id ? idleTrial(t) : t));
    return { trials, deviceIdKey: ownerOf(trials, s.deviceIdKey) };
  },
  resetTrials: (): Change => (s) => ({ trials: s.trials.map(idleTrial), deviceIdKey: null }),
  setNewCalibrationResult: (factor: string | null, deviceIdKey: string | null): Change => () => ({
    newCalibrationResult: factor,
    newCalibrationResultDeviceIdKey: factor === null ? null : deviceIdKey,
  }),
  setDeviceIdKey: (deviceIdKey: string | null): Change => () => ({ deviceIdKey }),
};

/** The data fields of a calibration state, without its actions. */
export function dataOf(s: CalibrationData): CalibrationData {
  return {
    actualVolume: s.actualVolume,
    calibrationFactor: s.calibrationFactor,
    doseTarget: s.doseTarget,
    jumlahPercobaan: s.jumlahPercobaan,
    trials: s.trials,
    newCalibrationResult: s.newCalibrationResult,
    newCalibrationResultDeviceIdKey: s.newCalibrationResultDeviceIdKey,
    deviceIdKey: s.deviceIdKey,
  };
}

/**
 * Creates a calibration store persisted under "calibration-storage". It reads the stored
 * state back as soon as it is created; nothing waits for that. A change made before the read
 * ends is applied at once and replayed over the stored state when it arrives, so neither the
 * change nor the stored rest (trials waiting for their download, a waiting factor) is lost;
 * storage writes wait for the read, so an early write never replaces the stored record.
 */
export function createCalibrationStore(storage: StateStorage = AsyncStorage) {
  let readBack = false;
  let early: Change[] = [];

  const gated: StateStorage = {
    getItem: (name) => storage.getItem(name),
    setItem: (name, value) => (readBack ? storage.setItem(name, value) : undefined),
    removeItem: (name) => storage.removeItem(name),
  };

  const store = create<CalibrationState>()(
    persist(
      (set) => {
        const apply = (change: Change) => {
          if (!readBack) early.push(change);
          set((s) => change(s));
        };
        return {
          ...initialCalibrationData(),
          setActualVolume: (volume) => apply(changes.setActualVolume(volume)),
          setCalibrationFactor: (factor) => apply(changes.setCalibrationFactor(factor)),
          setDoseTarget: (dose) => apply(changes.setDoseTarget(dose)),
          setJumlahPercobaan: (count) => apply(changes.setJumlahPercobaan(count)),
          updateTrial: (id, fields) => apply(changes.updateTrial(id, fields)),
          resetTrial: (id) => apply(changes.resetTrial(id)),
          resetTrials: () => {
            apply(changes.resetTrials());
            // A reset or abandoned calibration no longer claims records on any sprayer.
            endTrialClaims(null, "reset").catch((error: unknown) =>
              console.warn("[Calibration] Failed to end the trials' claims:", error),
            );
          },
          setNewCalibrationResult: (factor, deviceIdKey = null) =>
            apply(changes.setNewCalibrationResult(factor, deviceIdKey)),
          setDeviceIdKey: (deviceIdKey) => apply(changes.setDeviceIdKey(deviceIdKey)),
        };
      },
      {
        name: CALIBRATION_STORAGE_KEY,
        version: 0,
        storage: createJSONStorage<StoredCalibration>(() =>
          quietWrites(gated, (error) => console.warn("[Calibration] Failed to store calibration state:", error)),
        ),
        partialize: toStored,
        merge: (persisted, current) => {
          let data = readStoredCalibration(persisted);
          for (const change of early) data = { ...data, ...change(data) };
          return { ...current, ...data };
        },
        onRehydrateStorage: () => () => {
          // Read back (or failed to read): from now on every change is written at once, and
          // one made during the read is written now, merged with the stored rest.
          readBack = true;
          const hadEarly = early.length > 0;
          early = [];
          if (hadEarly) store.setState(dataOf(store.getState()));
        },
      },
    ),
  );
  return store;
}

/** The one calibration in progress, for the whole app. */
export const useCalibrationStore = createCalibrationStore();

// At sign-out the trials and a factor waiting for the assignment form go; the parameters stay.
onSignOut({
  forget: () => {
    const calibration = useCalibrationStore.getState();
    calibration.resetTrials();
    calibration.setNewCalibrationResult(null);
  },
});

/**
 * The factor waiting for the assignment form of the sprayer `deviceIdKey`, or null when
 * nothing waits for that sprayer. A factor stored without a key waits for any sprayer.
 */
export function selectCalibrationResultFor(deviceIdKey: string | null | undefined) {
  return (s: CalibrationData): string | null => {
    if (s.newCalibrationResult === null) return null;
    const owner = s.newCalibrationResultDeviceIdKey;
    return owner === null || owner === (deviceIdKey ?? null) ? s.newCalibrationResult : null;
  };
}

/** Progress of the open calibration, as the device card shows it. */
export type CalibrationProgress = { finished: number; total: number };

/**
 * The open calibration of the sprayer `deviceIdKey` (some trial not idle, started on that
 * sprayer), or null when it has none: then its device card offers a fresh start. A
 * calibration stored without its sprayer's key counts for any sprayer.
 */
export function selectCalibrationProgressFor(deviceIdKey: string | null | undefined) {
  return (s: CalibrationData): CalibrationProgress | null => {
    if (s.trials.every((t) => t.status === "idle")) return null;
    if (s.deviceIdKey !== null && s.deviceIdKey !== (deviceIdKey ?? null)) return null;
    const finished = s.trials.filter((t) => t.status === "success" || t.status === "failed").length;
    return { finished, total: s.jumlahPercobaan };
  };
}

/** `selectCalibrationProgressFor` as a hook; redraws only when the progress changes. */
export function useCalibrationProgressFor(deviceIdKey: string | null | undefined): CalibrationProgress | null {
  return useCalibrationStore(useShallow(selectCalibrationProgressFor(deviceIdKey)));
}

/** `selectCalibrationResultFor` as a hook. */
export function useCalibrationResultFor(deviceIdKey: string | null | undefined): string | null {
  return useCalibrationStore(selectCalibrationResultFor(deviceIdKey));
}
