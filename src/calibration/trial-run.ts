// The two sprayer exchanges of a trial: its start (dose, factor, trigger, then the link is
// closed) and the download and evaluation of its log once the sprayer is back.
import { create } from "zustand";

import { downloadSprayerLog, type LogDevice } from "@/device-protocol/download";
import {
  CHAR_UUID_CALIBRATION,
  CHAR_UUID_CLOSURE,
  CHAR_UUID_DOSE,
  CHAR_UUID_TRIGGER,
  SERVICE_UUID,
} from "@/device-protocol/gatt";
import { createCalibrationPayload, createDosePayload, createTriggerPayload } from "@/device-protocol/payloads";

import { createTrialClosurePayload, evaluateTrialLog, formatNumber } from "./calibration-math";
import { useCalibrationStore } from "./calibration-store";

/**
 * The trial whose download is running, for the whole app: it outlives the screen that
 * started the download, so a step 2 shown again meanwhile starts no second one.
 */
export const useTrialDownloadStore = create<{ downloadingId: number | null }>(() => ({ downloadingId: null }));

/** The device key of a sprayer handle: the name it advertises. */
export function deviceKeyOf(device: { name?: string | null } | null | undefined): string | null {
  const name = device?.name;
  return typeof name === "string" && name !== "" ? name : null;
}

export type TrialStartLink = {
  write: (characteristic: string, valueBase64: string) => Promise<unknown>;
  disconnect: () => Promise<unknown>;
};

/**
 * Starts one trial on the connected sprayer and ties the calibration to `deviceKey`.
 * Gives true when the sprayer took the three writes and the link has been closed; false
 * when a write failed (the trial is then "failed" and the link left as it is).
 */
export async function startTrial(link: TrialStartLink, trialId: number, deviceKey: string | null): Promise<boolean> {
  const store = useCalibrationStore.getState();
  if (deviceKey !== null) store.setDeviceIdKey(deviceKey);
  store.updateTrial(trialId, { status: "running" });
  const { doseTarget, calibrationFactor } = useCalibrationStore.getState();
  try {
    await link.write(CHAR_UUID_DOSE, createDosePayload(formatNumber(doseTarget)));
    await link.write(CHAR_UUID_CALIBRATION, createCalibrationPayload(formatNumber(calibrationFactor)));
    await link.write(CHAR_UUID_TRIGGER, createTriggerPayload());
  } catch (error) {
    console.error("BLE Calibration start failed:", error);
    useCalibrationStore.getState().updateTrial(trialId, { status: "failed" });
    return false;
  }
  useCalibrationStore.getState().updateTrial(trialId, { status: "menunggu" });
  await link.disconnect();
  return true;
}

/** A sprayer handle that can also take the closure write. */
export type TrialDevice = LogDevice & { readonly name?: string | null };

/**
 * Downloads the log of the connected sprayer for the waiting trial `trialId`, evaluates it
 * and sends the 0x43 closure. Does nothing while another trial download runs, or when the
 * sprayer is not `ownerKey`, the sprayer the calibration was started on. Never fails.
 */
export async function downloadWaitingTrial(device: TrialDevice, trialId: number, ownerKey: string | null): Promise<void> {
  if (useTrialDownloadStore.getState().downloadingId !== null) return;
  if (ownerKey !== null && deviceKeyOf(device) !== ownerKey) return;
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
      return;
    }
    updateTrial(trialId, {
      status: "success",
      deviceVolume: evaluation.deviceVolume,
      timeSeconds: evaluation.timeSeconds,
      flowRate: evaluation.flowRate,
      calculatedCalibration: evaluation.calculatedCalibration,
    });
    try {
      await device.writeCharacteristicWithResponseForService(
        SERVICE_UUID,
        CHAR_UUID_CLOSURE,
        createTrialClosurePayload(evaluation.recordCount),
      );
    } catch (error) {
      console.warn("Failed to send 0x43 closure", error);
    }
  } finally {
    useTrialDownloadStore.setState({ downloadingId: null });
  }
}
