/*
 * Takes a sprayer's log from the radio link to local storage in one call: download, save, then
 * flag the device in the download store. The order matters, as the flag may be set only once the
 * data is stored. Failures end up in the state for the screen to show, along with a progress text.
 */
import { useCallback, useState } from "react";

import { useBLE } from "@/ble";
import { i18n } from "@/i18n";

import { saveSprayingData } from "./data-file";
import { downloadSprayerLog } from "./download";
import { useDownloadStore } from "./download-store";
import { createDummyRecord } from "./packet";

export type DownloadPhase = "idle" | "downloading" | "success" | "error";

export type DownloadData = {
  downloadState: DownloadPhase;
  downloadProgress: string;
  downloadError: string | null;
  handleDownload(): Promise<void>;
};

/** Downloads the connected sprayer's log into the device's data file and flags the device. */
export function useDownloadData(deviceIdKey: string): DownloadData {
  const { isReady, connectedDevice } = useBLE();
  const [downloadState, setDownloadState] = useState<DownloadPhase>("idle");
  const [downloadProgress, setDownloadProgress] = useState("");
  const [downloadError, setDownloadError] = useState<string | null>(null);
  const handleDownload = useCallback(async () => {
    // The run works with the device and key of the render it was started from, so a later change
    // of either cannot send records to another device's file.
    const device = connectedDevice;
    const key = deviceIdKey;
    if (!isReady || !device) {
      setDownloadError(i18n.t("drawers:download.notConnected"));
      setDownloadState("error");
      return;
    }
    setDownloadError(null);
    setDownloadState("downloading");
    try {
      const records = await downloadSprayerLog(device, setDownloadProgress);
      // An empty log is saved as the one record of zeros the task's completion expects,
      // but the count shown is what the sprayer really sent.
      const toSave = records.length > 0 ? records : [createDummyRecord()];
      setDownloadProgress(i18n.t("drawers:download.saving"));
      const saved = await saveSprayingData(toSave, key);
      // Saving reports failure in its result; throwing here sends it down the same path as a
      // failed download and skips the flag.
      if (!saved.success) throw new Error(saved.message || "Failed to save to storage");
      useDownloadStore.getState().setHasDownload(key, true);
      setDownloadProgress(i18n.t("drawers:download.successCount", { n: records.length }));
      setDownloadState("success");
    } catch (error) {
      // A thrown value that is no `Error`, or one with an empty message, falls back to the general
      // text.
      const message = error instanceof Error ? error.message : "";
      setDownloadError(message || i18n.t("drawers:download.unknownError"));
      setDownloadState("error");
    }
  }, [isReady, connectedDevice, deviceIdKey]);

  return { downloadState, downloadProgress, downloadError, handleDownload };
}
