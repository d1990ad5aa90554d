// Browser tests: loads every e2e/*.e2e.ts (each registers its cases with `test`), then runs
// them in headless Chromium against the exported web build and the stand-in server.
//   npm run test:e2e [part of a file name ...]
// The files are shared out over lanes (E2E_LANES; by default one per two and a half cores, at
// most three), each a process with its own stand-in server, builds and browser. The files of
// one lane run in their usual order, so a file meets the same server history as in a run of
// one lane, less the files that went elsewhere. Web exports are taken one at a time.
import { spawn } from "node:child_process";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { cpus } from "node:os";
import path from "node:path";

import { ARTIFACTS, runAll, ROOT } from "./harness";

/**
 * About how long each file takes on a quiet machine, in seconds, its extra web builds
 * included; it only balances the lanes. A file not listed counts as 30.
 */
const FILE_SECONDS: Readonly<Record<string, number>> = {
  "back.e2e.ts": 200,
  "calibration.e2e.ts": 40,
  "completion.e2e.ts": 40,
  "detail.e2e.ts": 80,
  "devices.e2e.ts": 185,
  "link.e2e.ts": 160,
  "maps.e2e.ts": 35,
  "road.e2e.ts": 300,
  "shell.e2e.ts": 60,
  "tasks.e2e.ts": 75,
  "web-server.e2e.ts": 1,
};

/** Longest first, each file to the lane with the least so far; each lane keeps the files' order. */
function shareOut(files: readonly string[], lanes: number): string[][] {
  const weight = (file: string) => FILE_SECONDS[file] ?? 30;
  const loads = Array.from({ length: lanes }, () => 0);
  const chosen = new Map<string, number>();
  for (const file of [...files].sort((a, b) => weight(b) - weight(a) || (a < b ? -1 : 1))) {
    const lane = loads.indexOf(Math.min(...loads));
    loads[lane] += weight(file);
    chosen.set(file, lane);
  }
  return loads.map((_, lane) => files.filter((file) => chosen.get(file) === lane)).filter((group) => group.length > 0);
}

function laneCount(files: number): number {
  const asked = Number(process.env.E2E_LANES);
  const lanes = Number.isInteger(asked) && asked > 0 ? asked : Math.min(3, Math.max(1, Math.floor(cpus().length / 2.5)));
  return Math.min(lanes, files);
}

interface LaneEnd {
  lane: number;
  code: number;
  passed: number;
  failed: number;
  summary: boolean;
}

/** Runs one lane as a child process, its lines prefixed with the lane's number. */
function runLane(lane: number, files: string[], lock: string): Promise<LaneEnd> {
  const builds = path.join(ARTIFACTS, `lane-${lane}`);
  rmSync(builds, { recursive: true, force: true });
  const child = spawn(path.join(ROOT, "node_modules", ".bin", "tsx"), [__filename, "--lane", ...files], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, E2E_BUILDS_DIR: builds, E2E_EXPORT_LOCK: lock },
  });
  const end: LaneEnd = { lane, code: 1, passed: 0, failed: 0, summary: false };
  const relay = (stream: NodeJS.ReadableStream, out: NodeJS.WriteStream) => {
    let rest = "";
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => {
      const lines = (rest + chunk).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) {
        const summary = /^e2e: (\d+) passed, (\d+) failed$/.exec(line);
        if (summary) Object.assign(end, { passed: Number(summary[1]), failed: Number(summary[2]), summary: true });
        out.write(`[lane ${lane}] ${line}\n`);
      }
    });
    stream.on("end", () => rest && out.write(`[lane ${lane}] ${rest}\n`));
  };
  relay(child.stdout, process.stdout);
  relay(child.stderr, process.stderr);
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => child.kill(signal));
  return new Promise((done) => {
    child.on("error", (error) => {
      process.stderr.write(`[lane ${lane}] ${error.message}\n`);
      done(end);
    });
    child.on("close", (code) => done({ ...end, code: code ?? 1 }));
  });
}

async function main() {
  const args = process.argv.slice(2);
  const inLane = args[0] === "--lane";
  const only = inLane ? args.slice(1) : args;
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith(".e2e.ts"))
    .filter((name) => only.length === 0 || only.some((part) => (inLane ? name === part : name.includes(part))))
    .sort();

  const lanes = inLane ? 1 : laneCount(files.length);
  if (lanes <= 1) {
    for (const file of files) await import(path.join(__dirname, file));
    await runAll();
    return;
  }

  const groups = shareOut(files, lanes);
  mkdirSync(ARTIFACTS, { recursive: true });
  const lock = path.join(ARTIFACTS, ".export-lock");
  rmSync(lock, { force: true });
  groups.forEach((group, lane) => console.log(`[e2e] lane ${lane + 1}: ${group.join(", ")}`));
  const started = Date.now();
  const ends = await Promise.all(groups.map((group, lane) => runLane(lane + 1, group, lock)));
  const passed = ends.reduce((sum, end) => sum + end.passed, 0);
  const failed = ends.reduce((sum, end) => sum + end.failed, 0);
  for (const end of ends) {
    const outcome = end.summary ? `${end.passed} passed, ${end.failed} failed` : "ended before its summary";
    console.log(`[e2e] lane ${end.lane}: ${outcome}, exit ${end.code}`);
  }
  console.log(`[e2e] ${groups.length} lanes in ${Math.round((Date.now() - started) / 1000)} s`);
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  if (failed || ends.some((end) => end.code !== 0 || !end.summary)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
