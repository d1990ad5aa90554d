/*
 * Checks that uploads of spraying files stay bounded in memory, time and disk space. The first
 * group runs the server as a child process, sends it six huge malformed files at once and measures
 * its memory and the speed of other reads. The later groups run the server inside the test
 * process, so they can list its upload directory directly. To stall, slow or drop a body part-way
 * they write raw HTTP, then check the reply, when the connection closed and that no file remains.
 * The two stall tests share one server and one task, so the test that completes the task must come
 * second.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { type ChildServer, startChildServer } from "./testing/child-server";
import { loopbackFetch } from "./testing/loopback-fetch";
import { seededRandom } from "./seeded-random";
import { openRawRequest, type RawReply } from "./testing/raw-http";
import { closeForm, sprayRecord, startTestServer, type TestServer } from "./testing/test-server";

const base = "/v1/spraying/device_assignments";

// A separate process keeps the measured memory apart from the test's own, which holds six strings
// of about 23 MB each.
describe("hostile data files against the server's own process", () => {
  const PASSWORD = "bounds-pass-123";
  let dataDir: string;
  let server: ChildServer;
  let token: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "kestrune-bounds-"));
    server = await startChildServer({ dataDir, demoPassword: PASSWORD });
    const login = await loopbackFetch(server.url("/v1/login"), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ tenant: "demo", email: "supervisor@kestrune.test", password: PASSWORD, employeeType: "supervisor" }),
    });
    token = ((await login.json()) as { data: { user_token: { token: string } } }).data.user_token.token;
  });
  afterAll(async () => {
    // The server may be unset if its start failed, hence the optional call. It is stopped before
    // its data directory is deleted beneath it.
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const MB = 1024 * 1024;
  /** About 22.9 MB each, just within the upload limit. */
  const deep = () => `[${"[".repeat(12_000_000)}${"]".repeat(12_000_000)}]`;
  // One record holding 12 million zeros: 11,999,999 times "0," plus a last "0" and four brackets
  // make 24,000,003 characters, about 22.9 MB.
  const zeros = () => `[[${"0,".repeat(12_000_000 - 1)}0]]`;
  // Each field takes 11 characters and a comma, so 2 million fields come to about 24 million
  // characters. Padding the base-36 index to six digits keeps all keys distinct and equally long.
  // With `top` the object is the whole file, which is refused for not being an array; otherwise it
  // is the single record of an array.
  const keys = (top: boolean) => {
    const fields = Array.from({ length: 2_000_000 }, (_, i) => `"k${i.toString(36).padStart(6, "0")}":0`).join(",");
    return top ? `{${fields}}` : `[{${fields}}]`;
  };

  // All six uploads name the same task, so one look at that task afterwards shows whether any of
  // them changed it.
  const close = (file: string) => {
    const form = new FormData();
    form.append("device_id_key", "KST-SPR-002");
    form.append("data_file", new Blob([file], { type: "application/json" }), "spraying_data_KST-SPR-002.json");
    return loopbackFetch(server.url(`${base}/close-file`), { method: "POST", headers: { Authorization: `Bearer ${token}` }, body: form });
  };

  it("refuses deep, wide and misshapen files of 23 MB, six at once, with the server small and reads answered", async () => {
    const files: [string, string, string][] = [
      ["nested 12 million deep", deep(), "data_file record 1: nested deeper than 16 levels"],
      ["nested 12 million deep", deep(), "data_file record 1: nested deeper than 16 levels"],
      ["a record of 12 million zeros", zeros(), "data_file record 1: larger than 65536 bytes"],
      ["a record of 12 million zeros", zeros(), "data_file record 1: larger than 65536 bytes"],
      ["a record of 2 million keys", keys(false), "data_file record 1: larger than 65536 bytes"],
      ["an object of 2 million keys", keys(true), "data_file must hold a JSON array of spraying records"],
    ];
    // Guards the test itself: a shorter file would no longer exercise the memory bound. The files
    // are plain ASCII, so characters equal bytes.
    for (const [, file] of files) expect(file.length).toBeGreaterThan(22 * MB);
    const before = server.rssMb();
    // Cleared in `finally`, so the reading loop below also ends when an upload rejects rather than
    // running on to its cap.
    let uploading = true;
    const replies = Promise.all(
      files.map(async ([name, file, message]) => {
        const reply = await close(file);
        return { name, status: reply.status, body: await reply.json(), message };
      }),
    ).finally(() => (uploading = false));
    const reads: number[] = [];
    // Reads go one after another while the uploads run, each timed until its body has fully
    // arrived. The cap of 10,000 ends the loop even if the uploads never settle.
    while (uploading && reads.length < 10_000) {
      const started = performance.now();
      const read = await loopbackFetch(server.url("/v1/users/detail"), { headers: { Authorization: `Bearer ${token}` } });
      expect(read.status).toBe(200);
      await read.arrayBuffer();
      reads.push(performance.now() - started);
    }
    for (const reply of await replies) {
      // The name and message are compared with themselves on purpose: they always match, but a
      // failure then shows which file gave the wrong answer.
      expect(reply).toEqual({ name: reply.name, status: 422, body: { success: false, message: reply.message, data: null }, message: reply.message });
    }
    // Before these bounds a single deep file took the server from 130 to 1 491 MB, six 3 400 MB.
    const peak = server.peakRssMb();
    process.stdout.write(`six hostile uploads: server ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB, slowest read ${Math.max(...reads).toFixed(0)} ms\n`);
    // The starting memory appears on both sides only so that a failure prints it; the real
    // condition is a peak below 300 MB.
    expect({ before: Math.round(before), peakUnder300: peak < 300 }).toEqual({ before: Math.round(before), peakUnder300: true });
    // Without a single read, `Math.max()` would give -Infinity and the speed check below would
    // pass without having measured anything.
    expect(reads.length).toBeGreaterThan(0);
    expect(Math.max(...reads)).toBeLessThan(1000);
    // The task is still open for a sound upload.
    const open = await loopbackFetch(server.url(`${base}/KST-SPR-002`), { headers: { Authorization: `Bearer ${token}` } });
    expect(((await open.json()) as { data: { status: string } }).data.status).toBe("working");
  });
});

/** Waits until `ready` holds, checking every 20 ms, for at most `limitMs`. */
async function waitFor(what: string, ready: () => boolean, limitMs = 15_000) {
  const until = Date.now() + limitMs;
  // The condition is tested before the deadline, so it gets at least one check, and one that
  // already holds returns without a pause.
  while (!ready()) {
    if (Date.now() > until) throw new Error(`gave up waiting: ${what}`);
    await new Promise((go) => setTimeout(go, 20));
  }
}

/** The sizes of the upload files the server holds on disk now. */
const spooled = (target: TestServer) =>
  readdirSync(target.app.uploadSpool.dir).map((name) => statSync(join(target.app.uploadSpool.dir, name)).size);

/** A close-file request as raw bytes: its head and its multipart body. */
async function rawClose(target: TestServer, token: string, key: string, records: number) {
  const form = closeForm(key, Array.from({ length: records }, (_, i) => sprayRecord({ totalizer: i })));
  // `Request` is used only to encode the form; nothing is sent to this address. Its content type
  // carries the multipart boundary, so header and body must come from the same request.
  const request = new Request("http://localhost/", { method: "POST", body: form });
  const body = Buffer.from(await request.arrayBuffer());
  const head =
    `POST /api/v1/spraying/device_assignments/close-file HTTP/1.1\r\nHost: demo.localhost:${target.port}\r\n` +
    `Authorization: Bearer ${token}\r\nContent-Type: ${request.headers.get("content-type")}\r\n` +
    `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
  return { head, body };
}

/**
 * Both time limits, silence and total duration, give this same 408 body, so the tests tell them
 * apart by when the connection closed.
 */
const LATE = { success: false, message: "The request was not sent in time.", data: null };

describe("uploads that stall or trickle", () => {
  // Short limits: 3 s for a request, 12 s for an upload, 4 s of silence in an upload.
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ requestTimeoutMs: 3000, headersTimeoutMs: 1000, uploadTimeoutMs: 12_000, uploadIdleTimeoutMs: 4000 });
    token = await server.login("supervisor@kestrune.test", "supervisor");
  });
  afterAll(() => server.close());
  const openTask = async (key: string) => (await server.call(`/v1/spraying/device_assignments/${key}`, { token })).body.data;

  it("lets a valid close through at once while two uploads stall half-way, then cuts those off and keeps nothing of them", async () => {
    const { head, body } = await rawClose(server, token, "KST-SPR-002", 2000);
    // The head announces the full length but only half the body follows, so the server keeps
    // waiting for the rest.
    const stalled = [0, 1].map(() => openRawRequest(server.port, Buffer.concat([Buffer.from(head), body.subarray(0, body.length / 2)])));
    try {
      // Both are being read: their files are on disk, half there.
      await waitFor("two half-sent uploads on disk", () => spooled(server).filter((size) => size > 0).length === 2);
      const started = Date.now();
      // This closes a different task, KST-SPR-104, so KST-SPR-002 can be checked afterwards for
      // traces of the stalled uploads.
      const close = await server.call("/v1/spraying/device_assignments/close-file", { token, form: closeForm("KST-SPR-104", [sprayRecord()]) });
      const tookMs = Date.now() - started;
      expect(close.status).toBe(200);
      // Before, it waited for a turn until the stalled ones were cut off, 3 s here.
      expect(tookMs).toBeLessThan(1500);

      const replies: RawReply[] = await Promise.all(stalled.map((s) => s.reply));
      for (const reply of replies) {
        expect(reply.status).toBe(408);
        expect(JSON.parse(reply.body)).toEqual(LATE);
        // Cut after 4 s without a byte; the request's 3 s do not apply to an upload.
        expect(reply.closedAfterMs).toBeGreaterThanOrEqual(3900);
        // Staying well below the 12 s total limit shows that the silence limit made the cut.
        expect(reply.closedAfterMs).toBeLessThan(9000);
      }
    } finally {
      stalled.forEach((s) => s.close());
    }
    // Polled, because the file's removal may finish slightly after the client has its reply.
    await waitFor("the stalled uploads' files removed", () => spooled(server).length === 0);
    expect(await openTask("KST-SPR-002")).toMatchObject({ status: "working", spraying_device_logs: [] });
  });

  it("stores an upload that comes in steadily for longer than a request may take", async () => {
    const { head, body } = await rawClose(server, token, "KST-SPR-002", 3600);
    // Keeps the upload long enough: more than 1,100,000 bytes in slices of 23,000 means at least
    // 48 pauses of 100 ms, or 4.8 s, beyond the 3 s request limit.
    expect(body.length).toBeGreaterThan(1_100_000);
    // About 230 KB/s: some 5 s in all, past the request's 3 s, within the upload's 12 s.
    const upload = openRawRequest(server.port, head);
    const started = Date.now();
    // Stops sending once the connection has ended, so an early cut shows up as a wrong reply
    // below.
    for (let at = 0; at < body.length && !upload.ended; at += 23_000) {
      await upload.send(body.subarray(at, at + 23_000));
      await new Promise((go) => setTimeout(go, 100));
    }
    const reply = await upload.reply;
    expect(Date.now() - started).toBeGreaterThan(3000);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body).data).toMatchObject({ status: "completed", spraying_device_logs_count: 3600 });
    // Checked without waiting: by the time a successful reply arrives, the file must already be
    // gone.
    expect(spooled(server)).toEqual([]);
  });
});

describe("uploads dropped by their client", () => {
  it("leave no file behind, however early they are dropped", async () => {
    const server = await startTestServer();
    try {
      const token = await server.login("supervisor@kestrune.test", "supervisor");
      const { head, body } = await rawClose(server, token, "KST-SPR-002", 200);
      const whole = Buffer.concat([Buffer.from(head), body]);
      // Cut after the head, or at some point of the body, and dropped at once or a moment later.
      const rand = seededRandom(7);
      // `rand` is called before the first await, so the cut points follow the index order and
      // repeat on every run. Every third upload stops within the first 10 body bytes, the rest
      // anywhere short of the end. Upload 9, for instance, sends 0 to 9 body bytes and, being odd,
      // waits 1 + 9 % 7 = 3 ms before it drops.
      const drops = Array.from({ length: 60 }, async (_, i) => {
        const upload = openRawRequest(server.port, whole.subarray(0, head.length + Math.floor(rand() * (i % 3 === 0 ? 10 : body.length))));
        if (i % 2 === 1) await new Promise((go) => setTimeout(go, 1 + (i % 7)));
        upload.close();
        await upload.reply;
      });
      await Promise.all(drops);
      await waitFor("every dropped upload's file removed", () => spooled(server).length === 0, 10_000);
      expect((await server.call("/v1/spraying/device_assignments/KST-SPR-002", { token })).body.data.spraying_device_logs).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe("the whole time an upload may take", () => {
  it("cuts off an upload that keeps sending past it, and removes its file", async () => {
    // The pauses of 200 ms stay far below the 1 s silence limit, so only the 3 s total can end
    // this upload. At 50 bytes a step, roughly 750 bytes are sent by then, a small part of 100
    // records.
    const server = await startTestServer({ requestTimeoutMs: 1000, headersTimeoutMs: 1000, uploadTimeoutMs: 3000, uploadIdleTimeoutMs: 1000 });
    try {
      const token = await server.login("supervisor@kestrune.test", "supervisor");
      const { head, body } = await rawClose(server, token, "KST-SPR-002", 100);
      const upload = openRawRequest(server.port, head);
      // A few bytes every 200 ms: never silent for a second, yet far too slow.
      for (let at = 0; at < body.length && !upload.ended; at += 50) {
        await upload.send(body.subarray(at, at + 50));
        await new Promise((go) => setTimeout(go, 200));
      }
      const reply = await upload.reply;
      expect(reply.status).toBe(408);
      expect(JSON.parse(reply.body)).toEqual(LATE);
      expect(reply.closedAfterMs).toBeGreaterThanOrEqual(2900);
      expect(reply.closedAfterMs).toBeLessThan(6000);
      await waitFor("the cut upload's file removed", () => spooled(server).length === 0);
    } finally {
      await server.close();
    }
  });
});

describe("files left by a killed server", () => {
  it("are removed when a server opens the same database", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kestrune-spool-"));
    try {
      const dbPath = join(dir, "estate.sqlite");
      mkdirSync(`${dbPath}-uploads`);
      // The name must end in ".part", since the spool removes only such files when it opens.
      writeFileSync(join(`${dbPath}-uploads`, "left-over.part"), "[{");
      const server = await startTestServer({ dbPath });
      try {
        expect(server.app.uploadSpool.dir).toBe(`${dbPath}-uploads`);
        // No polling here: the spool is emptied while it opens, before the server is handed to the
        // test.
        expect(readdirSync(`${dbPath}-uploads`)).toEqual([]);
      } finally {
        // The inner `finally` closes the server first, so the outer one deletes the directory only
        // after the database in it is no longer being served.
        await server.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
