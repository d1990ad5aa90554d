import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { type ChildServer, startChildServer } from "./testing/child-server";
import { loopbackFetch } from "./testing/loopback-fetch";

const base = "/v1/spraying/device_assignments";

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
    token = (await login.json()).data.user_token.token;
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const MB = 1024 * 1024;
  /** About 22.9 MB each, just within the upload limit. */
  const deep = () => `[${"[".repeat(12_000_000)}${"]".repeat(12_000_000)}]`;
  const zeros = () => `[[${"0,".repeat(12_000_000 - 1)}0]]`;
  const keys = (top: boolean) => {
    const fields = Array.from({ length: 2_000_000 }, (_, i) => `"k${i.toString(36).padStart(6, "0")}":0`).join(",");
    return top ? `{${fields}}` : `[{${fields}}]`;
  };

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
    for (const [, file] of files) expect(file.length).toBeGreaterThan(22 * MB);
    const before = server.rssMb();
    let uploading = true;
    const replies = Promise.all(
      files.map(async ([name, file, message]) => {
        const reply = await close(file);
        return { name, status: reply.status, body: await reply.json(), message };
      }),
    ).finally(() => (uploading = false));
    const reads: number[] = [];
    while (uploading && reads.length < 10_000) {
      const started = performance.now();
      const read = await loopbackFetch(server.url("/v1/users/detail"), { headers: { Authorization: `Bearer ${token}` } });
      expect(read.status).toBe(200);
      await read.arrayBuffer();
      reads.push(performance.now() - started);
    }
    for (const reply of await replies) {
      expect(reply).toEqual({ name: reply.name, status: 422, body: { success: false, message: reply.message, data: null }, message: reply.message });
    }
    // Before these bounds a single deep file took the server from 130 to 1 491 MB, six 3 400 MB.
    const peak = server.peakRssMb();
    process.stdout.write(`six hostile uploads: server ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB, slowest read ${Math.max(...reads).toFixed(0)} ms\n`);
    expect({ before: Math.round(before), peakUnder300: peak < 300 }).toEqual({ before: Math.round(before), peakUnder300: true });
    expect(reads.length).toBeGreaterThan(0);
    expect(Math.max(...reads)).toBeLessThan(1000);
    // The task is still open for a sound upload.
    const open = await loopbackFetch(server.url(`${base}/KST-SPR-002`), { headers: { Authorization: `Bearer ${token}` } });
    expect((await open.json()).data.status).toBe("working");
  });
});
