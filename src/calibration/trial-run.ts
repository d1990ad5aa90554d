// The two sprayer exchanges of a trial: its start (the sprayer's log checked, dose, factor,
// trigger, then the link is closed) and the download and evaluation of its log once the
// sprayer is back.
//
// A trial counts, and its closure clears, only records this calibration made. Before every
// trigger the sprayer is asked how many records it holds. Records on a sprayer that this
// calibration never triggered (or whose log a full closure has cleared since) are a work log:
// the start stops and the crew is sent to download them on the device screen. Records on a
// sprayer noted in `ownRecordSprayers` were left by this calibration's own earlier trigger
// (a start whose reply was lost, a failed download, a refused closure, an app restart); they
// are closed away first, so every trial starts on an empty log and its largest totalizer is
// its own spray only.
import { create } from "zustand";

import { base64ToBytes, readUint32BE } from "@/device-protocol/codec";
import { COUNT_REQUEST, downloadSprayerLog, LOG_SETTLE_MAX_MS, type LogDevice } from "@/device-protocol/download";
import {
  CHAR_UUID_CALIBRATION,
  CHAR_UUID_CLOSURE,
  CHAR_UUID_DOSE,
  CHAR_UUID_LOG_DATA,
  CHAR_UUID_TRIGGER,
  SERVICE_UUID,
} from "@/platform/ble/gatt";
import { createCalibrationPayload, createDosePayload, createTriggerPayload } from "@/device-protocol/payloads";

import { createTrialClosurePayload, evaluateTrialLog, formatNumber } from "./calibration-math";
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
  | { kind: "noVolume"; trialId: number };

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

/**
 * The number of records the sprayer holds: the count request 0xA0 and its reply on the log
 * characteristic. A busy link may hold the reply back for seconds, so it is awaited as long
 * as a download awaits a settling count (`LOG_SETTLE_MAX_MS`); without a reply by then the
 * request is sent once more and awaited as long again. Fails when the link fails or neither
 * request is answered.
 */
export function countSprayerRecords(device: LogDevice): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    let done = false;
    let subscription: { remove(): void } | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = (error: Error | null, count = 0) => {
      if (done) return;
      done = true;
      if (timer !== null) clearTimeout(timer);
      try {
        subscription?.remove();
      } catch {
        // Ending a subscription of a dropped link is best effort.
      }
      if (error) reject(error);
      else resolve(count);
    };
    const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));
    /** Sends the count request and awaits its reply; `then` runs when none came in time. */
    const ask = (then: () => void) => {
      if (done) return;
      timer = setTimeout(then, LOG_SETTLE_MAX_MS);
      device
        .writeCharacteristicWithResponseForService(SERVICE_UUID, CHAR_UUID_TRIGGER, COUNT_REQUEST)
        .catch((error: unknown) => finish(asError(error)));
    };
    try {
      subscription = device.monitorCharacteristicForService(SERVICE_UUID, CHAR_UUID_LOG_DATA, (error, value) => {
        if (error) {
          finish(asError(error));
          return;
        }
        if (!value?.value) return;
        const bytes = base64ToBytes(value.value);
        // The count reply is four bytes; a late record packet of an earlier request is no count.
        if (bytes.length >= 4 && bytes.length < 23) finish(null, readUint32BE(bytes, 0));
      });
    } catch (error) {
      finish(asError(error));
      return;
    }
    // A reply (or failure) delivered during the subscription call itself has ended the wait.
    if (done) {
      subscription?.remove();
      return;
    }
    ask(() => ask(() => finish(new Error("no reply to the record count request"))));
  });
}

/** Writes the trial closure 0x43 for `count` records, straight to the sprayer. */
function closeRecords(device: LogDevice, count: number): Promise<unknown> {
  return device.writeCharacteristicWithResponseForService(
    SERVICE_UUID,
    CHAR_UUID_CLOSURE,
    createTrialClosurePayload(Math.min(count, 0xffff)),
  );
}

export type TrialStartLink = {
  write: (characteristic: string, valueBase64: string) => Promise<unknown>;
  disconnect: () => Promise<unknown>;
};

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

  let held: number;
  try {
    held = await countSprayerRecords(device);
  } catch (error) {
    return fail(error, { kind: "countFailed" });
  }
  if (held > 0) {
    const own = useCalibrationStore.getState().ownRecordSprayers.includes(deviceKey);
    // More records than one closure can name are never a calibration's own.
    if (!own || held > 0xffff) {
      useCalibrationStore.getState().updateTrial(trialId, { status: "idle" });
      notify({ kind: "workLog", deviceIdKey: deviceKey, count: held });
      return "refused";
    }
    // This calibration's own leftovers: cleared, and the log checked empty, before the trigger.
    try {
      await closeRecords(device, held);
      const left = await countSprayerRecords(device);
      if (left !== 0) throw new Error(`the sprayer still holds ${left} records after the closure`);
    } catch (error) {
      return fail(error, { kind: "leftoverFailed" });
    }
  }
  useCalibrationStore.getState().clearOwnRecords(deviceKey);

  const s = useCalibrationStore.getState();
  s.setDeviceIdKey(deviceKey);
  const { doseTarget, calibrationFactor } = s;
  try {
    await link.write(CHAR_UUID_DOSE, createDosePayload(formatNumber(doseTarget)));
    await link.write(CHAR_UUID_CALIBRATION, createCalibrationPayload(formatNumber(calibrationFactor)));
    // From here on the sprayer may log this trial's spray, even if the write's reply is lost.
    useCalibrationStore.getState().markOwnRecords(deviceKey);
    await link.write(CHAR_UUID_TRIGGER, createTriggerPayload());
  } catch (error) {
    return fail(error, null);
  }
  useCalibrationStore.getState().updateTrial(trialId, { status: "menunggu" });
  await link.disconnect();
  return "started";
}

/**
 * Downloads the log of the connected sprayer `device` (device key `deviceKey`) for the waiting
 * trial `trialId`, evaluates it and sends the 0x43 closure for every record it read. Does
 * nothing while another trial download runs, or when the sprayer is not the one the
 * calibration was started on. Never fails.
 */
export async function downloadWaitingTrial(device: TrialDevice, trialId: number, deviceKey: string | null): Promise<void> {
  if (useTrialDownloadStore.getState().downloadingId !== null) return;
  const owner = useCalibrationStore.getState().deviceIdKey;
  if (owner !== null && deviceKey !== owner) return;
  const key = owner ?? deviceKey;
  useTrialDownloadStore.setState({ downloadingId: trialId });
  try {
    let records;
    try {
      records = await downloadSprayerLog(device);
    } catch (error) {
      console.error("Silent download failed:", error);
      useCalibrationStore.getState().updateTrial(trialId, { status: "failed" });
      return;
    }
    const { calibrationFactor, actualVolume, updateTrial } = useCalibrationStore.getState();
    const evaluation = evaluateTrialLog(records, calibrationFactor, actualVolume);
    if (!evaluation) {
      console.warn("Trial download brought no record; the trial is marked failed");
      updateTrial(trialId, { status: "failed" });
      if (key !== null) useCalibrationStore.getState().clearOwnRecords(key);
      return;
    }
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
    // Every record read is this calibration's own: the closure clears them all.
    try {
      await closeRecords(device, records.length);
      if (key !== null) useCalibrationStore.getState().clearOwnRecords(key);
    } catch (error) {
      console.warn("Failed to send 0x43 closure", error);
    }
  } finally {
    useTrialDownloadStore.setState({ downloadingId: null });
  }
}
