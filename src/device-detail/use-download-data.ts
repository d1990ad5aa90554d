import { useCallback, useState } from "react";

import { useBLE } from "@/ble";
import { i18n } from "@/i18n";

import { downloadSprayerLog, type DownloadProgress, type LogDevice } from "@/device-protocol/download";
import { saveSprayingData } from "@/device-protocol/data-file";
import { useDownloadStore } from "@/device-protocol/download-store";
import { bindDataFile, makeRoomForDownload } from "@/device-protocol/log-custody";
import { createDummyRecord, type SprayLogRecord } from "@/device-protocol/packet";

export type DownloadPhase = "idle" | "downloading" | "success" | "error";

export type DownloadData = {
  downloadState: DownloadPhase;
  downloadProgress: string;
  downloadError: string | null;
  handleDownload(): Promise<void>;
};

/**
 * Reads the sprayer's log into the device's data file for task `assignmentId`, notes the task
 * beside the file and flags the device; a file of another task is moved aside first. Gives the
 * records the sprayer sent. Fails, leaving the earlier file and flag as they were, when any step fails.
 */
export async function downloadLogForTask(
  device: LogDevice,
  deviceIdKey: string,
  assignmentId: number,
  onProgress?: DownloadProgress,
): Promise<SprayLogRecord[]> {
  const records = await downloadSprayerLog(device, onProgress);
  // An empty log is saved as the one record of zeros the task's completion expects,
  // but the count shown is what the sprayer really sent.
  const toSave = records.length > 0 ? records : [createDummyRecord()];
  onProgress?.(i18n.t("drawers:download.saving"));
  await makeRoomForDownload(deviceIdKey, assignmentId);
  const saved = await saveSprayingData(toSave, deviceIdKey);
  if (!saved.success) throw new Error(saved.message || "Failed to save to storage");
  await bindDataFile(deviceIdKey, { assignmentId, records, fileRecords: toSave.length });
  useDownloadStore.getState().setHasDownload(deviceIdKey, true);
  return records;
}

/**
 * Downloads the connected sprayer's log into the device's data file for the task
 * `assignmentId` (the device's open assignment), notes that task beside the file and flags the
 * device. A file of another task is moved aside first, never overwritten. Without a known task
 * nothing is downloaded.
 */
export function useDownloadData(deviceIdKey: string, assignmentId: number | null): DownloadData {
  const { isReady, connectedDevice } = useBLE();
  const [downloadState, setDownloadState] = useState<DownloadPhase>("idle");
  const [downloadProgress, setDownloadProgress] = useState("");
  const [downloadError, setDownloadError] = useState<string | null>(null);
  const handleDownload = useCallback(async () => {
    const device = connectedDevice;
    const key = deviceIdKey;
    if (!isReady || !device) {
      setDownloadError(i18n.t("drawers:download.notConnected"));
      setDownloadState("error");
      return;
    }
    if (assignmentId === null || !Number.isSafeInteger(assignmentId) || assignmentId <= 0) {
      setDownloadError(i18n.t("drawers:download.noTask"));
      setDownloadState("error");
      return;
    }
    setDownloadError(null);
    setDownloadState("downloading");
    try {
      const records = await downloadLogForTask(device, key, assignmentId, setDownloadProgress);
      setDownloadProgress(i18n.t("drawers:download.successCount", { n: records.length }));
      setDownloadState("success");
    } catch (error) {
      const message = error instanceof Error ? error.message : "";
      setDownloadError(message || i18n.t("drawers:download.unknownError"));
      setDownloadState("error");
    }
  }, [isReady, connectedDevice, deviceIdKey, assignmentId]);

  return { downloadState, downloadProgress, downloadError, handleDownload };
}
