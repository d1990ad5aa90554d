// Seeded runs of a sprayer's working days, end to end: the stand-in server as its own process
// over real HTTP, a simulated sprayer over the real protocol, and two phones, each with its own
// documents and stored state. Every step may meet a seeded fault: a reply lost after the server
// committed, a refused request, the server down, a refused closure byte, an app restart, a second
// phone completing first, the sprayer reassigned in between, spraying after the download.
//
// Invariant: every record the sprayer logged is in at most one closed task, and then in its own;
// a record in none is still on a phone (in a file the app lists) or on the sprayer. A completion
// reported as done means the server holds that task closed with exactly that file's records.
// A failing run prints its seed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import vm from "node:vm";

import { seededRandom } from "../../server/seeded-random";
import { startChildServer, type ChildServer } from "../../server/testing/child-server";
import { assignmentBody } from "../../server/testing/test-server";

import { getSprayingDataFilePath } from "@/device-protocol/data-file";
import { useDownloadStore } from "@/device-protocol/download-store";
import { CHAR_UUID_CLOSURE } from "@/platform/ble/gatt";
import {
  getLogBinding,
  loadLogCustody,
  setLogCustodyStorage,
  useLogCustodyStore,
} from "@/device-protocol/log-custody";
import { createMemoryKv, type MemoryKv } from "@/device-protocol/testing/memory-kv";
import { downloadLogForTask } from "@/device-detail/use-download-data";
import { connectSimDevice, createSimRadio, type SimRadio } from "@/platform/ble/sim";
import type { BleDevice } from "@/platform/ble/types";
import { createMemoryDocuments, setDocuments, type MemoryDocuments } from "@/platform/files";
import { useAuthStore } from "@/signin";
import { resolveLocalhostSubdomains } from "@/signin/testing/loopback-dns";

import { fetchAssignmentDetail } from "@/tasks/assignment-detail-query";
import { closeAssignment } from "./close-assignment";
import { completeTask, type CompletionOutcome } from "./complete-task";
import { assignDevice, fetchDeviceAssignment, type AssignRequest } from "./device-requests";
import { keepAndClearSprayer, prepareSprayerForTask } from "./prepare-sprayer";
import { fetchReferenceList, REFERENCE_LISTS } from "./reference-lists";

jest.setTimeout(600_000);

const KEY = "KST-SPR-003";
const PASSWORD = "fault-run-pass";
const SEEDS = Number(process.env.FAULT_SEEDS ?? 100);

type NetFault = "lostAfterCommit" | "refused" | "down";
type Phone = { name: string; docs: MemoryDocuments; kv: MemoryKv; flags: Record<string, boolean> };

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
  const login = await main.fetch(server.url("/v1/login"), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ tenant: "demo", email: "supervisor@kestrune.test", password: PASSWORD, employeeType: "supervisor" }),
  });
  const token = ((await login.json()) as { data: { user_token: { token: string } } }).data.user_token.token;
  await useAuthStore.whenHydrated();
  useAuthStore.setState({ tenant: "demo", tokenTenant: "demo", token, role: "supervisor", userId: 1 });
  type Entry = { id: number; employee?: { id: number } };
  const first = async (spec: (typeof REFERENCE_LISTS)[keyof typeof REFERENCE_LISTS]) =>
    (await fetchReferenceList<Entry>(spec))[0];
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

/** Puts a phone in the user's hand: its documents, its stored state, its download flags. */
async function pickUp(phone: Phone) {
  if (current === phone) return;
  if (current) current.flags = { ...useDownloadStore.getState().downloadStatuses };
  current = phone;
  setDocuments(phone.docs);
  useDownloadStore.setState({ downloadStatuses: { ...phone.flags } });
  setLogCustodyStorage(phone.kv);
  await loadLogCustody();
}

/** The app stops and starts again: what lives in memory only is gone. */
async function restart(phone: Phone) {
  if (current === phone) current = null;
  phone.flags = {};
  await pickUp(phone);
}

function newPhone(name: string): Phone {
  return { name, docs: createMemoryDocuments(), kv: createMemoryKv(), flags: {} };
}

const openTaskId = async (): Promise<number | null> => (await fetchDeviceAssignment(KEY))?.id ?? null;

type Run = {
  seed: number;
  log: string[];
  radio: SimRadio;
  device: BleDevice;
  sprayed: Map<number, number>;
  nextTotal: number;
  completions: { phone: string; task: number; file: number[] }[];
};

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
  }
  run.log.push(`spray ${count} for ${task}`);
}

/** A phone assigns the sprayer: its records are checked first, kept and cleared when they wait. */
async function assign(run: Run, phone: Phone, fault: NetFault | null): Promise<number | null> {
  await pickUp(phone);
  let check = await drive(prepareSprayerForTask(run.device, KEY));
  if (check.kind === "holds") {
    run.log.push(`${phone.name} keeps ${check.count} held records`);
    await drive(keepAndClearSprayer(run.device, KEY));
    check = await drive(prepareSprayerForTask(run.device, KEY));
  }
  expect(check).toEqual({ kind: "empty" });
  for (let attempt = 0; attempt < 2; attempt++) {
    const task = await assignOnce(phone, attempt === 0 ? fault : null);
    run.log.push(`${phone.name} assigns (${attempt === 0 ? (fault ?? "ok") : "ok"}): open ${task}`);
    if (task !== null) return task;
  }
  return null;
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
  await drive(downloadLogForTask(run.device, KEY, task));
  run.log.push(`${phone.name} downloads for ${task}`);
}

/** Complete pressed on a phone, with the drawer's own checks before the send. */
async function complete(run: Run, phone: Phone, fault: NetFault | "closureFails" | null): Promise<CompletionOutcome | null> {
  await pickUp(phone);
  if (!useDownloadStore.getState().getHasDownload(KEY)) return null;
  const filePath = getSprayingDataFilePath(KEY);
  if (!(await phone.docs.getInfo(filePath)).exists) return null;
  const binding = await getLogBinding(KEY);
  const file = (JSON.parse(await phone.docs.readText(filePath)) as { totalizer: number }[]).map((r) => r.totalizer);
  const sprayer = run.radio.sprayer(KEY);
  if (fault === "closureFails") sprayer.setFaults({ refuseWrites: [CHAR_UUID_CLOSURE] });
  else faultNext(/\/close-file$/, fault);
  const outcome = await drive(
    completeTask(
      KEY,
      filePath,
      { latitude: -6.2, longitude: 106.8 },
      { close: closeAssignment, sprayer: run.device, markStale: async () => undefined },
      { needDownload: "needDownload", closeFailed: "closeFailed", outcomeUnknown: "unknown" },
    ),
  );
  sprayer.clearFaults();
  faults.length = 0;
  run.log.push(`${phone.name} completes ${binding?.assignmentId} (${fault ?? "ok"}): ${outcome.kind}`);
  if (outcome.kind === "completed") {
    run.completions.push({ phone: phone.name, task: binding!.assignmentId, file });
  }
  return outcome;
}

/** Totalizers of a task's points when it is closed; null while it is open. */
async function closedPoints(task: number): Promise<Set<number> | null> {
  const detail = await drive(fetchAssignmentDetail(task));
  const closed = detail?.status === "completed" || !!detail?.closed_time;
  if (!closed) return null;
  return new Set((detail?.spraying_device_logs ?? []).map((p) => Number(p.totalizer)));
}

/** Totalizers in a phone's listed files: the bound data file and the kept logs. */
async function onPhone(phone: Phone): Promise<Set<number>> {
  await pickUp(phone);
  const found = new Set<number>();
  const readInto = async (name: string) => {
    const text = phone.docs.files.get(name);
    if (text) for (const r of JSON.parse(text) as { totalizer: number }[]) found.add(r.totalizer);
  };
  if (await getLogBinding(KEY)) await readInto(getSprayingDataFilePath(KEY).slice(phone.docs.directory!.length));
  for (const kept of useLogCustodyStore.getState().kept) await readInto(kept.fileName);
  return found;
}

/** Closes the sprayer's open task, if any, as another crew's phone would, with one empty record. */
async function closeLeftover() {
  if ((await drive(openTaskId())) === null) return;
  const zero = { flow_id: "0", timestamp_start: "", latitude: 0, longitude: 0, flowrate: 0, totalizer: 0 };
  const form = new main.FormData();
  form.append("device_id_key", KEY);
  form.append("data_file", new main.Blob([JSON.stringify([zero])], { type: "application/json" }), "cleanup.json");
  const reply = await main.fetch(server.url("/v1/spraying/device_assignments/close-file"), {
    method: "POST",
    headers: { Authorization: `Bearer ${useAuthStore.getState().token}`, Accept: "application/json" },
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

  await closeLeftover();
  const radio = createSimRadio({ fleet: [{ key: KEY }] });
  const device = (await drive(connectSimDevice(radio, KEY))) as BleDevice;
  const run: Run = { seed, log: [], radio, device, sprayed: new Map(), nextTotal: seed * 100_000, completions: [] };
  lastLog = run.log;
  const a = newPhone("A");
  const b = newPhone("B");
  current = null;

  // Day 1: A assigns; the crew sprays; A (and maybe B) download; completion meets its faults.
  const t1 = await assign(run, a, pick(netFaults));
  expect(t1).not.toBeNull();
  spray(run, 1 + Math.floor(rnd() * 25), t1!);
  const bHolds = chance(0.35);
  if (bHolds) await download(run, b);
  if (chance(0.3)) await restart(a);
  await download(run, a);
  if (chance(0.2)) spray(run, 1 + Math.floor(rnd() * 4), t1!);
  if (bHolds && chance(0.5)) await complete(run, b, null);
  let outcome = await complete(run, a, pick(closeFaults));

  let t2: number | null = null;
  if (chance(0.3)) {
    // Reassigned in between: B finishes the open task if it still is, and assigns the sprayer anew.
    if ((await drive(openTaskId())) !== null) {
      await download(run, b);
      await complete(run, b, null);
    }
    t2 = await assign(run, b, null);
  }
  for (let attempt = 0; attempt < 3 && outcome?.kind !== "completed" && outcome?.kind !== "closedElsewhere"; attempt++) {
    if (chance(0.3)) await restart(a);
    await pickUp(a);
    if (!useDownloadStore.getState().getHasDownload(KEY)) await download(run, a);
    outcome = await complete(run, a, attempt < 2 ? pick(closeFaults) : null);
  }

  // Day 2: the sprayer's next task; whatever waits on it is found before it is configured.
  if (t2 === null || (await drive(openTaskId())) !== t2) t2 = await assign(run, a, pick(netFaults));
  expect(t2).not.toBeNull();
  spray(run, Math.floor(rnd() * 20), t2!);
  await download(run, a);
  outcome = await complete(run, a, pick(closeFaults));
  for (let attempt = 0; attempt < 3 && outcome?.kind !== "completed" && outcome?.kind !== "closedElsewhere"; attempt++) {
    if (chance(0.3)) await restart(a);
    await pickUp(a);
    if (!useDownloadStore.getState().getHasDownload(KEY)) await download(run, a);
    outcome = await complete(run, a, null);
  }

  // Every completion reported as done: the server holds that task closed with exactly that file.
  for (const done of run.completions) {
    const points = await closedPoints(done.task);
    const expected = new Set(done.file);
    const same = points !== null && points.size === expected.size && [...expected].every((t) => points.has(t));
    if (!same) throw new Error(`${done.phone} reported task ${done.task} completed, but the server holds it otherwise`);
  }
  // Every sprayed record: in at most one closed task, its own; otherwise on a phone or the sprayer.
  const tasks = [...new Set(run.sprayed.values())];
  const points = new Map<number, Set<number> | null>();
  for (const task of tasks) points.set(task, await closedPoints(task));
  const phones = [await onPhone(a), await onPhone(b)];
  const onSprayer = new Set(radio.sprayer(KEY).log.map((r) => r.totalizer));
  for (const [total, task] of run.sprayed) {
    const holders = tasks.filter((t) => points.get(t)?.has(total));
    if (holders.length > 1) throw new Error(`record ${total} is in tasks ${holders.join(", ")}`);
    if (holders.length === 1 && holders[0] !== task) throw new Error(`record ${total} of task ${task} is in task ${holders[0]}`);
    if (holders.length === 0 && !phones.some((p) => p.has(total)) && !onSprayer.has(total)) {
      throw new Error(`record ${total} of task ${task} is lost: in no task, on no phone, not on the sprayer`);
    }
  }
  // The next run starts with the sprayer's task closed.
  await closeLeftover();
  return run;
}

describe("a sprayer's days under seeded faults", () => {
  it(`every record ends in its own task exactly once, or waits on a phone or the sprayer (${SEEDS} seeds)`, async () => {
    const outcomes: string[] = [];
    for (let seed = 1; seed <= SEEDS; seed++) {
      let run: Run | null = null;
      try {
        run = await oneRun(seed);
      } catch (error) {
        throw new Error(`seed ${seed} failed: ${(error as Error).message}\n${lastLog.join("\n")}`);
      }
      outcomes.push(...run.log.filter((line) => line.includes("completes")).map((line) => line.replace(/^.* (\w+)$/, "$1")));
    }
    // The faults really happened: every kind of outcome was met.
    for (const kind of ["completed", "failed", "unknown", "closedElsewhere"]) expect(outcomes).toContain(kind);
  });
});
