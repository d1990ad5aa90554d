// The keeper of the sprayers' records on this phone: the one place that knows, per sprayer, what
// its records are, kept across restarts and sign-outs under "spraying-log-storage":
// - the task (assignment id, tenant) each device's data file was downloaded for, the identity
//   of the records it holds, and whether a close of it was sent without a usable answer;
// - logs kept aside in files of their own: a log whose task was completed elsewhere, or records
//   found on a sprayer before it was configured for a new task. They are never uploaded and
//   never overwritten; only the user discards them;
// - per sprayer, records handed over (uploaded with their task, or kept on this phone) whose
//   clearing from the sprayer is still owed;
// - per sprayer, a calibration trial of this phone: the trial and the count before its trigger.
// Calibration, assign and completion ask it; every clearing write goes through
// `clearSprayerRecords`, which clears only records it holds as handed over or as a trial's own,
// and only once the sprayer's records are the very ones (by identity, not by count).
// Every change is written to storage before the call that makes it returns.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { create } from "zustand";

import { getDocuments } from "@/platform/files";
import { useAuthStore } from "@/signin/auth-store";

import { writeFullClosure, writeTrialClosure } from "./closure";
import {
  encodeDeviceKeyForFileName,
  getSprayingDataFilePath,
  SPRAYING_DATA_PREFIX,
  SPRAYING_DATA_SUFFIX,
  sprayingDataJson,
} from "./data-file";
import { downloadSprayerLog, type DownloadProgress, type LogDevice } from "./download";
import { useDownloadStore } from "./download-store";
import type { SprayLogRecord } from "./packet";
import { countRecords } from "./record-count";

export const LOG_CUSTODY_STORAGE_KEY = "spraying-log-storage";

/** The task a device's data file was downloaded for. */
export type LogBinding = {
  assignmentId: number;
  /** Records the sprayer sent (the file holds one placeholder record for an empty log). */
  records: number;
  /** Records in the file, as the server counts the task's points. */
  fileRecords: number;
  /** Identity of the records the sprayer sent (`digestOf`); null when stored without one. */
  digest: string | null;
  /** The tenant the task belongs to; null when stored without one. */
  tenant: string | null;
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
  /** The tenant signed in when it was kept; null when stored without one. */
  tenant: string | null;
};

/** Records handed over whose clearing from the sprayer is owed. */
export type PendingClosure = {
  assignmentId: number | null;
  records: number;
  /** Identity of the handed-over records; without one nothing is cleared. */
  digest: string | null;
  /** The kept log they went to, when they were kept on this phone rather than uploaded. */
  kept: string | null;
};

/** A calibration trial of this phone on a sprayer: its own records are those after `before`. */
export type TrialClaim = {
  trialId: number;
  /** Records the sprayer held when the trial was triggered. */
  before: number;
  /** Identity and number of the trial's records, once downloaded. */
  digest: string | null;
  records: number | null;
};

export type LogCustodyData = {
  bindings: Record<string, LogBinding>;
  kept: KeptLog[];
  pendingClosures: Record<string, PendingClosure>;
  trials: Record<string, TrialClaim>;
};

type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

const EMPTY: LogCustodyData = { bindings: {}, kept: [], pendingClosures: {}, trials: {} };

/** The custody state for screens; change it only through the functions below. */
export const useLogCustodyStore = create<LogCustodyData & { loaded: boolean }>(() => ({ ...EMPTY, loaded: false }));

let storage: KeyValueStorage = AsyncStorage;
let loading: Promise<void> | null = null;

const isCount = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
const isId = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v > 0;
const textOrNull = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);
const REASONS: readonly KeptReason[] = ["closedElsewhere", "notSent", "leftOnSprayer"];

/** The tenant signed in now, or null. */
export function currentTenant(): string | null {
  return useAuthStore.getState().tenant ?? null;
}

/** Whether something noted for `tenant` belongs to the tenant signed in now (unnoted: anyone's). */
const ofCurrentTenant = (tenant: string | null) => tenant === null || tenant === currentTenant();

// ---- Identity of records ----------------------------------------------------------------

type Identified = { timestamp_start?: unknown; timestamp_end?: unknown; totalizer?: unknown };

/** What tells one record from another: its start and end times and its totalizer. */
export function recordIdentity(record: Identified): string {
  const total = Number(record.totalizer ?? 0);
  return `${String(record.timestamp_start ?? "")}|${String(record.timestamp_end ?? "")}|${Number.isFinite(total) ? total : 0}`;
}

/**
 * The identity of a list of records, in order: their number and a 64-bit hash of every
 * record's identity. Two lists match when their digests are equal, not when their counts are.
 */
export function digestOf(records: readonly Identified[]): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x9747b28c;
  for (const record of records) {
    const id = `${recordIdentity(record)}\n`;
    for (let i = 0; i < id.length; i++) {
      const c = id.charCodeAt(i);
      h1 = Math.imul(h1 ^ c, 0x01000193);
      h2 = Math.imul(h2 ^ c, 0x5bd1e995);
      h2 ^= h2 >>> 13;
    }
  }
  const hex = (h: number) => (h >>> 0).toString(16).padStart(8, "0");
  return `${records.length}:${hex(h1)}${hex(h2)}`;
}

// ---- Storage ----------------------------------------------------------------------------

/** The stored record, with anything malformed left out. */
export function readStoredCustody(raw: unknown): LogCustodyData {
  const data: LogCustodyData = { bindings: {}, kept: [], pendingClosures: {}, trials: {} };
  const state = (raw as { state?: unknown } | null)?.state as Partial<Record<keyof LogCustodyData, unknown>> | undefined;
  if (!state || typeof state !== "object") return data;
  for (const [key, b] of Object.entries((state.bindings ?? {}) as Record<string, Partial<LogBinding>>)) {
    if (b && isId(b.assignmentId) && isCount(b.records) && isCount(b.fileRecords)) {
      data.bindings[key] = {
        assignmentId: b.assignmentId,
        records: b.records,
        fileRecords: b.fileRecords,
        digest: textOrNull(b.digest),
        tenant: textOrNull(b.tenant),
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
          tenant: textOrNull(k.tenant),
        });
      }
    }
  }
  for (const [key, p] of Object.entries((state.pendingClosures ?? {}) as Record<string, Partial<PendingClosure>>)) {
    if (p && isCount(p.records) && (p.assignmentId === null || isId(p.assignmentId))) {
      data.pendingClosures[key] = {
        assignmentId: p.assignmentId ?? null,
        records: p.records,
        digest: textOrNull(p.digest),
        kept: textOrNull(p.kept),
      };
    }
  }
  for (const [key, t] of Object.entries((state.trials ?? {}) as Record<string, Partial<TrialClaim>>)) {
    if (t && isId(t.trialId) && isCount(t.before)) {
      const digest = textOrNull(t.digest);
      data.trials[key] = {
        trialId: t.trialId,
        before: t.before,
        digest,
        records: digest !== null && isCount(t.records) ? t.records : null,
      };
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
  const { bindings, kept, pendingClosures, trials } = useLogCustodyStore.getState();
  return { bindings, kept, pendingClosures, trials };
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Applies a change and writes the whole record; a failed write fails the change and leaves the
 * state as it was. Changes run one after another, so none is lost to another.
 */
function change(update: (data: LogCustodyData) => LogCustodyData): Promise<void> {
  const run = queue.then(async () => {
    const before = await current();
    const next = update(before);
    if (next === before) return;
    await storage.setItem(LOG_CUSTODY_STORAGE_KEY, JSON.stringify({ state: next, version: 0 }));
    useLogCustodyStore.setState(next);
  });
  queue = run.catch(() => undefined);
  return run;
}

function without<T>(map: Record<string, T>, key: string): Record<string, T> {
  const { [key]: _old, ...rest } = map;
  return rest;
}

// ---- Data files and their tasks -----------------------------------------------------------

/** The binding of the device's data file, when it is a task of the tenant signed in now. */
export async function getLogBinding(deviceIdKey: string): Promise<LogBinding | null> {
  const binding = (await current()).bindings[deviceIdKey] ?? null;
  return binding && ofCurrentTenant(binding.tenant) ? binding : null;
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

/** Notes records handed over whose clearing from the sprayer is owed; null forgets them. */
export function setPendingClosure(deviceIdKey: string, pending: PendingClosure | null): Promise<void> {
  return change((d) => {
    if (!pending && !d.pendingClosures[deviceIdKey]) return d;
    const rest = without(d.pendingClosures, deviceIdKey);
    return { ...d, pendingClosures: pending ? { ...rest, [deviceIdKey]: pending } : rest };
  });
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

/** The records of a data file's text; none when it is no JSON array. */
function recordsIn(text: string): Identified[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as Identified[]) : [];
  } catch {
    return [];
  }
}

/** The identity of the records in the device's data file; null when there is none or it cannot be read. */
export async function dataFileDigest(deviceIdKey: string): Promise<string | null> {
  try {
    const path = getSprayingDataFilePath(deviceIdKey);
    if (!(await getDocuments().getInfo(path)).exists) return null;
    const text = await getDocuments().readText(path);
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? digestOf(parsed as Identified[]) : null;
  } catch {
    return null;
  }
}

/**
 * Moves the device's data file aside as a kept log: the copy is written and listed before the
 * data file, its task binding and its download flag go away. Nothing happens without a file.
 */
export async function keepDataFile(deviceIdKey: string, reason: KeptReason): Promise<KeptLog | null> {
  const path = getSprayingDataFilePath(deviceIdKey);
  const documents = getDocuments();
  const binding = (await current()).bindings[deviceIdKey] ?? null;
  let kept: KeptLog | null = null;
  if ((await documents.getInfo(path)).exists) {
    const text = await documents.readText(path);
    kept = await keepText(text, {
      deviceIdKey,
      assignmentId: binding?.assignmentId ?? null,
      records: binding?.records ?? recordsIn(text).length,
      reason,
      tenant: binding ? binding.tenant : currentTenant(),
    });
    await documents.delete(path);
  }
  useDownloadStore.getState().clearDownloadStatus(deviceIdKey);
  await change((d) => (d.bindings[deviceIdKey] ? { ...d, bindings: without(d.bindings, deviceIdKey) } : d));
  return kept;
}

/**
 * Before a download for task `assignmentId` replaces the device's data file: a file of another
 * task (or of no known task, or of another tenant) is moved aside first, so it is never overwritten.
 */
export async function makeRoomForDownload(deviceIdKey: string, assignmentId: number): Promise<void> {
  const binding = (await current()).bindings[deviceIdKey] ?? null;
  if (binding?.assignmentId === assignmentId && binding.tenant === currentTenant()) return;
  if ((await getDocuments().getInfo(getSprayingDataFilePath(deviceIdKey))).exists) {
    await keepDataFile(deviceIdKey, "notSent");
  }
}

/** Records that the device's data file now holds `records`, the sprayer's log for task `assignmentId`. */
export function bindDataFile(
  deviceIdKey: string,
  binding: { assignmentId: number; records: readonly SprayLogRecord[]; fileRecords: number },
): Promise<void> {
  const tenant = currentTenant();
  const digest = digestOf(binding.records);
  return change((d) => {
    const old = d.bindings[deviceIdKey];
    // A fresh download of the same task keeps what is known of an earlier close of it.
    const outcomeUnknown = old?.assignmentId === binding.assignmentId && old.tenant === tenant && old.outcomeUnknown;
    const next: LogBinding = {
      assignmentId: binding.assignmentId,
      records: binding.records.length,
      fileRecords: binding.fileRecords,
      digest,
      tenant,
      outcomeUnknown,
    };
    return { ...d, bindings: { ...d.bindings, [deviceIdKey]: next } };
  });
}

/** After the task's close was confirmed: the data file, its binding and its flag go away. */
export async function releaseDataFile(deviceIdKey: string): Promise<void> {
  useDownloadStore.getState().clearDownloadStatus(deviceIdKey);
  const path = getSprayingDataFilePath(deviceIdKey);
  const documents = getDocuments();
  if ((await documents.getInfo(path)).exists) await documents.delete(path);
  await change((d) => (d.bindings[deviceIdKey] ? { ...d, bindings: without(d.bindings, deviceIdKey) } : d));
}

/** Deletes a kept log of the tenant signed in, file and entry, at the user's request. */
export async function discardKeptLog(fileName: string): Promise<void> {
  const log = (await current()).kept.find((k) => k.fileName === fileName);
  if (!log || !ofCurrentTenant(log.tenant)) throw new Error("This log is not kept on this phone for this sign-in");
  await getDocuments().delete(directory() + fileName);
  await change((d) => ({
    ...d,
    kept: d.kept.filter((k) => k.fileName !== fileName),
    // Records the discarded file was to hold are no longer handed over.
    pendingClosures: Object.fromEntries(Object.entries(d.pendingClosures).filter(([, p]) => p.kept !== fileName)),
  }));
}

/** The kept logs `tenant` (by default the one signed in) may see, of one device or of all, oldest first. */
export function keptLogsOf(
  data: Pick<LogCustodyData, "kept">,
  deviceIdKey?: string | null,
  tenant: string | null = currentTenant(),
): KeptLog[] {
  return data.kept.filter(
    (k) => (deviceIdKey == null || k.deviceIdKey === deviceIdKey) && (k.tenant === null || k.tenant === tenant),
  );
}

// ---- Calibration trials -------------------------------------------------------------------

/** Why a trial's claim on its sprayer ended. "work": the sprayer was configured for a task or found assigned. */
export type TrialEndReason = "work" | "done" | "refused" | "reset" | "replaced";

type TrialEndListener = (deviceIdKey: string, claim: TrialClaim, reason: TrialEndReason) => void;
const trialEndListeners: TrialEndListener[] = [];

/** Tells `listener` of every trial claim that ends (the calibration marks its trial failed on "work"). */
export function onTrialClaimEnded(listener: TrialEndListener): () => void {
  trialEndListeners.push(listener);
  return () => {
    const at = trialEndListeners.indexOf(listener);
    if (at >= 0) trialEndListeners.splice(at, 1);
  };
}

export async function getTrialClaim(deviceIdKey: string): Promise<TrialClaim | null> {
  return (await current()).trials[deviceIdKey] ?? null;
}

/** Notes that trial `trialId` is triggered on the sprayer, which held `before` records. */
export async function claimTrial(deviceIdKey: string, trialId: number, before: number): Promise<void> {
  const old = await getTrialClaim(deviceIdKey);
  await change((d) => ({ ...d, trials: { ...d.trials, [deviceIdKey]: { trialId, before, digest: null, records: null } } }));
  if (old) for (const listener of trialEndListeners) listener(deviceIdKey, old, "replaced");
}

/** Notes the identity of the trial's own records, once downloaded. */
export function noteTrialRecords(deviceIdKey: string, trialId: number, records: readonly SprayLogRecord[]): Promise<void> {
  return change((d) => {
    const claim = d.trials[deviceIdKey];
    if (!claim || claim.trialId !== trialId) return d;
    const next: TrialClaim = { ...claim, digest: digestOf(records), records: records.length };
    return { ...d, trials: { ...d.trials, [deviceIdKey]: next } };
  });
}

/** Ends the trial claim on one sprayer, or on every sprayer with null. */
export async function endTrialClaims(deviceIdKey: string | null, reason: TrialEndReason): Promise<void> {
  const ended: [string, TrialClaim][] = [];
  await change((d) => {
    const keys = deviceIdKey === null ? Object.keys(d.trials) : d.trials[deviceIdKey] ? [deviceIdKey] : [];
    if (keys.length === 0) return d;
    let trials = d.trials;
    for (const key of keys) {
      ended.push([key, trials[key]]);
      trials = without(trials, key);
    }
    return { ...d, trials };
  });
  for (const [key, claim] of ended) for (const listener of trialEndListeners) listener(key, claim, reason);
}

// ---- Whether a sprayer is at work -----------------------------------------------------------

/** Whether the server holds a task open on the sprayer (the device screens register how to ask). */
export type AtWorkCheck = (deviceIdKey: string) => Promise<boolean>;

let atWorkCheck: AtWorkCheck | null = null;

/** Sets how the keeper asks whether a sprayer has an open task; null: it cannot ask. */
export function setSprayerAtWorkCheck(check: AtWorkCheck | null): void {
  atWorkCheck = check;
}

/**
 * True only when the server says the sprayer has an open task. Another phone may have put the
 * sprayer to work since this phone's trial was triggered: then the records on it are that
 * task's, not the trial's. An answer that cannot be had (no network) counts as no task, so a
 * calibration still runs where the field has no signal.
 */
export async function isSprayerAtWork(deviceIdKey: string): Promise<boolean> {
  if (!atWorkCheck) return false;
  try {
    return await atWorkCheck(deviceIdKey);
  } catch {
    return false;
  }
}

// ---- Clearing the sprayer -----------------------------------------------------------------

export type SprayerCheck = { kind: "empty" } | { kind: "holds"; count: number };

/** A closure write failed, or the sprayer kept records the closure was to clear. */
export class ClosureError extends Error {}

/** What may be cleared of a sprayer holding `count` records, by whose claim. */
type ClearingPlan = {
  source: "handedOver" | "trial";
  /** Records cleared, from the start of the log. */
  clear: number;
  /** Identity the first `clear` records must have; null for a standing trial's records. */
  digest: string | null;
};

/** Most records one trial closure can name. */
const MAX_TRIAL_CLOSURE = 0xffff;

function planClearing(count: number, pending: PendingClosure | null, trial: TrialClaim | null): ClearingPlan | null {
  // Handed-over records are cleared by the full closure, so they must be all the sprayer holds.
  if (pending?.digest && pending.records === count) return { source: "handedOver", clear: count, digest: pending.digest };
  // A trial's records are cleared from the start of the log: only a trial started on an empty log.
  if (trial && trial.before === 0) {
    if (trial.digest !== null && trial.records !== null && trial.records > 0 && count >= trial.records) {
      return { source: "trial", clear: trial.records, digest: trial.digest };
    }
    // Not yet downloaded: every record since its trigger is the trial's own.
    if (trial.digest === null && count <= MAX_TRIAL_CLOSURE) return { source: "trial", clear: count, digest: null };
  }
  return null;
}

/**
 * The one way records leave a sprayer. Counts the sprayer first (reading its log when it does
 * not answer the count); clears only records this phone holds as handed over (all of them, by
 * the full closure) or as a trial's own (from the log's start, by the trial closure), and only
 * when the sprayer's records are those very records; `fresh` are records just read in this
 * connection, which spare a second read. The log is counted again just before the write, so a
 * record logged meanwhile is never cleared. "empty": nothing is left that this phone has not
 * handed over; "holds": records stay that nobody has. Fails when the link or a write fails.
 */
export async function clearSprayerRecords(
  device: LogDevice,
  deviceIdKey: string,
  fresh?: readonly SprayLogRecord[],
): Promise<SprayerCheck> {
  const counted = await countRecords(device);
  if (counted.count === 0) {
    await setPendingClosure(deviceIdKey, null);
    return { kind: "empty" };
  }
  const data = await current();
  const pending = data.pendingClosures[deviceIdKey] ?? null;
  const trial = data.trials[deviceIdKey] ?? null;
  const plan = planClearing(counted.count, pending, trial);
  if (!plan) return { kind: "holds", count: counted.count };
  // A sprayer at work holds its task's records, whatever trial this phone started on it.
  if (plan.source === "trial" && (await isSprayerAtWork(deviceIdKey))) {
    await endTrialClaims(deviceIdKey, "work");
    return { kind: "holds", count: counted.count };
  }
  if (plan.digest !== null) {
    let records: readonly SprayLogRecord[] | null = counted.records;
    if (fresh && fresh.length === counted.count) records = fresh;
    records ??= await downloadSprayerLog(device);
    if (records.length < plan.clear || digestOf(records.slice(0, plan.clear)) !== plan.digest) {
      return { kind: "holds", count: records.length };
    }
  }
  const now = (await countRecords(device)).count;
  if (plan.source === "handedOver" ? now !== plan.clear : now < plan.clear) return { kind: "holds", count: now };
  try {
    if (plan.source === "handedOver") await writeFullClosure(device);
    else await writeTrialClosure(device, plan.clear);
  } catch (error) {
    throw new ClosureError(`the closure could not be written (${error instanceof Error ? error.message : String(error)})`);
  }
  const left = (await countRecords(device)).count;
  if (plan.source === "handedOver") {
    if (left !== 0) throw new ClosureError(`the device still holds ${left} records after the closure`);
    await setPendingClosure(deviceIdKey, null);
    return { kind: "empty" };
  }
  if (left >= now) throw new ClosureError(`the device still holds ${left} records after the trial closure`);
  return left === 0 ? { kind: "empty" } : { kind: "holds", count: left };
}

/**
 * Keeps the records a sprayer holds in a file of their own on the phone, then clears the
 * sprayer. A keep tried again after a failure rewrites the file of the failed try (its records
 * are the start of the log now read) instead of adding another copy. Fails, naming what failed,
 * when the download, the save or the clearing fails; what was kept stays kept.
 */
export async function keepSprayerLog(device: LogDevice, deviceIdKey: string, onProgress?: DownloadProgress): Promise<void> {
  const records = await downloadSprayerLog(device, onProgress);
  if (records.length > 0) {
    const data = await current();
    const pending = data.pendingClosures[deviceIdKey] ?? null;
    const earlier = pending?.kept ? data.kept.find((k) => k.fileName === pending.kept) : undefined;
    const again =
      earlier !== undefined &&
      pending !== null &&
      pending.records <= records.length &&
      pending.digest === digestOf(records.slice(0, pending.records));
    const digest = digestOf(records);
    let fileName: string;
    if (again) {
      fileName = earlier.fileName;
      await getDocuments().writeText(directory() + fileName, sprayingDataJson(records));
      await change((d) => ({
        ...d,
        kept: d.kept.map((k) => (k.fileName === fileName ? { ...k, records: records.length } : k)),
      }));
    } else {
      fileName = (
        await keepText(sprayingDataJson(records), {
          deviceIdKey,
          assignmentId: null,
          records: records.length,
          reason: "leftOnSprayer",
          tenant: currentTenant(),
        })
      ).fileName;
    }
    await setPendingClosure(deviceIdKey, { assignmentId: null, records: records.length, digest, kept: fileName });
  }
  const check = await clearSprayerRecords(device, deviceIdKey, records);
  if (check.kind === "holds") {
    throw new Error(`the device now holds ${check.count} records, ${records.length} were kept`);
  }
}
