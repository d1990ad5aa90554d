// Custody of the sprayers' logs on this phone, kept across restarts under "spraying-log-storage":
// - which task (assignment id) each device's data file was downloaded for, and whether a close of
//   it was sent without a usable answer (its outcome is then unknown until read back);
// - logs kept aside in files of their own: a log whose task was completed elsewhere, or records
//   found on a sprayer before it was configured for a new task. They are never uploaded and
//   never overwritten; only the user discards them;
// - per sprayer, a closure byte that could not be sent after its log was uploaded, with the
//   number of records that upload held, so the records can be cleared before the next task.
// Every change is written to storage before the call that makes it returns.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { create } from "zustand";

import { getDocuments } from "@/platform/files";

import {
  encodeDeviceKeyForFileName,
  getSprayingDataFilePath,
  SPRAYING_DATA_PREFIX,
  SPRAYING_DATA_SUFFIX,
} from "./data-file";
import { useDownloadStore } from "./download-store";

export const LOG_CUSTODY_STORAGE_KEY = "spraying-log-storage";

/** The task a device's data file was downloaded for. */
export type LogBinding = {
  assignmentId: number;
  /** Records the sprayer sent (the file holds one placeholder record for an empty log). */
  records: number;
  /** Records in the file, as the server counts the task's points. */
  fileRecords: number;
  /** A close was sent and no usable answer came: the server may hold the task closed. */
  outcomeUnknown: boolean;
};

export type KeptReason = "closedElsewhere" | "notSent" | "leftOnSprayer";

export type KeptLog = {
  fileName: string;
  deviceIdKey: string;
  /** The task the log was downloaded for; null for records found on a sprayer without one. */
  assignmentId: number | null;
  records: number;
  reason: KeptReason;
  keptAt: string;
};

/** An upload whose closure byte did not reach the sprayer. */
export type PendingClosure = { assignmentId: number | null; records: number };

export type LogCustodyData = {
  bindings: Record<string, LogBinding>;
  kept: KeptLog[];
  pendingClosures: Record<string, PendingClosure>;
};

type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

const EMPTY: LogCustodyData = { bindings: {}, kept: [], pendingClosures: {} };

/** The custody state for screens; change it only through the functions below. */
export const useLogCustodyStore = create<LogCustodyData & { loaded: boolean }>(() => ({ ...EMPTY, loaded: false }));

let storage: KeyValueStorage = AsyncStorage;
let loading: Promise<void> | null = null;

const isCount = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
const isId = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v > 0;
const REASONS: readonly KeptReason[] = ["closedElsewhere", "notSent", "leftOnSprayer"];

/** The stored record, with anything malformed left out. */
export function readStoredCustody(raw: unknown): LogCustodyData {
  const data: LogCustodyData = { bindings: {}, kept: [], pendingClosures: {} };
  const state = (raw as { state?: unknown } | null)?.state as Partial<Record<keyof LogCustodyData, unknown>> | undefined;
  if (!state || typeof state !== "object") return data;
  for (const [key, b] of Object.entries((state.bindings ?? {}) as Record<string, Partial<LogBinding>>)) {
    if (b && isId(b.assignmentId) && isCount(b.records) && isCount(b.fileRecords)) {
      data.bindings[key] = {
        assignmentId: b.assignmentId,
        records: b.records,
        fileRecords: b.fileRecords,
        outcomeUnknown: b.outcomeUnknown === true,
      };
    }
  }
  if (Array.isArray(state.kept)) {
    for (const k of state.kept as Partial<KeptLog>[]) {
      if (
        k &&
        typeof k.fileName === "string" &&
        typeof k.deviceIdKey === "string" &&
        (k.assignmentId === null || isId(k.assignmentId)) &&
        isCount(k.records) &&
        REASONS.includes(k.reason as KeptReason)
      ) {
        data.kept.push({
          fileName: k.fileName,
          deviceIdKey: k.deviceIdKey,
          assignmentId: k.assignmentId ?? null,
          records: k.records,
          reason: k.reason as KeptReason,
          keptAt: typeof k.keptAt === "string" ? k.keptAt : "",
        });
      }
    }
  }
  for (const [key, p] of Object.entries((state.pendingClosures ?? {}) as Record<string, Partial<PendingClosure>>)) {
    if (p && isCount(p.records) && (p.assignmentId === null || isId(p.assignmentId))) {
      data.pendingClosures[key] = { assignmentId: p.assignmentId ?? null, records: p.records };
    }
  }
  return data;
}

/** Reads the stored custody once; every function below waits for it. A failed read starts empty. */
export function loadLogCustody(): Promise<void> {
  if (!loading) {
    loading = (async () => {
      let data = EMPTY;
      try {
        const text = await storage.getItem(LOG_CUSTODY_STORAGE_KEY);
        if (text) data = readStoredCustody(JSON.parse(text));
      } catch (error) {
        console.warn("[LogCustody] Failed to read the stored logs:", error);
      }
      useLogCustodyStore.setState({ ...data, loaded: true });
    })();
  }
  return loading;
}

/** Uses another storage and forgets what was read (tests: another phone, or a restart). */
export function setLogCustodyStorage(next: KeyValueStorage | null): void {
  storage = next ?? AsyncStorage;
  loading = null;
  queue = Promise.resolve();
  useLogCustodyStore.setState({ ...EMPTY, loaded: false });
}

async function current(): Promise<LogCustodyData> {
  await loadLogCustody();
  const { bindings, kept, pendingClosures } = useLogCustodyStore.getState();
  return { bindings, kept, pendingClosures };
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Applies a change and writes the whole record; a failed write fails the change and leaves the
 * state as it was. Changes run one after another, so none is lost to another.
 */
function change(update: (data: LogCustodyData) => LogCustodyData): Promise<void> {
  const run = queue.then(async () => {
    const next = update(await current());
    await storage.setItem(LOG_CUSTODY_STORAGE_KEY, JSON.stringify({ state: next, version: 0 }));
    useLogCustodyStore.setState(next);
  });
  queue = run.catch(() => undefined);
  return run;
}

export async function getLogBinding(deviceIdKey: string): Promise<LogBinding | null> {
  return (await current()).bindings[deviceIdKey] ?? null;
}

export async function getPendingClosure(deviceIdKey: string): Promise<PendingClosure | null> {
  return (await current()).pendingClosures[deviceIdKey] ?? null;
}

export function setOutcomeUnknown(deviceIdKey: string, unknown: boolean): Promise<void> {
  return change((d) => {
    const binding = d.bindings[deviceIdKey];
    if (!binding || binding.outcomeUnknown === unknown) return d;
    return { ...d, bindings: { ...d.bindings, [deviceIdKey]: { ...binding, outcomeUnknown: unknown } } };
  });
}

export function setPendingClosure(deviceIdKey: string, pending: PendingClosure | null): Promise<void> {
  return change((d) => {
    const { [deviceIdKey]: _old, ...rest } = d.pendingClosures;
    return { ...d, pendingClosures: pending ? { ...rest, [deviceIdKey]: pending } : rest };
  });
}

function withoutBinding(d: LogCustodyData, deviceIdKey: string): LogCustodyData {
  const { [deviceIdKey]: _old, ...rest } = d.bindings;
  return { ...d, bindings: rest };
}

let keptSerial = 0;

/** A file name of its own for a kept log; "~k" never occurs in an encoded key, so it is no device's data file. */
function keptFileName(deviceIdKey: string): string {
  keptSerial += 1;
  const stamp = `${Date.now().toString(36)}${keptSerial.toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  return `${SPRAYING_DATA_PREFIX}${encodeDeviceKeyForFileName(deviceIdKey)}~kept-${stamp}${SPRAYING_DATA_SUFFIX}`;
}

function directory(): string {
  const dir = getDocuments().directory;
  if (dir == null) throw new Error("No documents directory");
  return dir;
}

/** Writes `text` as a kept log and lists it. */
async function keepText(text: string, entry: Omit<KeptLog, "fileName" | "keptAt">): Promise<KeptLog> {
  const fileName = keptFileName(entry.deviceIdKey);
  await getDocuments().writeText(directory() + fileName, text);
  const kept: KeptLog = { ...entry, fileName, keptAt: new Date().toISOString() };
  await change((d) => ({ ...d, kept: [...d.kept, kept] }));
  return kept;
}

/** Number of records in a data file's text; 0 when it is no JSON array. */
function recordsIn(text: string): number {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.length : 0;
  } catch {
    return 0;
  }
}

/**
 * Moves the device's data file aside as a kept log: the copy is written and listed before the
 * data file, its task binding and its download flag go away. Nothing happens without a file.
 */
export async function keepDataFile(deviceIdKey: string, reason: KeptReason): Promise<KeptLog | null> {
  const path = getSprayingDataFilePath(deviceIdKey);
  const documents = getDocuments();
  const binding = await getLogBinding(deviceIdKey);
  let kept: KeptLog | null = null;
  if ((await documents.getInfo(path)).exists) {
    const text = await documents.readText(path);
    kept = await keepText(text, {
      deviceIdKey,
      assignmentId: binding?.assignmentId ?? null,
      records: binding?.records ?? recordsIn(text),
      reason,
    });
    await documents.delete(path);
  }
  useDownloadStore.getState().clearDownloadStatus(deviceIdKey);
  await change((d) => withoutBinding(d, deviceIdKey));
  return kept;
}

/** Keeps records read from a sprayer outside any task, in a file of their own. */
export function keepSprayerRecords(deviceIdKey: string, json: string, records: number): Promise<KeptLog> {
  return keepText(json, { deviceIdKey, assignmentId: null, records, reason: "leftOnSprayer" });
}

/**
 * Before a download for task `assignmentId` replaces the device's data file: a file of another
 * task (or of no known task) is moved aside first, so it is never overwritten.
 */
export async function makeRoomForDownload(deviceIdKey: string, assignmentId: number): Promise<void> {
  const binding = await getLogBinding(deviceIdKey);
  if (binding?.assignmentId === assignmentId) return;
  if ((await getDocuments().getInfo(getSprayingDataFilePath(deviceIdKey))).exists) {
    await keepDataFile(deviceIdKey, "notSent");
  }
}

/** Records that the device's data file now holds the log of task `assignmentId`. */
export function bindDataFile(
  deviceIdKey: string,
  binding: { assignmentId: number; records: number; fileRecords: number },
): Promise<void> {
  return change((d) => {
    const old = d.bindings[deviceIdKey];
    // A fresh download of the same task keeps what is known of an earlier close of it.
    const outcomeUnknown = old?.assignmentId === binding.assignmentId && old.outcomeUnknown;
    return { ...d, bindings: { ...d.bindings, [deviceIdKey]: { ...binding, outcomeUnknown } } };
  });
}

/** After the task's close was confirmed: the data file, its binding and its flag go away. */
export async function releaseDataFile(deviceIdKey: string): Promise<void> {
  useDownloadStore.getState().clearDownloadStatus(deviceIdKey);
  const path = getSprayingDataFilePath(deviceIdKey);
  const documents = getDocuments();
  if ((await documents.getInfo(path)).exists) await documents.delete(path);
  await change((d) => withoutBinding(d, deviceIdKey));
}

/** Deletes a kept log, file and entry, at the user's request. */
export async function discardKeptLog(fileName: string): Promise<void> {
  await getDocuments().delete(directory() + fileName);
  await change((d) => ({ ...d, kept: d.kept.filter((k) => k.fileName !== fileName) }));
}

/** The kept logs of one device, oldest first. */
export function keptLogsOf(data: Pick<LogCustodyData, "kept">, deviceIdKey: string): KeptLog[] {
  return data.kept.filter((k) => k.deviceIdKey === deviceIdKey);
}
