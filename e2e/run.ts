// Browser tests: loads every e2e/*.e2e.ts (each registers its cases with `test`), then runs
// them in headless Chromium against the exported web build and the stand-in server.
import { readdirSync } from "node:fs";
import path from "node:path";

import { runAll } from "./harness";

async function main() {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith(".e2e.ts"))
    .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
    .sort();
  for (const file of files) await import(path.join(__dirname, file));
  await runAll();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
