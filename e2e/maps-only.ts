// Runs the map page cases alone on a headless Chromium, without exporting the web build:
// `npx tsx e2e/maps-only.ts [part of a case name]`. `npm test` runs them with every other case.
import { chromium } from "playwright-core";

import { findChromium } from "./harness";
import { MAP_CASES } from "./maps.e2e";

async function main() {
  const only = process.argv.slice(2).join(" ");
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  let failed = 0;
  let ran = 0;
  try {
    for (const c of MAP_CASES) {
      if (only && !c.name.includes(only)) continue;
      ran += 1;
      const started = Date.now();
      try {
        await c.run({ browser });
        console.log(`  ✓ ${c.name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed += 1;
        console.log(`  ✕ ${c.name}\n${error instanceof Error ? error.stack : String(error)}`);
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`maps: ${ran - failed} passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
}

void main();
