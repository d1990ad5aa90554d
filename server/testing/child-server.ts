import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

/**
 * The stand-in server as its own process (`npm run server`'s program), for measurements that
 * need its memory alone and for faults that need a real kill.
 */
export interface ChildServer {
  port: number;
  pid: number;
  /** The address of an API path on the tenant host, as the app forms it. */
  url(path: string, tenant?: string): string;
  /** Peak resident memory of the server process so far, in MB (Linux /proc). */
  peakRssMb(): number;
  /** Current resident memory, in MB. */
  rssMb(): number;
  /** SIGKILL: the process ends at once, mid-write if it is writing. */
  kill(): Promise<void>;
  /** SIGTERM: the server closes its database and ends. */
  stop(): Promise<void>;
}

export interface ChildServerOptions {
  dataDir: string;
  demoPassword?: string;
  env?: Record<string, string>;
  /** How long to wait for the server to start listening. */
  startTimeoutMs?: number;
}

const ROOT = resolve(__dirname, "..", "..");

function statusMb(pid: number, field: "VmHWM" | "VmRSS"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status);
  return match ? Number(match[1]) / 1024 : NaN;
}

export async function startChildServer(options: ChildServerOptions): Promise<ChildServer> {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", resolve(ROOT, "server/index.ts")], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      DATA_DIR: options.dataDir,
      DEMO_PASSWORD: options.demoPassword ?? "soak-pass-123",
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  let output = "";
  const port = await new Promise<number>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), options.startTimeoutMs ?? 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/demo\.localhost:(\d+)\/api/.exec(output);
      if (match) {
        clearTimeout(timer);
        done(Number(match[1]));
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`server ended with ${code} before listening:\n${output}`));
    });
  });
  // The server logs every request; the output is drained so the pipe never fills.
  child.stdout!.removeAllListeners("data");
  child.stdout!.resume();
  child.stderr!.resume();
  const pid = child.pid!;
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    port,
    pid,
    url: (path, tenant = "demo") => `http://${tenant}.localhost:${port}/api${path}`,
    peakRssMb: () => statusMb(pid, "VmHWM"),
    rssMb: () => statusMb(pid, "VmRSS"),
    kill: () => end("SIGKILL"),
    stop: () => end("SIGTERM"),
  };
}
