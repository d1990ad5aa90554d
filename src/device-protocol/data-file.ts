// Spraying data files: one compact JSON array of records per device in the documents directory.
import { getDocuments } from "@/platform/files";

import type { SprayLogRecord } from "./packet";

export const SPRAYING_DATA_PREFIX = "spraying_data_";
export const SPRAYING_DATA_SUFFIX = ".json";

const SAFE_KEY_CHAR = /[A-Za-z0-9._-]/;

/**
 * The device key as it appears in its file name. The key is whatever a nearby device
 * advertises, so it must never reach outside the documents directory: letters, digits,
 * "-", "_" and "." stay as they are, every other character becomes "~" and the two hex
 * digits of each of its UTF-8 bytes ("/" gives "~2F"). "~" itself is encoded, so two keys
 * never share a file. Percent signs are avoided because file URIs decode them.
 */
export function encodeDeviceKeyForFileName(deviceIdKey: string): string {
  let out = "";
  for (const char of deviceIdKey) {
    if (SAFE_KEY_CHAR.test(char)) {
      out += char;
      continue;
    }
    for (const byte of new TextEncoder().encode(char)) {
      out += `~${byte.toString(16).toUpperCase().padStart(2, "0")}`;
    }
  }
  return out;
}

/** Name of a device's data file inside the documents directory. */
export function getSprayingDataFileName(deviceIdKey: string): string {
  return SPRAYING_DATA_PREFIX + encodeDeviceKeyForFileName(deviceIdKey) + SPRAYING_DATA_SUFFIX;
}

/** Location of a device's data file: the documents directory followed by its name. */
export function getSprayingDataFilePath(deviceIdKey: string): string {
  return (getDocuments().directory ?? "") + getSprayingDataFileName(deviceIdKey);
}

export type SaveResult = { success: true; filePath: string } | { success: false; message: string };

/** A record with its thirteen fields in file order; a missing duration is null. */
function inFileOrder(record: SprayLogRecord): SprayLogRecord {
  return {
    flow_id: record.flow_id,
    timestamp: record.timestamp,
    timestamp_start: record.timestamp_start,
    timestamp_end: record.timestamp_end,
    duration_sec: record.duration_sec ?? null,
    latitude: record.latitude,
    longitude: record.longitude,
    flowrate: record.flowrate,
    totalizer: record.totalizer,
    gps_fix: record.gps_fix,
    setting_state: record.setting_state,
    auto_calibrate_state: record.auto_calibrate_state,
    silent_state: record.silent_state,
  };
}

/** The text of a data file: one compact JSON array of the records, fields in file order. */
export function sprayingDataJson(records: SprayLogRecord[]): string {
  return JSON.stringify(records.map(inFileOrder));
}

/** Writes the records as the device's file, replacing it whole. Never throws. */
export async function saveSprayingData(records: unknown, deviceIdKey: string): Promise<SaveResult> {
  if (!Array.isArray(records)) {
    return { success: false, message: "Failed to save data: Invalid data provided" };
  }
  try {
    const filePath = getSprayingDataFilePath(deviceIdKey);
    const json = sprayingDataJson(records as SprayLogRecord[]);
    await getDocuments().writeText(filePath, json);
    console.log(`Saved ${records.length} records to JSON file: ${filePath}`);
    return { success: true, filePath };
  } catch (error) {
    console.error("Error saving JSON data:", error);
    const message = error instanceof Error && error.message ? error.message : "Unknown error";
    return { success: false, message: `Failed to save data: ${message}` };
  }
}

/** Number of records in all spraying data files together; 0 when none can be read. Never throws. */
export async function getAllDownloadedLogsCount(): Promise<number> {
  try {
    const documents = getDocuments();
    if (documents.directory == null) return 0;
    const names = await documents.list();
    let sum = 0;
    for (const name of names) {
      if (!name.startsWith(SPRAYING_DATA_PREFIX) || !name.endsWith(SPRAYING_DATA_SUFFIX)) continue;
      try {
        const parsed: unknown = JSON.parse(await documents.readText(documents.directory + name));
        if (Array.isArray(parsed)) sum += parsed.length;
      } catch (error) {
        console.warn(`Failed to read/parse file ${name}`, error);
      }
    }
    return sum;
  } catch (error) {
    console.error("Error getting total logs count:", error);
    return 0;
  }
}
