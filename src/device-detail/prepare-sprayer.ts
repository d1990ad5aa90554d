// Before a sprayer is configured for a new task, its log must be empty, so no record of an
// earlier day is counted into the new task. Records this phone knows were handed over (an
// upload whose closure byte did not go through, or a calibration's own trial records) are
// cleared; any others stay until the crew keeps them on the phone, which then clears the sprayer.
import { countSprayerRecords } from "@/calibration/trial-run";
import { useCalibrationStore } from "@/calibration/calibration-store";
import {
  downloadSprayerLog,
  getPendingClosure,
  keepSprayerRecords,
  setPendingClosure,
  sprayingDataJson,
  writeFullClosure,
  type DownloadProgress,
  type LogDevice,
} from "@/device-protocol";

export type SprayerCheck = { kind: "empty" } | { kind: "holds"; count: number };

async function clearAndRecount(device: LogDevice): Promise<number> {
  await writeFullClosure(device);
  return countSprayerRecords(device);
}

/**
 * Asks the sprayer how many records it holds and clears those this phone knows were handed
 * over. "empty": it may be configured. "holds": records wait that nobody has; configure nothing.
 * Fails when the sprayer does not answer or a clearing write fails.
 */
export async function prepareSprayerForTask(device: LogDevice, deviceIdKey: string): Promise<SprayerCheck> {
  const count = await countSprayerRecords(device);
  const pending = await getPendingClosure(deviceIdKey);
  if (count === 0) {
    if (pending) await setPendingClosure(deviceIdKey, null);
    return { kind: "empty" };
  }
  const uploaded = pending !== null && pending.records === count;
  const calibration = useCalibrationStore.getState();
  const trialRecords = !pending && calibration.ownRecordSprayers.includes(deviceIdKey);
  if (!uploaded && !trialRecords) return { kind: "holds", count };
  const left = await clearAndRecount(device);
  if (left !== 0) return { kind: "holds", count: left };
  if (pending) await setPendingClosure(deviceIdKey, null);
  if (trialRecords) calibration.clearOwnRecords(deviceIdKey);
  return { kind: "empty" };
}

/**
 * Keeps the records a sprayer holds in a file of their own on the phone, then clears the
 * sprayer. The log is read whole and counted again just before the clearing write, so a record
 * that arrived meanwhile is never cleared unkept. Fails (clearing nothing) when any step fails.
 */
export async function keepAndClearSprayer(
  device: LogDevice,
  deviceIdKey: string,
  onProgress?: DownloadProgress,
): Promise<void> {
  const records = await downloadSprayerLog(device, onProgress);
  if (records.length > 0) await keepSprayerRecords(deviceIdKey, sprayingDataJson(records), records.length);
  const now = await countSprayerRecords(device);
  if (now !== records.length) throw new Error(`the device now holds ${now} records, ${records.length} were kept`);
  const left = await clearAndRecount(device);
  if (left !== 0) throw new Error(`the device still holds ${left} records`);
  await setPendingClosure(deviceIdKey, null);
}
