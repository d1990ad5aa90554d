import AsyncStorage from "@react-native-async-storage/async-storage";
import { create } from "zustand";
import { createJSONStorage, persist, type StateStorage } from "zustand/middleware";

import { quietWrites } from "@/platform/kv-storage/quiet-writes";

import { TRIAL_STATUSES, type CalibrationData, type CalibrationTrial } from "./calibration-types";

/** Key-value storage key of the persisted calibration. */
export const CALIBRATION_STORAGE_KEY = "calibration-storage";

export const DEFAULT_TRIAL_COUNT = 3;

export type CalibrationActions = {
  setActualVolume: (volume: number) => void;
  setCalibrationFactor: (factor: number) => void;
  setDoseTarget: (dose: number) => void;
  setJumlahPercobaan: (count: number) => void;
  updateTrial: (id: number, fields: Partial<Omit<CalibrationTrial, "id">>) => void;
  resetTrial: (id: number) => void;
  resetTrials: () => void;
  setNewCalibrationResult: (factor: string | null) => void;
  /** Ties the open calibration to a sprayer (its device key), or frees it with null. */
  setDeviceIdKey: (deviceIdKey: string | null) => void;
};

export type CalibrationState = CalibrationData & CalibrationActions;

/** What is written to storage: the data fields plus a legacy number that nothing reads. */
export type StoredCalibration = Omit<CalibrationData, "deviceIdKey"> & {
  currentCalibrationFactor: number;
  deviceIdKey: string | null;
};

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

export function initialCalibrationData(): CalibrationData {
  return {
    actualVolume: 0,
    calibrationFactor: 0,
    doseTarget: 0,
    jumlahPercobaan: DEFAULT_TRIAL_COUNT,
    trials: rebuildTrials([], DEFAULT_TRIAL_COUNT, 0),
    newCalibrationResult: null,
    deviceIdKey: null,
  };
}

const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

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
  // on, so it comes back as not started.
  return status === "running" ? idleTrial(trial) : trial;
}

/** The stored record read back into calibration data; anything unreadable keeps its default. */
export function readStoredCalibration(stored: unknown): CalibrationData {
  const defaults = initialCalibrationData();
  if (!stored || typeof stored !== "object") return defaults;
  const raw = stored as Partial<Record<keyof StoredCalibration, unknown>>;
  const actualVolume = finiteOr(raw.actualVolume, defaults.actualVolume);
  const count = finiteOr(raw.jumlahPercobaan, defaults.jumlahPercobaan);
  const jumlahPercobaan = Number.isInteger(count) && count >= 1 ? count : defaults.jumlahPercobaan;
  const storedTrials = Array.isArray(raw.trials) ? raw.trials : [];
  const trials = Array.from({ length: jumlahPercobaan }, (_, i) =>
    i < storedTrials.length ? readTrial(storedTrials[i], i, actualVolume) : createTrial(i, actualVolume),
  );
  const deviceIdKey = typeof raw.deviceIdKey === "string" && raw.deviceIdKey !== "" ? raw.deviceIdKey : null;
  return {
    actualVolume,
    calibrationFactor: finiteOr(raw.calibrationFactor, defaults.calibrationFactor),
    doseTarget: finiteOr(raw.doseTarget, defaults.doseTarget),
    jumlahPercobaan,
    trials,
    newCalibrationResult: typeof raw.newCalibrationResult === "string" ? raw.newCalibrationResult : null,
    deviceIdKey: ownerOf(trials, deviceIdKey),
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
    deviceIdKey: state.deviceIdKey,
  };
}

/**
 * Creates a calibration store persisted under "calibration-storage". It reads the stored
 * state back as soon as it is created; nothing waits for that.
 */
export function createCalibrationStore(storage: StateStorage = AsyncStorage) {
  // Set by the first change of this run: a read-back that ends after it must not put
  // older stored values over what the user just did.
  let changedThisRun = false;

  return create<CalibrationState>()(
    persist(
      (rawSet) => {
        const set = (
          partial: Partial<CalibrationState> | ((state: CalibrationState) => Partial<CalibrationState>),
        ) => {
          changedThisRun = true;
          rawSet(partial);
        };
        return {
          ...initialCalibrationData(),
          setActualVolume: (volume) =>
            set((s) => ({ actualVolume: volume, trials: s.trials.map((t) => ({ ...t, actualVolume: volume })) })),
          setCalibrationFactor: (factor) => set({ calibrationFactor: factor }),
          setDoseTarget: (dose) => set({ doseTarget: dose }),
          setJumlahPercobaan: (count) =>
            set((s) => {
              const n = Math.max(0, Math.floor(count));
              const trials = rebuildTrials(s.trials, n, s.actualVolume);
              return { jumlahPercobaan: n, trials, deviceIdKey: ownerOf(trials, s.deviceIdKey) };
            }),
          updateTrial: (id, fields) =>
            set((s) => {
              const trials = s.trials.map((t) => (t.id === id ? { ...t, ...fields, id: t.id } : t));
              return { trials, deviceIdKey: ownerOf(trials, s.deviceIdKey) };
            }),
          resetTrial: (id) =>
            set((s) => {
              const trials = s.trials.map((t) => (t.id === id ? idleTrial(t) : t));
              return { trials, deviceIdKey: ownerOf(trials, s.deviceIdKey) };
            }),
          resetTrials: () => set((s) => ({ trials: s.trials.map(idleTrial), deviceIdKey: null })),
          setNewCalibrationResult: (factor) => set({ newCalibrationResult: factor }),
          setDeviceIdKey: (deviceIdKey) => set({ deviceIdKey }),
        };
      },
      {
        name: CALIBRATION_STORAGE_KEY,
        version: 0,
        storage: createJSONStorage<StoredCalibration>(() => quietWrites(storage, (error) => console.warn("[Calibration] Failed to store calibration state:", error))),
        partialize: toStored,
        merge: (persisted, current) => {
          if (changedThisRun) return current;
          return { ...current, ...readStoredCalibration(persisted) };
        },
      },
    ),
  );
}

/** The one calibration in progress, for the whole app. */
export const useCalibrationStore = createCalibrationStore();
