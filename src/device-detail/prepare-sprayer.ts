// Before a sprayer is configured for a new task, its log must be empty, so no record of an
// earlier day is counted into the new task. The record keeper clears what this phone handed
// over (an upload whose closure did not go through, records kept on the phone) or a calibration
// trial's own records; any others stay until the crew keeps them on the phone, which then
// clears the sprayer. A sprayer going to work ends the trials waiting on it.
import {
  clearSprayerRecords,
  endTrialClaims,
  keepSprayerLog,
  type DownloadProgress,
  type LogDevice,
  type SprayerCheck,
} from "@/device-protocol";

export type { SprayerCheck };

/**
 * Checks the sprayer's log before it is configured for a task and clears what this phone knows
 * was handed over. "empty": it may be configured, and any trial waiting on it has ended.
 * "holds": records wait that nobody has; configure nothing. Fails when the link or a clearing
 * write fails.
 */
export async function prepareSprayerForTask(device: LogDevice, deviceIdKey: string): Promise<SprayerCheck> {
  const check = await clearSprayerRecords(device, deviceIdKey);
  if (check.kind === "empty") await endTrialClaims(deviceIdKey, "work");
  return check;
}

/**
 * Keeps the records a sprayer holds in a file of their own on the phone, then clears the
 * sprayer. Fails, naming what failed, when any step fails; a retry adds no second copy.
 */
export function keepAndClearSprayer(device: LogDevice, deviceIdKey: string, onProgress?: DownloadProgress): Promise<void> {
  return keepSprayerLog(device, deviceIdKey, onProgress);
}
