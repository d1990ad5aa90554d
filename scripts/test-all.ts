// The whole test command: every check of the project, in stages. Checks of one stage run side by
// side: those that each use about one core (type check, lint) beside the Android export. The
// jest suites, the server soak (which times its replies) and the browser tests each have the
// machine to themselves, so no check starves another. A check that runs alone prints as it goes;
// one beside others prints its output when it ends. The run stops after the first stage with a
// failure and exits 1.
//   npm test
import { spawn } from "node:child_process";
import path from "node:path";

const ROOT = path.resolve(__dirname, "..");

interface Check {
  name: string;
  args: string[];
}

const npm = (...args: string[]): string[] => ["npm", "run", "--silent", ...args];

const STAGES: Check[][] = [
  [
    { name: "typecheck", args: npm("typecheck") },
    { name: "lint", args: npm("lint") },
    { name: "android", args: npm("test:android") },
  ],
  [{ name: "jest", args: npm("jest", "--", "--ci") }],
  [{ name: "server jest", args: npm("test:server", "--", "--ci") }],
  [{ name: "server soak", args: npm("server:soak", "--", "--short") }],
  [{ name: "e2e", args: npm("test:e2e") }],
];

interface Outcome {
  name: string;
  code: number;
  seconds: number;
}

/** Runs one check; with `alone`, its output goes straight out, else it is printed when the check ends. */
function run(check: Check, alone: boolean): Promise<Outcome> {
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(check.args[0], check.args.slice(1), { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
    const output: Buffer[] = [];
    if (alone) process.stdout.write(`\n[test] ── ${check.name} ──\n`);
    child.stdout.on("data", (chunk: Buffer) => (alone ? process.stdout.write(chunk) : output.push(chunk)));
    child.stderr.on("data", (chunk: Buffer) => (alone ? process.stderr.write(chunk) : output.push(chunk)));
    const finish = (code: number) => {
      const seconds = Math.round((Date.now() - started) / 1000);
      if (!alone) {
        process.stdout.write(`\n[test] ── ${check.name} ──\n`);
        process.stdout.write(Buffer.concat(output));
      }
      process.stdout.write(`[test] ${check.name}: ${code === 0 ? "passed" : `FAILED (exit ${code})`} in ${seconds} s\n`);
      done({ name: check.name, code, seconds });
    };
    let ended = false;
    const end = (code: number) => {
      if (ended) return;
      ended = true;
      finish(code);
    };
    child.on("error", (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      end(1);
    });
    child.on("close", (code) => end(code ?? 1));
  });
}

async function main() {
  const started = Date.now();
  const outcomes: Outcome[] = [];
  for (const stage of STAGES) {
    console.log(`[test] running ${stage.map((check) => check.name).join(", ")} ...`);
    const results = await Promise.all(stage.map((check) => run(check, stage.length === 1)));
    outcomes.push(...results);
    if (results.some((result) => result.code !== 0)) break;
  }
  console.log("\n[test] summary");
  for (const outcome of outcomes) {
    console.log(`  ${outcome.code === 0 ? "✓" : "✕"} ${outcome.name} (${outcome.seconds} s)`);
  }
  const skipped = STAGES.flat().filter((check) => !outcomes.some((outcome) => outcome.name === check.name));
  for (const check of skipped) console.log(`  - ${check.name} (not run: an earlier stage failed)`);
  const failed = outcomes.filter((outcome) => outcome.code !== 0).length;
  console.log(`[test] ${failed ? `${failed} failed` : "all passed"} in ${Math.round((Date.now() - started) / 1000)} s`);
  if (failed || skipped.length) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
