// Load and fault run of the stand-in estate server, over loopback against its own process:
//   1. bounded mixed traffic (reads, sign-ins, assign and close cycles, malformed requests,
//      uploads cut off mid-way) with a fixed number of requests in flight;
//   2. kills (SIGKILL) during the close of a large log file, each followed by a restart;
//   3. 24 close-file uploads of 24 MB at once (full logs and overfull files) while reads go on;
//   4. 8 hostile uploads of 20 to 23 MB at once (nesting 12 million deep, records of millions of
//      values, the wrong shape) while reads go on and a small close is made;
//   5. 4 uploads that stall half-way while a valid close is made; in the full run also an upload
//      at a weak field network's 36 KB/s.
// Invariants: no 5xx; every write the client saw succeed is in the database and nothing else;
// every close is whole (all points, its file) or absent (still open, no points); under the
// parallel uploads the server stays under 400 MB (500 MB under the hostile ones) and answers
// every read and the small close within a second; stalled uploads delay no close; no upload's
// file is left on disk. Prints its figures; exits 1 on a broken invariant, naming the seed.
//   npm run server:soak                  full run (8000 requests, 20 in flight, 5 kills)
//   npm run server:soak -- --short       the short run of the test command
//   options: --seed N --requests N --concurrency N --kills N --points N --uploads N --hostile N --stalled N
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";

import { seededRandom } from "../server/seeded-random";
import { MAX_RECORDS } from "../server/spray-records";
import { type ChildServer, startChildServer } from "../server/testing/child-server";

interface Settings {
  seed: number;
  requests: number;
  concurrency: number;
  kills: number;
  points: number;
  uploads: number;
  hostile: number;
  stalled: number;
  short: boolean;
}

function readSettings(argv: string[]): Settings {
  const short = argv.includes("--short");
  const value = (name: string, fallback: number) => {
    const i = argv.indexOf(`--${name}`);
    if (i < 0) return fallback;
    const n = Number(argv[i + 1]);
    if (!Number.isSafeInteger(n) || n < 0) throw new Error(`--${name} takes a whole number`);
    return n;
  };
  return {
    short,
    seed: value("seed", Date.now() % 1_000_000),
    requests: value("requests", short ? 1200 : 8000),
    concurrency: value("concurrency", short ? 10 : 20),
    kills: value("kills", short ? 2 : 5),
    points: value("points", 50_000),
    uploads: value("uploads", 24),
    hostile: value("hostile", 8),
    stalled: value("stalled", 4),
  };
}

/**
 * Given to the server at each start and sent by every sign-in, so both sides must use this one
 * constant.
 */
const PASSWORD = "soak-pass-123";
/**
 * Must never occur inside a form's content, or the file would be split there; the generated logs
 * hold only JSON keys, digits and short strings.
 */
const BOUNDARY = "----kestrune-soak";

/**
 * `ms` runs from the call to the last byte of the reply, so time spent waiting for a free socket
 * of the agent counts too.
 */
interface Reply {
  status: number;
  text: string;
  ms: number;
}

/** HTTP over loopback with the tenant's Host header, on a keep-alive pool. */
function client(port: number, agent: Agent) {
  // Resolves with a Reply for whatever HTTP status comes back, so callers must check it. Null
  // stands for a request cut off on purpose through `abortAfterBytes`; a connection error on an
  // uncut request rejects instead.
  return (
    method: string,
    path: string,
    options: { token?: string; body?: Buffer | string | Buffer[]; contentType?: string; abortAfterBytes?: number; agent?: Agent } = {},
  ): Promise<Reply | null> =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const headers: Record<string, string> = { Host: `demo.localhost:${port}` };
      if (options.token) headers.Authorization = `Bearer ${options.token}`;
      // A list of buffers is written one after another, so parallel uploads can share one file's bytes.
      const parts = options.body === undefined ? [] : Array.isArray(options.body) ? options.body : [Buffer.from(options.body)];
      // Set only for a body of one buffer, and the cut below needs it: a body given as a list of
      // several buffers is sent whole even with `abortAfterBytes`.
      const body = parts.length === 1 ? parts[0] : undefined;
      if (options.body !== undefined) {
        headers["Content-Type"] = options.contentType ?? "application/json";
        // The full length in bytes is announced even when the upload is cut, which is what lets
        // the server tell that the body ended early.
        headers["Content-Length"] = String(parts.reduce((sum, part) => sum + part.length, 0));
      }
      const outgoing = httpRequest({ host: "127.0.0.1", port, method, path: `/api${path}`, headers, agent: options.agent ?? agent }, (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("end", () =>
          resolve({ status: incoming.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8"), ms: performance.now() - started }),
        );
        incoming.on("error", reject);
      });
      if (options.abortAfterBytes !== undefined && body) {
        // A client that goes away mid-upload: part of the body, then the connection is dropped.
        outgoing.on("error", () => resolve(null));
        // `end()` is never reached on this path. The short wait lets the written part leave before
        // the socket goes; destroying the request then raises the error that the handler above
        // turns into null.
        outgoing.write(body.subarray(0, options.abortAfterBytes), () => setTimeout(() => outgoing.destroy(), 5));
        return;
      }
      // Here an error is a real failure and ends the run, unless the caller catches it as the kill
      // rounds do.
      outgoing.on("error", reject);
      for (const part of parts) outgoing.write(part);
      outgoing.end();
    });
}

/**
 * Joins everything into one buffer, so a caller can cut the form at any byte offset. That copies
 * the file's bytes, which is why the parallel uploads build their forms as a list of buffers
 * instead.
 */
function multipart(fields: [string, string][], file?: { name: string; fileName: string; bytes: Buffer }): Buffer {
  const parts: Buffer[] = fields.map(([name, value]) =>
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  if (file) {
    parts.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.fileName}"\r\nContent-Type: application/json\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from("\r\n"),
    );
  }
  // The two trailing dashes mark the end of the form; a body without this line is incomplete.
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(parts);
}
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;

/** A spraying data file of `count` records in the app's layout. */
function logFile(count: number, rand: () => number): Buffer {
  // Each record takes four draws from `rand`, so adding or dropping one shifts everything drawn
  // later under the same seed. `flow_id` wraps after 255 (record 256 is "0" again), while
  // `totalizer` keeps growing by 250 per record.
  const records = Array.from({ length: count }, (_, i) => ({
    flow_id: String(i % 256),
    timestamp: "2025-06-15 09:00:00",
    timestamp_start: "2025-06-15 09:00:00",
    timestamp_end: "2025-06-15 09:00:12",
    duration_sec: 12,
    latitude: (-6.55 + rand() * 0.01).toFixed(6),
    longitude: (106.63 + rand() * 0.01).toFixed(6),
    flowrate: 200 + Math.floor(rand() * 100),
    totalizer: (i + 1) * 250,
    gps_fix: rand() < 0.1 ? "0" : "1",
    setting_state: "0",
    auto_calibrate_state: "0",
    silent_state: "0",
  }));
  return Buffer.from(JSON.stringify(records));
}

/** A close-file form in the app's part order, as buffers that share the file's bytes. */
function closeBody(key: string, file: Buffer, named?: number): Buffer[] {
  const field = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head = `${field("device_id_key", key)}--${BOUNDARY}\r\nContent-Disposition: form-data; name="data_file"; filename="spraying_data_${key}.json"\r\nContent-Type: application/json\r\n\r\n`;
  return [Buffer.from(head), file, Buffer.from(`\r\n${named === undefined ? "" : field("device_assignment_id", String(named))}--${BOUNDARY}--\r\n`)];
}

/**
 * Needs values sorted in ascending order; an empty list gives 0. With 200 values p95 takes index
 * 190, and p100 would be index 200, which the clamp brings back to the last one, 199.
 */
const percentile = (sorted: number[], p: number) => (sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]);

/**
 * Throws instead of noting a violation, because nothing after it can run without a token. These
 * sign-ins stay out of the latency figures.
 */
async function signIn(call: ReturnType<typeof client>, email: string, role: string): Promise<string> {
  const reply = await call("POST", "/v1/login", { body: JSON.stringify({ tenant: "demo", email, password: PASSWORD, employeeType: role }) });
  if (reply?.status !== 200) throw new Error(`sign-in of ${email} failed: ${reply?.status} ${reply?.text}`);
  return JSON.parse(reply.text).data.user_token.token;
}

/** A log record in the app's layout, the same for the same place. */
const uploadRecord = (i: number) => ({
  flow_id: String(i % 256),
  timestamp: "2025-06-15 09:00:00",
  timestamp_start: "2025-06-15 09:00:00",
  timestamp_end: "2025-06-15 09:00:12",
  duration_sec: 12,
  latitude: (-6.55 + (i % 1000) * 1e-5).toFixed(6),
  longitude: (106.63 + (i % 997) * 1e-5).toFixed(6),
  flowrate: 200 + (i % 60),
  totalizer: (i + 1) * 250,
  gps_fix: "1",
  setting_state: "0",
  auto_calibrate_state: "0",
  silent_state: "0",
});

/** Reads the user record over and over on one kept-alive connection while `busy()` holds; their times. */
async function readWhile(call: ReturnType<typeof client>, token: string, busy: () => boolean, during: string, violate: (text: string) => void) {
  const readAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const reads: number[] = [];
  while (busy()) {
    const reply = await call("GET", "/v1/users/detail", { token, agent: readAgent });
    if (reply?.status !== 200) violate(`read during ${during} answered ${reply?.status}`);
    reads.push(reply?.ms ?? Infinity);
  }
  readAgent.destroy();
  return reads;
}

/** Checks the server's peak memory and the reads made during a load against their limits; their figures. */
function judgeLoad(during: string, startRss: number, peak: number, rssLimit: number, reads: number[], violate: (text: string) => void) {
  const sorted = [...reads].sort((a, b) => a - b);
  const slowest = sorted[sorted.length - 1] ?? 0;
  if (peak >= rssLimit) violate(`server memory peaked at ${peak.toFixed(0)} MB under ${during}`);
  if (slowest >= READ_LIMIT_MS) violate(`a read took ${slowest.toFixed(0)} ms during ${during}`);
  if (reads.length === 0) violate(`no read was made during ${during}`);
  return {
    memory: `server memory ${startRss.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB (limit ${rssLimit})`,
    reads: `${reads.length} reads meanwhile, p50 ${percentile(sorted, 50).toFixed(0)} ms, max ${slowest.toFixed(0)} ms (limit ${READ_LIMIT_MS})`,
  };
}

/**
 * 4 KB short of 24 MB, so that the file together with the form's own headers and fields stays
 * below 24 MB.
 */
const UPLOAD_BYTES = 24 * 1024 * 1024 - 4096;
const UPLOAD_RSS_LIMIT_MB = 400;
const READ_LIMIT_MS = 1000;

/**
 * `count` close-file uploads of 24 MB sent at once to a freshly seeded server: full logs (the most
 * records a file may hold, spaced out with blanks) close the six devices with a task, overfull
 * files (compact records well past the cap) are refused on the seventh, half of them naming its
 * task. Meanwhile one client reads the user record over and over on a kept-alive connection.
 */
async function parallelUploads(server: ChildServer, count: number, violate: (text: string) => void): Promise<string> {
  const agent = new Agent({ keepAlive: false });
  const call = client(server.port, agent);
  const token = await signIn(call, "supervisor@kestrune.test", "supervisor");
  const workers = JSON.parse((await call("GET", "/v1/spraying/workers", { token }))!.text).data as { employee: { id: number } }[];
  const fullKeys = ["KST-SPR-001", "KST-SPR-003", "KST-SPR-101", "KST-SPR-102", "KST-SPR-103", "KST-SPR-002"];
  const overfullKey = "KST-SPR-104";
  const openIds = new Map<string, number>();
  for (const key of [...fullKeys, overfullKey]) {
    let open = await call("GET", `/v1/spraying/device_assignments/${key}`, { token });
    if (open?.status === 404) {
      const body = { device_id_key: key, employee_id: workers[0].employee.id, dose: "230", calibration: "100", latitude: -6.55, longitude: 106.63 };
      await call("POST", "/v1/spraying/device_assignments/assign", { token, body: JSON.stringify(body) });
      open = await call("GET", `/v1/spraying/device_assignments/${key}`, { token });
    }
    openIds.set(key, JSON.parse(open!.text).data.id);
  }

  const texts = Array.from({ length: MAX_RECORDS }, (_, i) => JSON.stringify(uploadRecord(i)));
  const pad = " ".repeat(Math.floor((UPLOAD_BYTES - texts.reduce((sum, t) => sum + t.length + 1, 1)) / MAX_RECORDS));
  const full = Buffer.from(`[${texts.join(`,${pad}`)}]`);
  const overTexts: string[] = [];
  for (let i = 0, size = 2; size < UPLOAD_BYTES - 400; i++) {
    overTexts.push(JSON.stringify(uploadRecord(i)));
    size += overTexts[i].length + 1;
  }
  const overfull = Buffer.from(`[${overTexts.join(",")}]`);
  const form = closeBody;

  const startRss = server.rssMb();
  const started = performance.now();
  let uploading = true;
  const uploads = Promise.all(
    Array.from({ length: count }, (_, i) => {
      const key = i < fullKeys.length ? fullKeys[i] : overfullKey;
      const named = key !== overfullKey || i % 2 === 0 ? openIds.get(key) : undefined;
      return call("POST", "/v1/spraying/device_assignments/close-file", {
        token,
        body: form(key, key === overfullKey ? overfull : full, named),
        contentType: MULTIPART,
      });
    }),
  ).finally(() => (uploading = false));
  const reads = await readWhile(call, token, () => uploading, "the uploads", violate);
  const replies = await uploads;
  const seconds = (performance.now() - started) / 1000;
  const peak = server.peakRssMb();

  replies.forEach((reply, i) => {
    const full = i < fullKeys.length;
    const body = reply ? JSON.parse(reply.text) : null;
    if (full && (reply?.status !== 200 || body.data.spraying_device_logs_count !== MAX_RECORDS)) {
      violate(`full upload ${i} answered ${reply?.status} ${reply?.text.slice(0, 120)}`);
    }
    if (!full && (reply?.status !== 413 || body.message !== `data_file holds more than ${MAX_RECORDS} records` || body.data !== null)) {
      violate(`overfull upload ${i} answered ${reply?.status} ${reply?.text.slice(0, 120)}`);
    }
  });
  const left = await call("GET", `/v1/spraying/device_assignments/${overfullKey}`, { token });
  if (left?.status !== 200 || JSON.parse(left.text).data.id !== openIds.get(overfullKey)) violate("the task refused every upload is no longer open");
  agent.destroy();
  const load = judgeLoad("the parallel uploads", startRss, peak, UPLOAD_RSS_LIMIT_MB, reads, violate);
  return (
    `uploads: ${count} close-file uploads of ${(full.length / 1048576).toFixed(0)} MB at once (${fullKeys.length} full logs, ` +
    `${count - fullKeys.length} overfull refused), ${seconds.toFixed(1)} s; ${load.memory}; ${load.reads}`
  );
}

const HOSTILE_RSS_LIMIT_MB = 500;
const CLOSE_LIMIT_MS = 1000;

/** The files of uploads a server started on `dataDir` holds on disk now. */
const spooledFiles = (dataDir: string) => {
  const dir = join(dataDir, "estate.sqlite-uploads");
  return existsSync(dir) ? readdirSync(dir) : [];
};

/** Waits until `ready` holds, checking every 20 ms, for at most `limitMs`; whether it came to hold. */
async function waitUntil(ready: () => boolean, limitMs: number): Promise<boolean> {
  const until = performance.now() + limitMs;
  while (!ready()) {
    if (performance.now() > until) return false;
    await new Promise((go) => setTimeout(go, 20));
  }
  return true;
}

/** The id of the open task of `key`, assigning one first when it has none. */
async function openTask(call: ReturnType<typeof client>, token: string, key: string, employeeId: number): Promise<number> {
  let open = await call("GET", `/v1/spraying/device_assignments/${key}`, { token });
  if (open?.status === 404) {
    const body = { device_id_key: key, employee_id: employeeId, dose: "230", calibration: "100", latitude: -6.55, longitude: 106.63 };
    await call("POST", "/v1/spraying/device_assignments/assign", { token, body: JSON.stringify(body) });
    open = await call("GET", `/v1/spraying/device_assignments/${key}`, { token });
  }
  return JSON.parse(open!.text).data.id;
}

/**
 * A supervisor's session for the upload checks: KST-SPR-104's task, which the uploads under test
 * name and must leave open, and an open task of `other` for a close made meanwhile.
 */
async function twoOpenTasks(server: ChildServer, other: string) {
  const agent = new Agent({ keepAlive: false });
  const call = client(server.port, agent);
  const token = await signIn(call, "supervisor@kestrune.test", "supervisor");
  const workers = JSON.parse((await call("GET", "/v1/spraying/workers", { token }))!.text).data as { employee: { id: number } }[];
  const employeeId = workers[0].employee.id;
  const target = "KST-SPR-104";
  const targetId = await openTask(call, token, target, employeeId);
  await openTask(call, token, other, employeeId);
  return { agent, call, token, employeeId, target, targetId, other };
}

/** A small log in the app's layout: `count` records. */
const smallLog = (count: number) => Buffer.from(JSON.stringify(Array.from({ length: count }, (_, i) => uploadRecord(i))));

/**
 * `count` hostile close-file uploads of 20 to 23 MB sent at once: one record nested 12 million
 * deep, one record of 12 million zeros, one of 2 million keys, an object of 2 million keys in
 * place of the array. Each must be refused as it arrives with the server small; meanwhile one
 * client reads the user record over and over, and a small close of another device is answered.
 */
async function hostileUploads(server: ChildServer, dataDir: string, count: number, violate: (text: string) => void): Promise<string> {
  const { agent, call, token, target, targetId, other } = await twoOpenTasks(server, "KST-SPR-001");

  const keys = Array.from({ length: 2_000_000 }, (_, i) => `"k${i.toString(36).padStart(6, "0")}":0`).join(",");
  const tooLarge = "data_file record 1: larger than 65536 bytes";
  const shapes: [string, Buffer, string][] = [
    ["nested 12 million deep", Buffer.from(`[${"[".repeat(12_000_000)}${"]".repeat(12_000_000)}]`), "data_file record 1: nested deeper than 16 levels"],
    ["12 million zeros", Buffer.from(`[[${"0,".repeat(12_000_000 - 1)}0]]`), tooLarge],
    ["2 million keys", Buffer.from(`[{${keys}}]`), tooLarge],
    ["an object of 2 million keys", Buffer.from(`{${keys}}`), "data_file must hold a JSON array of spraying records"],
  ];
  const sizes = shapes.map(([, bytes]) => bytes.length / 1048576);

  const startRss = server.rssMb();
  const started = performance.now();
  let uploading = true;
  const uploads = Promise.all(
    Array.from({ length: count }, (_, i) =>
      call("POST", "/v1/spraying/device_assignments/close-file", { token, body: closeBody(target, shapes[i % shapes.length][1]), contentType: MULTIPART }),
    ),
  ).finally(() => (uploading = false));
  // The small close goes once every hostile upload is being read.
  const smallClose = (async () => {
    await waitUntil(() => !uploading || spooledFiles(dataDir).length >= count, 30_000);
    return call("POST", "/v1/spraying/device_assignments/close-file", { token, body: closeBody(other, smallLog(20)), contentType: MULTIPART });
  })();
  const reads = await readWhile(call, token, () => uploading, "the hostile uploads", violate);
  const replies = await uploads;
  const small = await smallClose;
  const seconds = (performance.now() - started) / 1000;
  const peak = server.peakRssMb();

  replies.forEach((reply, i) => {
    const [name, , message] = shapes[i % shapes.length];
    const body = reply ? JSON.parse(reply.text) : null;
    if (reply?.status !== 422 || body.success !== false || body.message !== message || body.data !== null) {
      violate(`hostile upload ${i} (${name}) answered ${reply?.status} ${reply?.text.slice(0, 120)}`);
    }
  });
  if (small?.status !== 200) violate(`the small close during the hostile uploads answered ${small?.status} ${small?.text.slice(0, 120)}`);
  else if (small.ms >= CLOSE_LIMIT_MS) violate(`the small close during the hostile uploads took ${small.ms.toFixed(0)} ms`);
  const left = await call("GET", `/v1/spraying/device_assignments/${target}`, { token });
  if (left?.status !== 200 || JSON.parse(left.text).data.id !== targetId) violate("the task the hostile uploads named is no longer open");
  if (!(await waitUntil(() => spooledFiles(dataDir).length === 0, 5000))) violate("files of the hostile uploads are left on disk");
  agent.destroy();
  const load = judgeLoad("the hostile uploads", startRss, peak, HOSTILE_RSS_LIMIT_MB, reads, violate);
  return (
    `hostile uploads: ${count} close-file uploads of ${[...new Set([Math.min(...sizes), Math.max(...sizes)].map((mb) => mb.toFixed(1)))].join("-")} MB at once ` +
    `(${shapes.map(([name]) => name).join(", ")}), all refused as they arrived, ${seconds.toFixed(1)} s; ${load.memory}; ` +
    `a small close meanwhile answered in ${small?.ms.toFixed(0)} ms (limit ${CLOSE_LIMIT_MS}); ${load.reads}`
  );
}

/**
 * `count` close-file uploads that send half their body and then nothing, while a valid close of
 * another device is made: it must not wait for them. Dropped, they leave their task open and no
 * file behind. In the full run, also one upload of 1.1 MB at 36 KB/s, a weak field network.
 */
async function stalledUploads(
  server: ChildServer,
  dataDir: string,
  count: number,
  slow: boolean,
  violate: (text: string) => void,
): Promise<string> {
  const { agent, call, token, employeeId, target, targetId, other } = await twoOpenTasks(server, "KST-SPR-003");

  const body = Buffer.concat(closeBody(target, smallLog(4000)));
  const headers = {
    Host: `demo.localhost:${server.port}`,
    Authorization: `Bearer ${token}`,
    "Content-Type": MULTIPART,
    "Content-Length": String(body.length),
  };
  const stalled = Array.from({ length: count }, () => {
    const outgoing = httpRequest({ host: "127.0.0.1", port: server.port, method: "POST", path: "/api/v1/spraying/device_assignments/close-file", headers, agent: false });
    outgoing.on("error", () => undefined);
    outgoing.write(body.subarray(0, body.length / 2));
    return outgoing;
  });
  if (!(await waitUntil(() => spooledFiles(dataDir).length >= count, 10_000))) violate("the stalled uploads were not being read");
  const close = await call("POST", "/v1/spraying/device_assignments/close-file", { token, body: closeBody(other, smallLog(20)), contentType: MULTIPART });
  if (close?.status !== 200) violate(`the close beside the stalled uploads answered ${close?.status} ${close?.text.slice(0, 120)}`);
  else if (close.ms >= CLOSE_LIMIT_MS) violate(`the close beside the stalled uploads took ${close.ms.toFixed(0)} ms`);
  stalled.forEach((outgoing) => outgoing.destroy());
  if (!(await waitUntil(() => spooledFiles(dataDir).length === 0, 10_000))) violate("files of the dropped uploads are left on disk");
  const left = await call("GET", `/v1/spraying/device_assignments/${target}`, { token });
  const task = left?.status === 200 ? JSON.parse(left.text).data : null;
  if (task?.id !== targetId || task.spraying_device_logs.length !== 0) violate("a stalled upload changed the task it named");
  let line = `stalled uploads: ${count} uploads stopped half-way; a valid close meanwhile answered in ${close?.ms.toFixed(0)} ms (limit ${CLOSE_LIMIT_MS}); dropped, they left their task open and no file`;

  if (slow) {
    // 1.1 MB at 36 KB/s: 3.6 KB every 100 ms, longer than a request may take, within an upload's time.
    const slowKey = "KST-SPR-101";
    await openTask(call, token, slowKey, employeeId);
    const file = smallLog(3700);
    const parts = closeBody(slowKey, file);
    const whole = Buffer.concat(parts);
    const started = performance.now();
    const reply = await new Promise<Reply | null>((resolve) => {
      const outgoing = httpRequest(
        { host: "127.0.0.1", port: server.port, method: "POST", path: "/api/v1/spraying/device_assignments/close-file", agent: false, headers: { ...headers, "Content-Length": String(whole.length) } },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
          incoming.on("end", () => resolve({ status: incoming.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8"), ms: performance.now() - started }));
        },
      );
      outgoing.on("error", () => resolve(null));
      let at = 0;
      const timer = setInterval(() => {
        outgoing.write(whole.subarray(at, at + 3600));
        at += 3600;
        if (at >= whole.length) {
          clearInterval(timer);
          outgoing.end();
        }
      }, 100);
    });
    const closed = reply?.status === 200 ? JSON.parse(reply.text).data : null;
    if (closed?.spraying_device_logs_count !== 3700) violate(`the slow upload answered ${reply?.status} ${reply?.text.slice(0, 120)}`);
    line += `; an upload of ${(whole.length / 1048576).toFixed(1)} MB at 36 KB/s closed its task after ${((reply?.ms ?? 0) / 1000).toFixed(0)} s`;
  }
  agent.destroy();
  return line;
}

async function main() {
  const settings = readSettings(process.argv.slice(2));
  const rand = seededRandom(settings.seed);
  const violations: string[] = [];
  const violate = (text: string) => {
    if (violations.length < 20) violations.push(text);
  };
  const dataDir = mkdtempSync(join(tmpdir(), "kestrune-soak-"));
  const uploadsDir = mkdtempSync(join(tmpdir(), "kestrune-soak-uploads-"));
  const dbPath = join(dataDir, "estate.sqlite");
  let server: ChildServer | undefined;
  const out: string[] = [`Stand-in server soak: seed ${settings.seed}${settings.short ? ", short run" : ""}`];

  try {
    // ---- 1. Mixed traffic ----
    server = await startChildServer({ dataDir, demoPassword: PASSWORD });
    const agent = new Agent({ keepAlive: true, maxSockets: settings.concurrency });
    const call = client(server.port, agent);
    const supervisor = await signIn(call, "supervisor@kestrune.test", "supervisor");
    const worker = await signIn(call, "worker@kestrune.test", "worker");
    const me = async (token: string) => JSON.parse((await call("GET", "/v1/users/detail", { token }))!.text).data.user;
    const supervisorId = (await me(supervisor)).id;
    const workerUser = await me(worker);
    const workers = JSON.parse((await call("GET", "/v1/spraying/workers", { token: supervisor }))!.text).data as { employee: { id: number } }[];

    const before = new Database(dbPath, { readonly: true });
    const maxIdBefore = (before.prepare("SELECT COALESCE(MAX(id), 0) AS n FROM assignments").get() as { n: number }).n;
    before.close();

    // Devices that are registered and free take turns in assign and close cycles.
    const freeDevices = ["KST-SPR-001", "KST-SPR-003", "KST-SPR-101", "KST-SPR-102", "KST-SPR-103"];
    const busy = new Set<string>();
    const statuses = new Map<number, number>();
    const latencies: number[] = [];
    const signInLatencies: number[] = [];
    const expectedPoints = new Map<number, number>();
    let assigned = 0;
    let closed = 0;
    let aborted = 0;
    let malformed = 0;
    let issued = 0;

    const expect = (what: string, reply: Reply | null, allowed: number[]) => {
      if (reply === null) return;
      latencies.push(reply.ms);
      statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
      if (reply.status >= 500) violate(`${what}: ${reply.status} ${reply.text.slice(0, 120)}`);
      else if (!allowed.includes(reply.status)) violate(`${what}: unexpected ${reply.status} ${reply.text.slice(0, 120)}`);
      else if (reply.status >= 400) {
        const body = JSON.parse(reply.text);
        if (body.success !== false || typeof body.message !== "string" || body.data !== null) violate(`${what}: error not in the one shape`);
      }
    };
    const pick = <T>(items: readonly T[]) => items[Math.floor(rand() * items.length)];

    const reads = [
      () => `/v1/spraying/device_assignments/${supervisorId}/supervisor/paginated/minimal?limit=10&page=${1 + Math.floor(rand() * 3)}`,
      () => "/v1/spraying/devices?withSprayingDeviceType=true&withCurrentAssignment=true&withEmployee=true&withAssigner=true",
      () => `/v1/spraying/devices/by-key/${pick(freeDevices)}`,
      () => "/v1/spraying/workers",
      () => "/v1/spraying/mode_types",
      () => "/v1/spraying/areas",
      () => "/v1/users/detail",
      () => `/v1/spraying/device_assignments/${1 + Math.floor(rand() * (maxIdBefore + assigned))}/logs?withEmployee=true&withSprayingDevice=true`,
    ];

    async function cycle(key: string) {
      const dose = String(200 + Math.floor(rand() * 100));
      const body = {
        device_id_key: key,
        employee_id: pick(workers).employee.id,
        dose,
        calibration: String(90 + Math.floor(rand() * 30)),
        latitude: -6.55,
        longitude: 106.63,
        assigner_latitude: -6.55,
        assigner_longitude: 106.63,
        spraying_area_id: 1,
        spraying_mode_type_id: 1,
        geofencing_radius: 50,
        ble_state: true,
      };
      issued++;
      const made = await call("POST", "/v1/spraying/device_assignments/assign", { token: supervisor, body: JSON.stringify(body) });
      expect("assign", made, [201]);
      if (made?.status !== 201) return;
      assigned++;
      const id = JSON.parse(made.text).data.id as number;
      const count = 1 + Math.floor(rand() * 400);
      const form = multipart([["device_id_key", key], ["closer_latitude", "-6.55"], ["closer_longitude", "106.63"]], {
        name: "data_file",
        fileName: `spraying_data_${key}.json`,
        bytes: logFile(count, rand),
      });
      if (rand() < 0.25) {
        // The upload is cut off first: the task must stay open.
        issued++;
        aborted++;
        await call("POST", "/v1/spraying/device_assignments/close-file", {
          token: supervisor,
          body: form,
          contentType: MULTIPART,
          abortAfterBytes: Math.floor(form.length * rand()),
        });
        issued++;
        const open = await call("GET", `/v1/spraying/device_assignments/${key}`, { token: supervisor });
        expect("open after a cut upload", open, [200]);
      }
      issued++;
      const done = await call("POST", "/v1/spraying/device_assignments/close-file", { token: supervisor, body: form, contentType: MULTIPART });
      expect("close", done, [200]);
      if (done?.status === 200) {
        closed++;
        expectedPoints.set(id, count);
      }
    }

    const faults: (() => Promise<void>)[] = [
      async () => expect("broken JSON", await call("POST", "/v1/spraying/device_assignments/assign", { token: supervisor, body: "{bad" }), [400]),
      async () =>
        expect(
          "truncated form",
          await call("POST", "/v1/spraying/device_assignments/close-file", {
            token: supervisor,
            body: multipart([["device_id_key", "KST-SPR-002"]]).subarray(0, 40),
            contentType: MULTIPART,
          }),
          [400],
        ),
      async () => expect("bad dose", await call("POST", "/v1/spraying/device_assignments/assign", { token: supervisor, body: JSON.stringify({ device_id_key: "KST-SPR-001", employee_id: 1, dose: "1e400", latitude: 0, longitude: 0 }) }), [422]),
      async () => expect("no token", await call("GET", "/v1/users/detail", { token: "x".repeat(43) }), [401]),
      async () => expect("unknown route", await call("GET", "/v1/nothing"), [404]),
      async () => expect("long segment", await call("GET", `/v1/spraying/devices/by-key/${"K".repeat(300)}`, { token: supervisor }), [400]),
      async () => expect("bad escape", await call("GET", "/v1/spraying/devices/by-key/%ZZ", { token: supervisor }), [400]),
      async () => expect("worker writes", await call("POST", "/v1/spraying/device_assignments/assign", { token: worker, body: "{}" }), [400, 403, 422]),
    ];

    const started = performance.now();
    const peakBefore = server.peakRssMb();
    async function lane() {
      while (issued < settings.requests) {
        const r = rand();
        if (r < 0.18) {
          const key = freeDevices.find((k) => !busy.has(k));
          if (key) {
            busy.add(key);
            try {
              await cycle(key);
            } finally {
              busy.delete(key);
            }
            continue;
          }
        }
        if (r < 0.26) {
          issued++;
          malformed++;
          await pick(faults)();
        } else if (r < 0.3) {
          issued++;
          const reply = await call("POST", "/v1/login", {
            body: JSON.stringify({ tenant: "demo", email: "worker@kestrune.test", password: PASSWORD, employeeType: "worker" }),
          });
          expect("sign-in", reply, [200]);
          if (reply) signInLatencies.push(reply.ms);
        } else if (r < 0.36) {
          issued++;
          expect("worker list", await call("GET", `/v1/spraying/device_assignments/${workerUser.id}/employee/paginated/minimal?limit=3&page=1`, { token: worker }), [200]);
        } else {
          issued++;
          const path = pick(reads)();
          expect(`GET ${path}`, await call("GET", path, { token: supervisor }), [200, 404]);
        }
      }
    }
    await Promise.all(Array.from({ length: settings.concurrency }, lane));
    const seconds = (performance.now() - started) / 1000;
    const peak = server.peakRssMb();
    agent.destroy();
    // Every upload's request has ended, the cut-off ones too: none keeps its file.
    if (!(await waitUntil(() => spooledFiles(dataDir).length === 0, 5000))) {
      violate(`${spooledFiles(dataDir).length} upload files left on disk after the traffic`);
    }
    await server.stop();
    server = undefined;

    // The database holds exactly the writes the client saw succeed.
    const db = new Database(dbPath, { readonly: true });
    const rows = db
      .prepare(
        `SELECT a.id, a.status, a.data_file_id, (SELECT COUNT(*) FROM logs l WHERE l.assignment_id = a.id) AS points
         FROM assignments a WHERE a.id > ?`,
      )
      .all(maxIdBefore) as { id: number; status: string; data_file_id: number | null; points: number }[];
    db.close();
    const completed = rows.filter((r) => r.status === "completed");
    if (rows.length !== assigned) violate(`assignments: client saw ${assigned}, database holds ${rows.length}`);
    if (completed.length !== closed) violate(`closes: client saw ${closed}, database holds ${completed.length}`);
    for (const row of rows) {
      const expected = expectedPoints.get(row.id);
      if (row.status === "completed" && (row.points !== expected || row.data_file_id === null)) {
        violate(`assignment ${row.id}: ${row.points} points stored, ${expected} uploaded`);
      }
      if (row.status === "working" && row.points !== 0) violate(`open assignment ${row.id} holds ${row.points} points`);
    }
    const storedPoints = completed.reduce((sum, r) => sum + r.points, 0);
    const sorted = [...latencies].sort((a, b) => a - b);
    const served = latencies.length;
    out.push(
      `traffic: ${served} requests answered (${aborted} more cut off by the client), ${settings.concurrency} in flight, ${seconds.toFixed(1)} s, ${Math.round(served / seconds)} requests/s`,
      `  latency ms: p50 ${percentile(sorted, 50).toFixed(0)}, p95 ${percentile(sorted, 95).toFixed(0)}, p99 ${percentile(sorted, 99).toFixed(0)}, max ${percentile(sorted, 100).toFixed(0)}`,
      `  sign-in latency ms (checked in turn per address, scrypt): p50 ${percentile([...signInLatencies].sort((a, b) => a - b), 50).toFixed(0)}, p95 ${percentile([...signInLatencies].sort((a, b) => a - b), 95).toFixed(0)}`,
      `  statuses: ${[...statuses.entries()].sort(([a], [b]) => a - b).map(([s, n]) => `${s} x${n}`).join(", ")}`,
      `  writes: ${assigned} assigned, ${closed} closed with ${storedPoints} points; the database holds exactly these`,
      `  faults: ${malformed} malformed or refused requests, ${aborted} uploads cut off mid-way (each task still open after)`,
      `  server memory: ${peakBefore.toFixed(0)} MB at start, peak ${peak.toFixed(0)} MB`,
    );

    // ---- 2. Kills during a large close ----
    const bigFile = logFile(settings.points, rand);
    const outcomes = { whole: 0, absent: 0 };
    let closeMs = 0;
    let leftByKills = 0;
    for (let round = 0; round <= settings.kills; round++) {
      // A killed upload may leave its file on disk; the next server removes it as it starts.
      leftByKills += spooledFiles(dataDir).length;
      server = await startChildServer({ dataDir, demoPassword: PASSWORD });
      if (spooledFiles(dataDir).length > 0) violate(`kill round ${round}: the restarted server kept a killed upload's file`);
      const killAgent = new Agent({ keepAlive: false });
      const killCall = client(server.port, killAgent);
      const token = await signIn(killCall, "supervisor@kestrune.test", "supervisor");
      const key = "KST-SPR-003";
      const open = await killCall("GET", `/v1/spraying/device_assignments/${key}`, { token });
      if (open?.status === 404) {
        const made = await killCall("POST", "/v1/spraying/device_assignments/assign", {
          token,
          body: JSON.stringify({ device_id_key: key, employee_id: workers[0].employee.id, dose: "250", calibration: "100", latitude: -6.55, longitude: 106.63, ble_state: true }),
        });
        if (made?.status !== 201) violate(`kill round ${round}: assign answered ${made?.status}`);
      }
      const id = JSON.parse((await killCall("GET", `/v1/spraying/device_assignments/${key}`, { token }))!.text).data.id as number;
      const form = multipart([["device_id_key", key]], { name: "data_file", fileName: `spraying_data_${key}.json`, bytes: bigFile });
      const upload = killCall("POST", "/v1/spraying/device_assignments/close-file", {
        token,
        body: form,
        contentType: MULTIPART,
      }).catch(() => null);
      let answered: Reply | null = null;
      if (round === 0) {
        // The first close runs uncut, to time it; the kills then sweep that time from early
        // (reading the upload) to late (storing the points).
        answered = await upload;
        closeMs = answered?.ms ?? 1000;
        if (answered?.status !== 200) violate(`uncut ${settings.points}-point close answered ${answered?.status}`);
        await server.stop();
      } else {
        const share = settings.kills === 1 ? 0.5 + 0.45 * rand() : 0.15 + (0.83 * (round - 1)) / (settings.kills - 1) + (rand() - 0.5) * 0.04;
        await new Promise((done) => setTimeout(done, closeMs * share));
        await server.kill();
        answered = await upload;
      }
      server = undefined;
      killAgent.destroy();
      const check = new Database(dbPath, { readonly: true });
      const row = check.prepare("SELECT status, data_file_id FROM assignments WHERE id = ?").get(id) as { status: string; data_file_id: number | null };
      const points = (check.prepare("SELECT COUNT(*) AS n FROM logs WHERE assignment_id = ?").get(id) as { n: number }).n;
      const fileBytes = row.data_file_id === null ? null : (check.prepare("SELECT length(bytes) AS n FROM files WHERE id = ?").get(row.data_file_id) as { n: number }).n;
      check.close();
      const whole = row.status === "completed" && points === settings.points && fileBytes === bigFile.length;
      const absent = row.status === "working" && points === 0 && row.data_file_id === null;
      if (round > 0) outcomes[whole ? "whole" : "absent"]++;
      if (!whole && !absent) violate(`kill round ${round}: close neither whole nor absent (${row.status}, ${points} points, file ${fileBytes})`);
      if (answered?.status === 200 && !whole) violate(`kill round ${round}: the client saw the close succeed, but it is not whole`);
    }
    // After the last kill the server starts again on the same database and answers.
    leftByKills += spooledFiles(dataDir).length;
    server = await startChildServer({ dataDir, demoPassword: PASSWORD });
    if (spooledFiles(dataDir).length > 0) violate("after the kills the restarted server kept a killed upload's file");
    const lastAgent = new Agent({ keepAlive: false });
    const after = await client(server.port, lastAgent)("GET", "/v1/spraying/workers", { token: supervisor });
    lastAgent.destroy();
    if (after?.status !== 200) violate(`after the kills the server answered ${after?.status} (token from before the kills)`);
    await server.stop();
    server = undefined;
    out.push(
      `kills: ${settings.kills} SIGKILLs during a ${settings.points}-point close (kills swept over the ${(closeMs / 1000).toFixed(1)} s an uncut close takes): ${outcomes.whole} whole, ${outcomes.absent} absent; ${leftByKills} upload file${leftByKills === 1 ? "" : "s"} left by the kills, removed by the restarted server, which answered`,
    );

    // ---- 3. Parallel uploads of large files ----
    if (settings.uploads > 0) {
      server = await startChildServer({ dataDir: uploadsDir, demoPassword: PASSWORD });
      out.push(await parallelUploads(server, settings.uploads, violate));
      await server.stop();
      server = undefined;
    }

    // ---- 4. Hostile uploads, each in a server process of its own ----
    if (settings.hostile > 0) {
      server = await startChildServer({ dataDir: uploadsDir, demoPassword: PASSWORD });
      out.push(await hostileUploads(server, uploadsDir, settings.hostile, violate));
      await server.stop();
      server = undefined;
    }

    // ---- 5. Stalled and slow uploads ----
    if (settings.stalled > 0) {
      server = await startChildServer({ dataDir: uploadsDir, demoPassword: PASSWORD });
      out.push(await stalledUploads(server, uploadsDir, settings.stalled, !settings.short, violate));
      await server.stop();
      server = undefined;
    }
  } finally {
    if (server) await server.kill();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(uploadsDir, { recursive: true, force: true });
  }

  out.push(
    violations.length === 0
      ? "invariants: no 5xx, every write counted, every close whole or absent, the server small and answering under parallel and hostile uploads, no close held up by stalled uploads, no upload file left: all held"
      : `invariants BROKEN (seed ${settings.seed}):\n  ${violations.join("\n  ")}`,
  );
  process.stdout.write(`${out.join("\n")}\n`);
  if (violations.length > 0) process.exit(1);
}

// Reached when the run could not be finished, as opposed to a broken invariant; both exit with 1.
main().catch((error: unknown) => {
  process.stderr.write(`soak failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
