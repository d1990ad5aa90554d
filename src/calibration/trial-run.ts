// The two sprayer exchanges of a trial: its start (the sprayer's log checked, dose, factor,
// trigger, then the link is closed) and the download and evaluation of its log once the
// sprayer is back.
//
// A trial counts, and its closure clears, only records this calibration made. The record keeper
// (device-protocol's log custody) holds the trial's claim on its sprayer from the trigger on:
// before every trigger the sprayer's log is cleared of what the keeper holds as handed over or
// as this calibration's own leftovers, and anything else stops the start (the crew is sent to
// keep those records on the device screen). The claim ends when the sprayer goes to work (it is
// configured for a task, or found assigned), when the trigger is refused, when the calibration
// is reset or abandoned, and at sign-out; a trial without its claim is failed, never downloaded.
import { create } from "zustand";

import { downloadSprayerLog, type LogDevice } from "@/device-protocol/download";
import {
  claimTrial,
  clearSprayerRecords,
  ClosureError,
  endTrialClaims,
  getTrialClaim,
  isSprayerAtWork,
  noteTrialRecords,
  onTrialClaimEnded,
} from "@/device-protocol/log-custody";
import { CHAR_UUID_CALIBRATION, CHAR_UUID_DOSE, CHAR_UUID_TRIGGER } from "@/platform/ble/gatt";
import { createCalibrationPayload, createDosePayload, createTriggerPayload } from "@/device-protocol/payloads";

import { evaluateTrialLog, formatNumber } from "./calibration-math";
import { useCalibrationStore } from "./calibration-store";
import { isUsableParameter } from "./parameter-input";

/**
 * The trial whose download is running, for the whole app: it outlives the screen that
 * started the download, so a step 2 shown again meanwhile starts no second one.
 */
export const useTrialDownloadStore = create<{ downloadingId: number | null }>(() => ({ downloadingId: null }));

/** Why a trial did not start or did not count, for step 2 to say. */
export type TrialNotice =
  | { kind: "workLog"; deviceIdKey: string; count: number }
  | { kind: "countFailed" }
  | { kind: "leftoverFailed" }
  | { kind: "unknownDevice" }
  | { kind: "parameters" }
  | { kind: "noVolume"; trialId: number }
  /** The sprayer was configured for a task (or found assigned): its waiting trial ended. */
  | { kind: "wentToWork"; deviceIdKey: string };

/** The last notice of a trial start or download; cleared by the next start, a retry or abandoning. */
export const useTrialNoticeStore = create<{ notice: TrialNotice | null }>(() => ({ notice: null }));

const notify = (notice: TrialNotice | null) => useTrialNoticeStore.setState({ notice });

/** The device key of a sprayer handle: the name it advertises. */
export function deviceKeyOf(device: { name?: string | null } | null | undefined): string | null {
  const name = device?.name;
  return typeof name === "string" && name !== "" ? name : null;
}

/**
 * The device key of the connected sprayer: its handle's name; for a handle without one, the
 * name a scan reported for its id; else the key of the device screen that connected it.
 */
export function connectedDeviceKey(
  device: { id: string; name?: string | null } | null | undefined,
  scanned: Readonly<Record<string, { name?: string | null }>>,
  screenKey: string | null | undefined,
): string | null {
  if (!device) return null;
  return deviceKeyOf(device) ?? deviceKeyOf(scanned[device.id]) ?? (screenKey || null);
}

/** A sprayer handle that also takes the count request and the closure write. */
export type TrialDevice = LogDevice & { readonly name?: string | null };

export type TrialStartLink = {
  write: (characteristic: string, valueBase64: string) => Promise<unknown>;
  disconnect: () => Promise<unknown>;
};

/** The sprayer answered the write with an error of its own (an ATT error): it did not take it. */
function refusedBySprayer(error: unknown): boolean {
  const code = (error as { attErrorCode?: unknown } | null)?.attErrorCode;
  return typeof code === "number";
}

/** How a start ended: the trial waits for its download, was never started, or failed. */
export type TrialStartOutcome = "started" | "refused" | "failed";

/**
 * Starts one trial on the connected sprayer `device`, whose device key is `deviceKey`, and
 * ties the calibration to it. "started": the sprayer took the three writes and the link has
 * been closed. "refused": nothing was sent (a work log waits on the sprayer, or the sprayer is
 * unknown); the trial is idle again. "failed": the check or a write failed; the trial is
 * "failed" and the link left as it is.
 */
export async function startTrial(
  link: TrialStartLink,
  device: LogDevice | null,
  trialId: number,
  deviceKey: string | null,
): Promise<TrialStartOutcome> {
  notify(null);
  const store = useCalibrationStore.getState();
  if (device && deviceKey === null) {
    notify({ kind: "unknownDevice" });
    return "refused";
  }
  // The trial computes with what the sprayer is sent: a dose or factor that would be cut or
  // wrapped on the way (a value stored before such values were refused) is not sent at all.
  if (
    !isUsableParameter(store.doseTarget, "doseTarget") ||
    !isUsableParameter(store.calibrationFactor, "calibrationFactor") ||
    !isUsableParameter(store.actualVolume, "actualVolume")
  ) {
    notify({ kind: "parameters" });
    return "refused";
  }
  store.updateTrial(trialId, { status: "running" });
  const fail = (error: unknown, notice: TrialNotice | null): TrialStartOutcome => {
    console.error("BLE Calibration start failed:", error);
    useCalibrationStore.getState().updateTrial(trialId, { status: "failed" });
    if (notice) notify(notice);
    return "failed";
  };
  if (!device || deviceKey === null) return fail(new Error("BLE: not connected"), null);

  // The log is cleared of what the keeper holds as handed over or as this calibration's own
  // leftovers (a start whose reply was lost, a failed download, a refused closure); anything
  // else is a work log and stops the start.
  let check;
  try {
    check = await clearSprayerRecords(device, deviceKey);
  } catch (error) {
    return fail(error, { kind: error instanceof ClosureError ? "leftoverFailed" : "countFailed" });
  }
  if (check.kind === "holds") {
    useCalibrationStore.getState().updateTrial(trialId, { status: "idle" });
    notify({ kind: "workLog", deviceIdKey: deviceKey, count: check.count });
    return "refused";
  }

  const s = useCalibrationStore.getState();
  s.setDeviceIdKey(deviceKey);
  const { doseTarget, calibrationFactor } = s;
  try {
    await link.write(CHAR_UUID_DOSE, createDosePayload(formatNumber(doseTarget)));
    await link.write(CHAR_UUID_CALIBRATION, createCalibrationPayload(formatNumber(calibrationFactor)));
    // From here on the sprayer may log this trial's spray, even if the write's reply is lost.
    await claimTrial(deviceKey, trialId, 0);
  } catch (error) {
    return fail(error, null);
  }
  try {
    await link.write(CHAR_UUID_TRIGGER, createTriggerPayload());
  } catch (error) {
    // A trigger the sprayer refused started nothing: no claim stays. A write whose answer was
    // lost may have started the spray, so the claim stays and its records are this trial's.
    if (refusedBySprayer(error)) await endTrialClaims(deviceKey, "refused").catch(() => undefined);
    return fail(error, null);
  }
  useCalibrationStore.getState().updateTrial(trialId, { status: "menunggu" });
  await link.disconnect();
  return "started";
}

/** Fails a trial that no longer has its claim on the sprayer (it went to work, or was reset). */
function endedTrial(trialId: number, deviceKey: string | null) {
  useCalibrationStore.getState().updateTrial(trialId, { status: "failed" });
  if (deviceKey !== null) notify({ kind: "wentToWork", deviceIdKey: deviceKey });
}

/**
 * Downloads the log of the connected sprayer `device` (device key `deviceKey`) for the waiting
 * trial `trialId`, evaluates the records logged after its trigger and has the record keeper
 * clear exactly those. Does nothing while another trial download runs, or when the sprayer is
 * not the one the calibration was started on. A trial whose claim on the sprayer has ended is
 * failed without a download. Never fails.
 */
export async function downloadWaitingTrial(device: TrialDevice, trialId: number, deviceKey: string | null): Promise<void> {
  if (useTrialDownloadStore.getState().downloadingId !== null) return;
  const owner = useCalibrationStore.getState().deviceIdKey;
  if (owner !== null && deviceKey !== owner) return;
  const key = owner ?? deviceKey;
  useTrialDownloadStore.setState({ downloadingId: trialId });
  try {
    const claim = key === null ? null : await getTrialClaim(key).catch(() => null);
    if (key === null || !claim || claim.trialId !== trialId) {
      console.warn("The waiting trial has no claim on the sprayer any more; it is marked failed");
      endedTrial(trialId, key);
      return;
    }
    // Put to work meanwhile (by another phone, say): the records on it are that task's.
    if (await isSprayerAtWork(key)) {
      console.warn("The sprayer of the waiting trial has an open task; the trial is marked failed");
      await endTrialClaims(key, "work").catch(() => undefined);
      endedTrial(trialId, key);
      return;
    }
    let log;
    try {
      log = await downloadSprayerLog(device);
    } catch (error) {
      console.error("Silent download failed:", error);
      useCalibrationStore.getState().updateTrial(trialId, { status: "failed" });
      return;
    }
    // Only what was logged after the trial's own trigger is the trial's.
    const records = log.slice(claim.before);
    const { calibrationFactor, actualVolume, updateTrial } = useCalibrationStore.getState();
    const evaluation = evaluateTrialLog(records, calibrationFactor, actualVolume);
    if (!evaluation) {
      console.warn("Trial download brought no record; the trial is marked failed");
      updateTrial(trialId, { status: "failed" });
      return;
    }
    // The keeper now knows the trial's records by identity and clears exactly those. The trial's
    // result is shown once that is done, so no next trial starts while the closure is on its way.
    try {
      await noteTrialRecords(key, trialId, records);
      await clearSprayerRecords(device, key, log);
      await endTrialClaims(key, "done");
    } catch (error) {
      console.warn("Failed to send 0x43 closure", error);
    }
    // Ended meanwhile (its sprayer found at work): the trial stays failed.
    if (useCalibrationStore.getState().trials.find((t) => t.id === trialId)?.status !== "menunggu") return;
    if (evaluation.deviceVolume > 0) {
      updateTrial(trialId, {
        status: "success",
        deviceVolume: evaluation.deviceVolume,
        timeSeconds: evaluation.timeSeconds,
        flowRate: evaluation.flowRate,
        calculatedCalibration: evaluation.calculatedCalibration,
      });
    } else {
      // No sprayed volume: the old factor would only come back as a "result".
      console.warn("Trial log shows no sprayed volume; the trial is marked failed");
      updateTrial(trialId, {
        status: "failed",
        deviceVolume: 0,
        timeSeconds: evaluation.timeSeconds,
        flowRate: evaluation.flowRate,
        calculatedCalibration: 0,
      });
      notify({ kind: "noVolume", trialId });
    }
  } finally {
    useTrialDownloadStore.setState({ downloadingId: null });
  }
}

// A trial's claim that ends because its sprayer went to work fails the trial waiting on it.
onTrialClaimEnded((deviceIdKey, claim, reason) => {
  if (reason !== "work") return;
  const state = useCalibrationStore.getState();
  const trial = state.trials.find((t) => t.id === claim.trialId);
  if (!trial || (trial.status !== "menunggu" && trial.status !== "running")) return;
  if (state.deviceIdKey !== null && state.deviceIdKey !== deviceIdKey) return;
  endedTrial(trial.id, deviceIdKey);
});
