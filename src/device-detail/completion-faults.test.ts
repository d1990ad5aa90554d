// Seeded runs of a sprayer's working days, end to end: the stand-in server as its own process
// over real HTTP, a simulated sprayer over the real protocol, and two phones, each with its own
// documents, stored state, sign-in and calibration. Every step may meet a seeded fault: a reply
// lost after the server committed, a refused request, the server down, a refused closure byte,
// an app restart, a second phone completing first, the sprayer reassigned in between, spraying
// after the download, a sprayer that never answers the record count, a keep-and-clear that
// fails and is tried again, a phone that reads the sprayer as unassigned while a task runs,
// calibration trials between tasks (downloaded, overtaken by a task, or left at a sign-out),
// a sign-out and another user's sign-in, and a step signed in to another tenant.
//
// Invariant: every record the sprayer logged is in at most one closed task, and then in its own;
// a record in none is still on a phone (in a file the app lists) or on the sprayer. A completion
// reported as done means the server holds that task closed with exactly that file's records; one
// reported closed elsewhere means the task is closed without them; one reported failed or unknown
// leaves the file on the phone. A trial reported as a success was computed from its own records.
// A failing run prints its seed; FAULT_SEED=<n> replays that one seed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import vm from "node:vm";

import { seededRandom } from "../../server/seeded-random";
import { startChildServer, type ChildServer } from "../../server/testing/child-server";
import { assignmentBody } from "../../server/testing/test-server";

import { dataOf, initialCalibrationData, readStoredCalibration, useCalibrationStore } from "@/calibration/calibration-store";
import type { CalibrationData } from "@/calibration/calibration-types";
import { downloadWaitingTrial, startTrial, useTrialDownloadStore, type TrialStartOutcome } from "@/calibration/trial-run";
import { getSprayingDataFilePath } from "@/device-protocol/data-file";
import { useDownloadStore } from "@/device-protocol/download-store";
import { CHAR_UUID_CLOSURE, CHAR_UUID_TRIGGER, SERVICE_UUID } from "@/platform/ble/gatt";
import {
  endTrialClaims,
  getLogBinding,
  getTrialClaim,
  keptLogsOf,
  loadLogCustody,
  recordIdentity,
  setLogCustodyStorage,
  useLogCustodyStore,
} from "@/device-protocol/log-custody";
import { createMemoryKv, type MemoryKv } from "@/device-protocol/testing/memory-kv";
import { downloadLogForTask } from "@/device-detail/use-download-data";
import { connectSimDevice, createSimRadio, type SimFaults, type SimRadio, type SimRecord } from "@/platform/ble/sim";
import type { BleDevice } from "@/platform/ble/types";
import { createMemoryDocuments, setDocuments, type MemoryDocuments } from "@/platform/files";
import { useAuthStore, type AuthState } from "@/signin";
import { signOut } from "@/signin/sign-out";
import { resolveLocalhostSubdomains } from "@/signin/testing/loopback-dns";

import { fetchAssignmentDetail } from "@/tasks/assignment-detail-query";
import { closeAssignment } from "./close-assignment";
import { completeTask, settleUnknownClose, type CompletionOutcome } from "./complete-task";
import { assignDevice, fetchDeviceAssignment, type AssignRequest } from "./device-requests";
import { keepAndClearSprayer, prepareSprayerForTask } from "./prepare-sprayer";
import { fetchReferenceList, REFERENCE_LISTS } from "./reference-lists";

jest.setTimeout(600_000);

const KEY = "KST-SPR-003";
const PASSWORD = "fault-run-pass";
const ONE_SEED = process.env.FAULT_SEED ? Number(process.env.FAULT_SEED) : null;
const SEEDS = Number(process.env.FAULT_SEEDS ?? 100);
/** A tenant this server does not hold: a step signed in to it must see nothing of "demo". */
const OTHER_TENANT = "lembah";

type NetFault = "lostAfterCommit" | "refused" | "down";
type SignIn = Pick<AuthState, "tenant" | "tokenTenant" | "token" | "role" | "userId">;
type Phone = {
  name: string;
  docs: MemoryDocuments;
  kv: MemoryKv;
  flags: Record<string, boolean>;
  auth: SignIn;
  calibration: CalibrationData;
  signOuts: number;
};

const main = vm.runInThisContext("({ fetch, FormData, Blob, Response, setImmediate })") as {
  fetch: typeof fetch;
  FormData: typeof FormData;
  Blob: typeof Blob;
  Response: typeof Response;
  setImmediate: (run: () => void) => void;
};

let server: ChildServer;
let dataDir: string;
let restoreDns: () => void;
const saved = { fetch: globalThis.fetch, FormData: globalThis.FormData, Blob: globalThis.Blob };
const originalDomain = process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN;
let ids: { employee: number; area: number; spuyer: number; mode: number };
/** The sign-ins of two users of tenant "demo", as the sign-in screen leaves them. */
const users: Record<"supervisor" | "admin", SignIn> = {} as Record<"supervisor" | "admin", SignIn>;

// Requests under way; fake time stands still while one runs, so no request limit fires early.
let inFlight = 0;
const faults: { match: RegExp; fault: NetFault }[] = [];

function faultNext(match: RegExp, fault: NetFault | null) {
  if (fault) faults.push({ match, fault });
}

async function faultyFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = String(input instanceof Request ? input.url : input);
  const at = faults.findIndex((f) => f.match.test(url));
  const fault = at >= 0 ? faults.splice(at, 1)[0].fault : null;
  inFlight += 1;
  try {
    if (fault === "down") throw new TypeError("fetch failed");
    if (fault === "refused") {
      return new main.Response(JSON.stringify({ success: false, message: "Service unavailable" }), {
        status: 503,
        headers: { "Content-Type": "application/json" },
      });
    }
    const response = await main.fetch(input, init);
    const body = await response.arrayBuffer();
    if (fault === "lostAfterCommit") throw new TypeError("fetch failed");
    return new main.Response(body, { status: response.status, headers: response.headers });
  } finally {
    inFlight -= 1;
  }
}

/** Runs fake time (the sprayer's) while no request is under way, until the promise settles. */
async function drive<T>(promise: Promise<T>): Promise<T> {
  let outcome: { value?: T; error?: unknown; done: boolean } = { done: false };
  promise.then(
    (value) => (outcome = { value, done: true }),
    (error: unknown) => (outcome = { error, done: true }),
  );
  for (let i = 0; !outcome.done; i++) {
    if (i > 5_000_000) throw new Error("never settled");
    if (inFlight === 0) await jest.advanceTimersByTimeAsync(5);
    await new Promise<void>((resolve) => main.setImmediate(resolve));
  }
  if ("error" in outcome && outcome.error !== undefined) throw outcome.error;
  return outcome.value as T;
}

beforeAll(async () => {
  restoreDns = resolveLocalhostSubdomains();
  Object.assign(globalThis, { FormData: main.FormData, Blob: main.Blob });
  globalThis.fetch = faultyFetch as typeof fetch;
  dataDir = mkdtempSync(path.join(tmpdir(), "kestrune-faults-"));
  server = await startChildServer({ dataDir, demoPassword: PASSWORD, startTimeoutMs: 60_000 });
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = `localhost:${server.port}`;
  const signInAs = async (email: string, role: "supervisor" | "admin_lapangan"): Promise<SignIn> => {
    const login = await main.fetch(server.url("/v1/login"), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ tenant: "demo", email, password: PASSWORD, employeeType: role }),
    });
    const reply = (await login.json()) as { data: { user_token: { token: string }; user: { id: number } } };
    return { tenant: "demo", tokenTenant: "demo", token: reply.data.user_token.token, role, userId: reply.data.user.id };
  };
  users.supervisor = await signInAs("supervisor@kestrune.test", "supervisor");
  users.admin = await signInAs("admin@kestrune.test", "admin_lapangan");
  await useAuthStore.whenHydrated();
  useAuthStore.setState({ ...users.supervisor });
  type Entry = { id: number; employee?: { id: number } };
  const first = async (list: (typeof REFERENCE_LISTS)[keyof typeof REFERENCE_LISTS]) =>
    (await fetchReferenceList<Entry>(list))[0];
  ids = {
    employee: (await first(REFERENCE_LISTS.workers)).employee!.id,
    area: (await first(REFERENCE_LISTS.areas)).id,
    spuyer: (await first(REFERENCE_LISTS.sprayerTypes)).id,
    mode: (await first(REFERENCE_LISTS.modeTypes)).id,
  };
});

afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  restoreDns();
  Object.assign(globalThis, saved);
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = originalDomain;
  setDocuments(null);
  setLogCustodyStorage(null);
});

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ["setImmediate", "nextTick", "queueMicrotask"] });
  for (const level of ["log", "warn", "error", "info"] as const) jest.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

let current: Phone | null = null;
let lastLog: string[] = [];

const signInOf = (): SignIn => {
  const { tenant, tokenTenant, token, role, userId } = useAuthStore.getState();
  return { tenant, tokenTenant, token, role, userId };
};

/**
 * Puts a phone in the user's hand: its documents, its stored state, its download flags, its
 * sign-in and its calibration.
 */
async function pickUp(phone: Phone) {
  if (current === phone) return;
  if (current) {
    current.flags = { ...useDownloadStore.getState().downloadStatuses };
    current.auth = signInOf();
    current.calibration = calibrationOf();
  }
  current = phone;
  setDocuments(phone.docs);
  useDownloadStore.setState({ downloadStatuses: { ...phone.flags } });
  useAuthStore.setState({ ...phone.auth });
  useCalibrationStore.setState({ ...phone.calibration });
  useTrialDownloadStore.setState({ downloadingId: null });
  setLogCustodyStorage(phone.kv);
  await loadLogCustody();
}

function calibrationOf(): CalibrationData {
  return dataOf(useCalibrationStore.getState());
}

/** The app stops and starts again: what lives in memory only is gone; the calibration is read back. */
async function restart(phone: Phone) {
  if (current === phone) {
    phone.auth = signInOf();
    phone.calibration = calibrationOf();
    current = null;
  }
  phone.flags = {};
  phone.calibration = readStoredCalibration(JSON.parse(JSON.stringify(phone.calibration)));
  await pickUp(phone);
}

function newPhone(name: string): Phone {
  const calibration = initialCalibrationData();
  calibration.actualVolume = 500;
  calibration.calibrationFactor = 100;
  calibration.doseTarget = 500;
  calibration.jumlahPercobaan = 1;
  calibration.trials = calibration.trials.slice(0, 1).map((t) => ({ ...t, actualVolume: 500 }));
  return { name, docs: createMemoryDocuments(), kv: createMemoryKv(), flags: {}, auth: { ...users.supervisor }, calibration, signOuts: 0 };
}

/** Lets work started and not awaited (a sign-out's ending of trial claims) run to its end. */
async function settleQueued() {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => main.setImmediate(resolve));
}

const openTaskId = async (): Promise<number | null> => (await fetchDeviceAssignment(KEY))?.id ?? null;

type Run = {
  seed: number;
  log: string[];
  radio: SimRadio;
  device: BleDevice;
  /** Faults the sprayer shows the whole run (a sprayer that never answers the count). */
  standing: SimFaults;
  sprayed: Map<number, number>;
  nextTotal: number;
  completions: { phone: string; task: number; file: number[] }[];
  closedElsewhere: { phone: string; task: number; file: number[] }[];
  /** Identities of records a calibration trigger logged. */
  /** Identities of the work records sprayed, with their totalizers. */
  workIds: Map<string, number>;
  trialRecords: Set<string>;
  trialOutcomes: string[];
  phones: Phone[];
};

const identityOf = (r: SimRecord) =>
  recordIdentity({
    timestamp_start: new Date(r.startTime * 1000).toISOString(),
    timestamp_end: new Date(r.endTime * 1000).toISOString(),
    totalizer: r.totalizer,
  });

/** The sprayer's faults of this run alone, once a step's own faults have passed. */
function standingFaults(run: Run) {
  const sprayer = run.radio.sprayer(KEY);
  sprayer.clearFaults();
  sprayer.setFaults(run.standing);
}

/** The connected sprayer, connecting again when a fault dropped the link. */
async function link(run: Run): Promise<BleDevice> {
  if (run.radio.connection(KEY)?.state !== "connected") {
    run.device = (await drive(connectSimDevice(run.radio, KEY))) as BleDevice;
    run.log.push("sprayer reconnected");
  }
  return run.device;
}

function spray(run: Run, count: number, task: number) {
  const sprayer = run.radio.sprayer(KEY);
  for (let k = 0; k < count; k++) {
    run.nextTotal += 10;
    sprayer.log.push({
      durationSec: 9,
      startTime: 1_750_000_000 + run.nextTotal,
      endTime: 1_750_000_009 + run.nextTotal,
      latitudeE6: -6_200_000 + k,
      longitudeE6: 106_800_000 + k,
      flowrate: 20,
      totalizer: run.nextTotal,
      gpsFix: 1,
      silentState: 0,
      flowId: (k % 255) + 1,
    });
    run.sprayed.set(run.nextTotal, task);
    run.workIds.set(identityOf(sprayer.log[sprayer.log.length - 1]), run.nextTotal);
  }
  run.log.push(`spray ${count} for ${task}`);
}

type KeepFault = "closureRefused" | "closureReplyLost" | "linkDropsInRead" | null;

/** Keep-and-clear as the device screen runs it, tried again after a failure. */
async function keepHeld(run: Run, phone: Phone, fault: KeepFault) {
  const sprayer = run.radio.sprayer(KEY);
  const copiesBefore = leftOnSprayerCopies();
  for (let attempt = 0; attempt < 3; attempt++) {
    if (attempt === 0 && fault === "closureRefused") sprayer.setFaults({ refuseWrites: [CHAR_UUID_CLOSURE] });
    if (attempt === 0 && fault === "closureReplyLost") sprayer.setFaults({ dropLinkAfterWrite: CHAR_UUID_CLOSURE });
    if (attempt === 0 && fault === "linkDropsInRead") sprayer.setFaults({ dropLinkAtRecord: 0 });
    let failed: string | null = null;
    try {
      await drive(keepAndClearSprayer(await link(run), KEY));
    } catch (error) {
      failed = (error as Error).message;
    }
    standingFaults(run);
    run.log.push(`${phone.name} keeps and clears (${attempt === 0 ? (fault ?? "ok") : "retry"}): ${failed ?? "ok"}`);
    if (failed === null) break;
  }
  // A keep tried again rewrote its own file: no record is kept twice as left on the sprayer.
  const copies = leftOnSprayerCopies();
  const twice = [...copies].filter(([id, n]) => n > 1 && (copiesBefore.get(id) ?? 0) <= 1);
  if (twice.length > 0) throw new Error(`${phone.name} keeps ${twice.length} records twice after a keep was retried`);
}

/** How many of this phone's kept logs of records found on the sprayer hold each record. */
function leftOnSprayerCopies(): Map<string, number> {
  const docs = current!.docs;
  const copies = new Map<string, number>();
  for (const kept of useLogCustodyStore.getState().kept) {
    if (kept.reason !== "leftOnSprayer") continue;
    const text = docs.files.get(kept.fileName);
    if (!text) continue;
    for (const r of JSON.parse(text) as Parameters<typeof recordIdentity>[0][]) {
      const id = recordIdentity(r);
      copies.set(id, (copies.get(id) ?? 0) + 1);
    }
  }
  return copies;
}

/** A phone assigns the sprayer: its records are checked first, kept and cleared when they wait. */
async function assign(run: Run, phone: Phone, fault: NetFault | null, keepFault: KeepFault = null): Promise<number | null> {
  await pickUp(phone);
  let check = await drive(prepareSprayerForTask(await link(run), KEY));
  if (check.kind === "holds") {
    run.log.push(`${phone.name} finds ${check.count} held records`);
    // The screen reads the assignment again before it moves anything aside.
    const open = await drive(openTaskId());
    expect(open).toBeNull();
    await keepHeld(run, phone, keepFault);
    check = await drive(prepareSprayerForTask(await link(run), KEY));
  }
  expect(check).toEqual({ kind: "empty" });
  for (let attempt = 0; attempt < 2; attempt++) {
    const task = await assignOnce(phone, attempt === 0 ? fault : null);
    run.log.push(`${phone.name} assigns (${attempt === 0 ? (fault ?? "ok") : "ok"}): open ${task}`);
    if (task !== null) return task;
  }
  return null;
}

/**
 * A phone that reads the sprayer as unassigned while a task runs on it opens the assign form:
 * the check finds the task's records held, and the assignment read again before the keep says a
 * task is open, so nothing is moved aside or cleared.
 */
async function staleAssign(run: Run, phone: Phone) {
  await pickUp(phone);
  const before = run.radio.sprayer(KEY).log.map(identityOf);
  const check = await drive(prepareSprayerForTask(await link(run), KEY));
  const open = await drive(openTaskId());
  run.log.push(`${phone.name} reads the sprayer unassigned: ${check.kind}, task ${open} open`);
  if (check.kind === "holds" && open === null) await keepHeld(run, phone, null);
  const after = run.radio.sprayer(KEY).log.map(identityOf);
  if (open !== null && before.some((id) => !after.includes(id))) {
    throw new Error(`${phone.name}'s check cleared records of the running task ${open}`);
  }
  if (open !== null && before.length > 0 && check.kind !== "holds") {
    throw new Error(`${phone.name}'s check did not find the running task's ${before.length} records held`);
  }
}

async function assignOnce(phone: Phone, fault: NetFault | null): Promise<number | null> {
  await pickUp(phone);
  faultNext(/\/assign$/, fault);
  try {
    await drive(
      assignDevice(
        assignmentBody(ids.employee, {
          device_id_key: KEY,
          spraying_area_id: ids.area,
          spraying_spuyer_type_id: ids.spuyer,
          spraying_mode_type_id: ids.mode,
        }) as unknown as AssignRequest,
      ),
    );
  } catch {
    // Read back below, as the screen does.
  }
  faults.length = 0;
  return drive(openTaskId());
}

async function download(run: Run, phone: Phone): Promise<void> {
  await pickUp(phone);
  const task = await drive(openTaskId());
  if (task === null) return;
  await drive(downloadLogForTask(await link(run), KEY, task));
  run.log.push(`${phone.name} downloads for ${task}`);
}

const totalsOf = (text: string) => (JSON.parse(text) as { totalizer: number }[]).map((r) => r.totalizer);

/** Complete pressed on a phone, with the drawer's own checks before the send. */
async function complete(run: Run, phone: Phone, fault: NetFault | "closureFails" | null): Promise<CompletionOutcome | null> {
  await pickUp(phone);
  if (!useDownloadStore.getState().getHasDownload(KEY)) return null;
  const filePath = getSprayingDataFilePath(KEY);
  if (!(await phone.docs.getInfo(filePath)).exists) return null;
  const binding = await getLogBinding(KEY);
  const text = await phone.docs.readText(filePath);
  const file = totalsOf(text);
  const sprayer = run.radio.sprayer(KEY);
  if (fault === "closureFails") sprayer.setFaults({ refuseWrites: [CHAR_UUID_CLOSURE] });
  else faultNext(/\/close-file$/, fault);
  const outcome = await drive(
    completeTask(
      KEY,
      filePath,
      { latitude: -6.2, longitude: 106.8 },
      { close: closeAssignment, sprayer: await link(run), markStale: async () => undefined },
      { needDownload: "needDownload", closeFailed: "closeFailed", outcomeUnknown: "unknown" },
    ),
  );
  standingFaults(run);
  faults.length = 0;
  run.log.push(`${phone.name} completes ${binding?.assignmentId} (${fault ?? "ok"}): ${outcome.kind}`);
  if (outcome.kind === "completed") run.completions.push({ phone: phone.name, task: binding!.assignmentId, file });
  if (outcome.kind === "closedElsewhere") run.closedElsewhere.push({ phone: phone.name, task: binding!.assignmentId, file });
  if (outcome.kind === "failed" || outcome.kind === "unknown") {
    // Nothing was settled: the very file stays on the phone for the task it was downloaded for.
    const still = (await phone.docs.getInfo(filePath)).exists ? await phone.docs.readText(filePath) : null;
    if (still !== text) throw new Error(`${phone.name}'s ${outcome.kind} completion did not leave its file`);
    const after = await getLogBinding(KEY);
    if (binding && after?.assignmentId !== binding.assignmentId) {
      throw new Error(`${phone.name}'s ${outcome.kind} completion let go of the file's task ${binding.assignmentId}`);
    }
  }
  return outcome;
}

/** The device screen opens: a close sent without a usable answer is read back. */
async function openDeviceScreen(run: Run, phone: Phone): Promise<string | null> {
  await pickUp(phone);
  const filePath = getSprayingDataFilePath(KEY);
  const binding = await getLogBinding(KEY);
  const exists = (await phone.docs.getInfo(filePath)).exists;
  const file = exists ? totalsOf(await phone.docs.readText(filePath)) : [];
  const settled = await drive(settleUnknownClose(KEY, { sprayer: await link(run), markStale: async () => undefined }));
  standingFaults(run);
  // A sprayer found assigned has gone to work: a trial waiting on it has ended.
  if ((await drive(openTaskId())) !== null) await drive(endTrialClaims(KEY, "work"));
  if (!settled) return null;
  run.log.push(`${phone.name} opens the device screen: close of ${settled.assignmentId} ${settled.state}`);
  if (settled.state === "completed") run.completions.push({ phone: phone.name, task: binding!.assignmentId, file });
  if (settled.state === "closedElsewhere") run.closedElsewhere.push({ phone: phone.name, task: binding!.assignmentId, file });
  return settled.state;
}

/** A sign-out and a sign-in on the phone: what the rooms registered is forgotten; custody stays. */
async function signOutAndIn(run: Run, phone: Phone, next: SignIn) {
  await pickUp(phone);
  const custody = JSON.stringify(useLogCustodyStore.getState().bindings) + JSON.stringify(useLogCustodyStore.getState().kept);
  await drive(signOut(() => undefined));
  await settleQueued();
  const state = useLogCustodyStore.getState();
  if (JSON.stringify(state.bindings) + JSON.stringify(state.kept) !== custody) throw new Error("a sign-out changed the kept records");
  if (Object.keys(useDownloadStore.getState().downloadStatuses).length > 0) throw new Error("a sign-out kept the download flags");
  if (useCalibrationStore.getState().trials.some((t) => t.status !== "idle")) throw new Error("a sign-out kept the trials");
  if (await getTrialClaim(KEY)) throw new Error("a sign-out kept a trial's claim on the sprayer");
  useAuthStore.setState({ ...next });
  phone.signOuts += 1;
  run.log.push(`${phone.name} signs out; user ${next.userId} signs in`);
}

/**
 * A step signed in to another tenant: nothing of "demo" is offered, sent, settled or cleared;
 * then the phone is signed in to "demo" again.
 */
async function otherTenantStep(run: Run, phone: Phone) {
  await pickUp(phone);
  const back = signInOf();
  const sprayer = run.radio.sprayer(KEY);
  const before = sprayer.log.map(identityOf);
  const custodyBefore = useLogCustodyStore.getState();
  const custody = JSON.stringify({ ...custodyBefore, loaded: true });
  const file = phone.docs.files.get(getSprayingDataFilePath(KEY).slice(phone.docs.directory!.length)) ?? null;
  useAuthStore.setState({ tenant: OTHER_TENANT, tokenTenant: null, token: null, role: "supervisor", userId: 99 });
  try {
    if (keptLogsOf(useLogCustodyStore.getState()).length > 0) throw new Error("another tenant is offered demo's kept logs");
    if ((await getLogBinding(KEY)) !== null) throw new Error("another tenant is offered demo's data file");
    if ((await drive(settleUnknownClose(KEY, { sprayer: await link(run), markStale: async () => undefined }))) !== null) {
      throw new Error("another tenant settled demo's close");
    }
    useDownloadStore.getState().setHasDownload(KEY, true);
    const outcome = await drive(
      completeTask(
        KEY,
        getSprayingDataFilePath(KEY),
        { latitude: null, longitude: null },
        { close: closeAssignment, sprayer: await link(run), markStale: async () => undefined },
        { needDownload: "needDownload", closeFailed: "closeFailed", outcomeUnknown: "unknown" },
      ),
    );
    useDownloadStore.getState().clearDownloadStatus(KEY);
    if (outcome.kind !== "failed" || outcome.message !== "needDownload") {
      throw new Error(`another tenant's completion of demo's file: ${outcome.kind}`);
    }
    const check = await drive(prepareSprayerForTask(await link(run), KEY));
    standingFaults(run);
    const after = sprayer.log.map(identityOf);
    const cleared = before.filter((id) => !after.includes(id));
    run.log.push(`${phone.name} signed in to ${OTHER_TENANT}: check ${check.kind}, ${cleared.length} cleared`);
    // Only a clearing this phone owed for records already handed over (their task closed with
    // them, or kept on the phone) may happen; nothing demo still needs leaves the sprayer.
    useAuthStore.setState({ ...back });
    await expectHandedOver(run, cleared, `another tenant's check on ${phone.name}`);
    await pickUp(phone);
    // (A clearing owed for handed-over records, or of a trial's own records, is no loss.)
    const state = useLogCustodyStore.getState();
    const now = JSON.stringify({ ...state, pendingClosures: custodyBefore.pendingClosures, trials: custodyBefore.trials, loaded: true });
    const fileNow = phone.docs.files.get(getSprayingDataFilePath(KEY).slice(phone.docs.directory!.length)) ?? null;
    if (now !== custody || fileNow !== file) throw new Error("another tenant's steps changed demo's records on the phone");
  } finally {
    useAuthStore.setState({ ...back });
  }
}

type TrialRun = { phone: Phone; trialId: number; outcome: TrialStartOutcome; own: SimRecord[]; signOuts: number };

/** Step 2's Start on a phone: the trial's trigger, and what it logged on the sprayer. */
async function startTrialOn(run: Run, phone: Phone): Promise<TrialRun> {
  await pickUp(phone);
  const calibration = useCalibrationStore.getState();
  if (calibration.trials[0].status !== "idle") calibration.resetTrial(1);
  const sprayer = run.radio.sprayer(KEY);
  const before = sprayer.log.map(identityOf);
  const own: SimRecord[] = [];
  const device = await link(run);
  const trialLink = {
    write: async (characteristic: string, value: string) => {
      const logged = sprayer.log.length;
      try {
        await device.writeCharacteristicWithResponseForService(SERVICE_UUID, characteristic, value);
      } finally {
        if (characteristic === CHAR_UUID_TRIGGER) own.push(...sprayer.log.slice(logged));
      }
    },
    disconnect: async () => undefined,
  };
  const outcome = await drive(startTrial(trialLink, device, 1, KEY));
  standingFaults(run);
  for (const r of own) run.trialRecords.add(identityOf(r));
  const after = sprayer.log.map(identityOf);
  const cleared = before.filter((id) => !after.includes(id));
  run.log.push(`${phone.name} starts a trial: ${outcome}, ${own.length} logged, ${cleared.length} cleared before`);
  await expectHandedOver(run, cleared, `${phone.name}'s trial start`);
  await pickUp(phone);
  return { phone, trialId: 1, outcome, own, signOuts: phone.signOuts };
}

/** Work records cleared from the sprayer must be in their own closed task or on a phone's list. */
async function expectHandedOver(run: Run, cleared: string[], who: string) {
  const work = cleared.filter((id) => run.workIds.has(id)).map((id) => run.workIds.get(id)!);
  if (work.length === 0) return;
  const held = new Set<number>();
  for (const phone of run.phones) for (const t of await onPhone(phone)) held.add(t);
  for (const total of work) {
    const points = await closedPoints(run.sprayed.get(total)!);
    if (!points?.has(total) && !held.has(total)) {
      throw new Error(`${who} cleared record ${total} of task ${run.sprayed.get(total)}, which nobody holds`);
    }
  }
}

/** Step 2 downloads the waiting trial once its sprayer is connected again. */
async function downloadTrialOn(run: Run, trial: TrialRun) {
  await pickUp(trial.phone);
  const waiting = useCalibrationStore.getState().trials.find((t) => t.id === trial.trialId);
  if (waiting?.status !== "menunggu") {
    run.log.push(`${trial.phone.name}'s trial is ${waiting?.status}: nothing to download`);
    return;
  }
  const sprayer = run.radio.sprayer(KEY);
  const before = sprayer.log.map(identityOf);
  await drive(downloadWaitingTrial(await link(run), trial.trialId, KEY));
  standingFaults(run);
  const after = sprayer.log.map(identityOf);
  const done = useCalibrationStore.getState().trials.find((t) => t.id === trial.trialId)!;
  run.log.push(`${trial.phone.name} downloads its trial: ${done.status}, device volume ${done.deviceVolume}`);
  run.trialOutcomes.push(done.status);
  const cleared = before.filter((id) => !after.includes(id));
  const foreign = cleared.filter((id) => !run.trialRecords.has(id));
  if (foreign.length > 0) throw new Error(`${trial.phone.name}'s trial download cleared ${foreign.length} records that are no trial's`);
  if (done.status === "success") {
    // The device volume is the trial's own trigger's: the totalizer its spray logged.
    const own = Math.max(...trial.own.map((r) => r.totalizer));
    if (trial.own.length === 0 || done.deviceVolume !== own) {
      throw new Error(`${trial.phone.name}'s trial succeeded with device volume ${done.deviceVolume}, its own spray logged ${own}`);
    }
  }
}

/** Totalizers of a task's points when it is closed; null while it is open. */
async function closedPoints(task: number): Promise<Set<number> | null> {
  const detail = await drive(fetchAssignmentDetail(task));
  const closed = detail?.status === "completed" || !!detail?.closed_time;
  if (!closed) return null;
  return new Set((detail?.spraying_device_logs ?? []).map((p) => Number(p.totalizer)));
}

/** Totalizers in the files a phone lists for its sign-in: the bound data file and the kept logs. */
async function onPhone(phone: Phone): Promise<Set<number>> {
  await pickUp(phone);
  const found = new Set<number>();
  const readInto = (name: string) => {
    const text = phone.docs.files.get(name);
    if (text) for (const t of totalsOf(text)) found.add(t);
  };
  if (await getLogBinding(KEY)) readInto(getSprayingDataFilePath(KEY).slice(phone.docs.directory!.length));
  for (const kept of keptLogsOf(useLogCustodyStore.getState())) readInto(kept.fileName);
  return found;
}

/** Closes the sprayer's open task, if any, as another crew's phone would, with one empty record. */
async function closeLeftover() {
  useAuthStore.setState({ ...users.supervisor });
  if ((await drive(openTaskId())) === null) return;
  const zero = { flow_id: "0", timestamp_start: "", latitude: 0, longitude: 0, flowrate: 0, totalizer: 0 };
  const form = new main.FormData();
  form.append("device_id_key", KEY);
  form.append("data_file", new main.Blob([JSON.stringify([zero])], { type: "application/json" }), "cleanup.json");
  const reply = await main.fetch(server.url("/v1/spraying/device_assignments/close-file"), {
    method: "POST",
    headers: { Authorization: `Bearer ${users.supervisor.token}`, Accept: "application/json" },
    body: form as unknown as BodyInit,
  });
  if (reply.status !== 200) throw new Error(`cleanup close failed: ${reply.status} ${await reply.text()}`);
}

async function oneRun(seed: number): Promise<Run> {
  const rnd = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rnd() * items.length)];
  const chance = (p: number) => rnd() < p;
  const netFaults = [null, null, "lostAfterCommit", "refused", "down"] as const;
  const closeFaults = [null, null, "lostAfterCommit", "refused", "down", "closureFails"] as const;
  const keepFaults = [null, "closureRefused", "closureReplyLost", "linkDropsInRead"] as const;

  await closeLeftover();
  const radio = createSimRadio({ fleet: [{ key: KEY }] });
  const device = (await drive(connectSimDevice(radio, KEY))) as BleDevice;
  current = null;
  const a = newPhone("A");
  const b = newPhone("B");
  const run: Run = {
    seed,
    log: [],
    radio,
    device,
    // Some sprayers never answer the record count: the whole day runs on reading their log.
    standing: chance(0.2) ? { loseCountReply: true } : {},
    sprayed: new Map(),
    nextTotal: seed * 100_000,
    completions: [],
    closedElsewhere: [],
    workIds: new Map(),
    trialRecords: new Set(),
    trialOutcomes: [],
    phones: [a, b],
  };
  lastLog = run.log;
  standingFaults(run);
  if (run.standing.loseCountReply) run.log.push("the sprayer answers no record count");
  /** Now and then, between steps, a phone changes hands. */
  const maybeSignOut = async () => {
    if (!chance(0.15)) return;
    const phone = pick([a, b]);
    await signOutAndIn(run, phone, pick([users.supervisor, users.admin]));
  };
  const maybeOtherTenant = async () => {
    if (chance(0.15)) await otherTenantStep(run, pick([a, b]));
  };
  /**
   * A presses Complete again until the task is settled: after a restart or a sign-out, perhaps,
   * on the device screen, which reads back a close sent without an answer when it opens.
   */
  const completeAgain = async (first: CompletionOutcome | null, faultOf: (attempt: number) => NetFault | "closureFails" | null) => {
    let outcome = first;
    for (let attempt = 0; attempt < 3 && outcome?.kind !== "completed" && outcome?.kind !== "closedElsewhere"; attempt++) {
      if (chance(0.3)) await restart(a);
      await maybeSignOut();
      await pickUp(a);
      if (chance(0.5) || !useDownloadStore.getState().getHasDownload(KEY)) {
        const settled = await openDeviceScreen(run, a);
        if (settled === "completed") return { kind: "completed" } as const;
        if (settled === "closedElsewhere") return { kind: "closedElsewhere", kept: null } as const;
      }
      await pickUp(a);
      if (!useDownloadStore.getState().getHasDownload(KEY)) await download(run, a);
      outcome = await complete(run, a, faultOf(attempt));
    }
    return outcome;
  };

  // Day 1: A assigns; the crew sprays; A (and maybe B) download; completion meets its faults.
  const t1 = await assign(run, a, pick(netFaults));
  expect(t1).not.toBeNull();
  spray(run, 1 + Math.floor(rnd() * 25), t1!);
  // B reads the sprayer as unassigned while A's task runs.
  if (chance(0.25)) await staleAssign(run, b);
  await maybeOtherTenant();
  const bHolds = chance(0.35);
  if (bHolds) await download(run, b);
  if (chance(0.3)) await restart(a);
  await maybeSignOut();
  await download(run, a);
  if (chance(0.2)) spray(run, 1 + Math.floor(rnd() * 4), t1!);
  if (bHolds && chance(0.5)) await complete(run, b, null);
  let outcome = await complete(run, a, pick(closeFaults));
  await maybeOtherTenant();

  let t2: number | null = null;
  if (chance(0.3)) {
    // Reassigned in between: B finishes the open task if it still is, and assigns the sprayer anew.
    if ((await drive(openTaskId())) !== null) {
      await download(run, b);
      await complete(run, b, null);
    }
    t2 = await assign(run, b, null, pick(keepFaults));
  }
  outcome = await completeAgain(outcome, (attempt) => (attempt < 2 ? pick(closeFaults) : null));

  if (outcome?.kind !== "completed" && outcome?.kind !== "closedElsewhere") {
    throw new Error(`task ${t1} was not completed once the faults had passed: ${outcome?.kind}`);
  }

  // Between tasks, a calibration: downloaded, overtaken by the next task, or left at a sign-out.
  let waiting: TrialRun | null = null;
  const day2Open = t2 !== null && (await drive(openTaskId())) === t2;
  if (!day2Open && chance(0.6)) {
    const trial = await startTrialOn(run, pick([a, b]));
    const plan = pick(["downloaded", "assignedInstead", "signOut"] as const);
    run.log.push(`trial plan: ${plan}`);
    if (trial.outcome !== "started") {
      // Refused for a work log on the sprayer, or failed: the log stays where it was.
    } else if (plan === "downloaded") {
      await downloadTrialOn(run, trial);
    } else if (plan === "signOut") {
      await signOutAndIn(run, trial.phone, pick([users.supervisor, users.admin]));
      const left = useCalibrationStore.getState().trials[0];
      if (left.status !== "idle") throw new Error(`a sign-out left the trial ${left.status}`);
    } else {
      waiting = trial;
    }
  }
  await maybeSignOut();
  await maybeOtherTenant();

  // Day 2: the sprayer's next task; whatever waits on it is found before it is configured.
  if (t2 === null || (await drive(openTaskId())) !== t2) t2 = await assign(run, a, pick(netFaults), pick(keepFaults));
  expect(t2).not.toBeNull();
  spray(run, Math.floor(rnd() * 20), t2!);
  if (waiting) {
    // The trial's phone comes back to it: on another phone than the assigning one, its device
    // screen may show the sprayer assigned first; then step 2 finds the sprayer again.
    if (waiting.phone !== a && chance(0.5)) await openDeviceScreen(run, waiting.phone);
    await downloadTrialOn(run, waiting);
    await pickUp(waiting.phone);
    const status = useCalibrationStore.getState().trials[0].status;
    run.trialOutcomes.push(status);
    // A sign-out on its phone meanwhile reset it instead.
    const reset = waiting.phone.signOuts > waiting.signOuts;
    if (status !== "failed" && !(reset && status === "idle")) throw new Error(`${waiting.phone.name}'s trial overtaken by task ${t2} ended ${status}`);
  }
  if (chance(0.25)) await staleAssign(run, b);
  await download(run, a);
  outcome = await complete(run, a, pick(closeFaults));
  outcome = await completeAgain(outcome, () => null);
  // With the faults passed, the day's task was completed (or found closed by the other phone).
  if (outcome?.kind !== "completed" && outcome?.kind !== "closedElsewhere") {
    throw new Error(`task ${t2} was not completed once the faults had passed: ${outcome?.kind}`);
  }
  // Both phones end signed in to demo, so their lists are demo's.
  await expectInvariants(run);
  // The next run starts with the sprayer's task closed.
  await closeLeftover();
  return run;
}

async function expectInvariants(run: Run) {
  // Every completion reported as done: the server holds that task closed with exactly that file.
  for (const done of run.completions) {
    const points = await closedPoints(done.task);
    const expected = new Set(done.file);
    const same = points !== null && points.size === expected.size && [...expected].every((t) => points.has(t));
    if (!same) throw new Error(`${done.phone} reported task ${done.task} completed, but the server holds it otherwise`);
  }
  // Every one reported closed elsewhere: the task is closed, and not by that phone's upload. It
  // holds the same records only when the other phone's completion of the same download closed it.
  for (const other of run.closedElsewhere) {
    const points = await closedPoints(other.task);
    if (points === null) throw new Error(`${other.phone} reported task ${other.task} closed elsewhere, but it is open`);
    const same = points.size === new Set(other.file).size && other.file.every((t) => points.has(t));
    const byOther = run.completions.some((done) => done.task === other.task && done.phone !== other.phone);
    if (same && !byOther) throw new Error(`${other.phone} reported task ${other.task} closed elsewhere, but it holds that file`);
  }
  // Every sprayed record: in at most one closed task, its own; otherwise on a phone or the sprayer.
  const tasks = [...new Set(run.sprayed.values())];
  const points = new Map<number, Set<number> | null>();
  for (const task of tasks) points.set(task, await closedPoints(task));
  const phones = [];
  for (const phone of run.phones) phones.push(await onPhone(phone));
  const onSprayer = new Set(run.radio.sprayer(KEY).log.map((r) => r.totalizer));
  for (const [total, task] of run.sprayed) {
    const holders = tasks.filter((t) => points.get(t)?.has(total));
    if (holders.length > 1) throw new Error(`record ${total} is in tasks ${holders.join(", ")}`);
    if (holders.length === 1 && holders[0] !== task) throw new Error(`record ${total} of task ${task} is in task ${holders[0]}`);
    if (holders.length === 0 && !phones.some((p) => p.has(total)) && !onSprayer.has(total)) {
      throw new Error(`record ${total} of task ${task} is lost: in no task, on no phone, not on the sprayer`);
    }
  }
  // A closed task holds its own records only (or the one empty record of an empty log): no
  // calibration trial's record went to a task.
  for (const [task, held] of points) {
    for (const total of held ?? []) {
      if (total !== 0 && run.sprayed.get(total) !== task) throw new Error(`task ${task} holds record ${total}, not its own`);
    }
  }
}

const seeds = ONE_SEED !== null ? [ONE_SEED] : Array.from({ length: SEEDS }, (_, i) => i + 1);

describe("a sprayer's days under seeded faults", () => {
  it(`every record ends in its own task exactly once, or waits on a phone or the sprayer (${ONE_SEED !== null ? `seed ${ONE_SEED}` : `${SEEDS} seeds`})`, async () => {
    const outcomes: string[] = [];
    const trials: string[] = [];
    const lines: string[] = [];
    for (const seed of seeds) {
      let run: Run | null = null;
      try {
        run = await oneRun(seed);
      } catch (error) {
        throw new Error(`seed ${seed} failed: ${(error as Error).message}\n${lastLog.join("\n")}`);
      }
      outcomes.push(...run.log.filter((line) => line.includes("completes")).map((line) => line.replace(/^.* (\w+)$/, "$1")));
      trials.push(...run.trialOutcomes);
      lines.push(...run.log);
    }
    if (ONE_SEED !== null) return;
    // The faults really happened: every kind of outcome was met, and trials were counted.
    for (const kind of ["completed", "failed", "unknown", "closedElsewhere"]) expect(outcomes).toContain(kind);
    for (const kind of ["success", "failed"]) expect(trials).toContain(kind);
    const met = (text: string) => lines.some((line) => line.includes(text));
    for (const step of [
      "the sprayer answers no record count",
      "keeps and clears (retry): ok",
      "reads the sprayer unassigned: holds",
      "signs out; user",
      `signed in to ${OTHER_TENANT}`,
      "opens the device screen: close of",
      "starts a trial: refused",
    ]) {
      if (!met(step)) throw new Error(`no run met "${step}"`);
    }
  });
});
