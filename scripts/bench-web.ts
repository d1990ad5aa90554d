// Web build bench: the project's web export side by side with a bare expo-router app of the
// same pinned versions, built here in a temporary folder from the local node_modules and
// exported the same way. Measures the gzipped JS of each export and the median time until the
// first screen (the project's role screen, the bare app's only screen) shows in headless
// Chromium at 412x915 with 4x CPU throttling.
//   npm run bench:web            (BENCH_RUNS=41 by default; BENCH_KEEP=1 keeps the two exports)
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { chromium, type Browser } from "playwright-core";

import { findChromium } from "../e2e/harness";
import { serveWebBuild } from "../e2e/static-server";

import { exportWeb } from "./web-export";

const ROOT = path.resolve(__dirname, "..");
// One start spreads widely between runs on a shared machine, so the medians need many runs.
const RUNS = Number(process.env.BENCH_RUNS ?? 41);
const CPU_THROTTLING = 4;
const VIEWPORT = { width: 412, height: 915 };
const BARE_TEXT = "Bare expo-router app";
const ROLE_SCREEN_TEXT = "Pilih Peran Akses";

/** The packages a bare expo-router app is made of, at the versions this project pins. */
const BARE_PACKAGES = [
  "expo",
  "expo-router",
  "expo-constants",
  "expo-linking",
  "expo-status-bar",
  "@expo/metro-runtime",
  "react",
  "react-dom",
  "react-native",
  "react-native-web",
  "react-native-safe-area-context",
  "react-native-screens",
];

/** A bare expo-router app (a stack and one screen) over the project's own node_modules. */
function makeBareApp(dir: string): void {
  const pinned = (JSON.parse(readFileSync(path.join(ROOT, "package.json"), "utf8")) as { dependencies: Record<string, string> })
    .dependencies;
  const dependencies = Object.fromEntries(BARE_PACKAGES.map((name) => [name, pinned[name]]));
  for (const [name, version] of Object.entries(dependencies)) {
    if (!version) throw new Error(`package.json pins no version of ${name}`);
  }
  writeFileSync(
    path.join(dir, "package.json"),
    JSON.stringify({ name: "bare-router-app", version: "1.0.0", private: true, main: "expo-router/entry", dependencies }, null, 2),
  );
  writeFileSync(
    path.join(dir, "app.json"),
    JSON.stringify(
      {
        expo: {
          name: "bare",
          slug: "bare",
          scheme: "bare",
          web: { bundler: "metro", output: "single" },
          plugins: ["expo-router"],
          experiments: { typedRoutes: false },
        },
      },
      null,
      2,
    ),
  );
  mkdirSync(path.join(dir, "app"));
  writeFileSync(
    path.join(dir, "app", "_layout.tsx"),
    'import { Stack } from "expo-router";\n\nexport default function Layout() {\n  return <Stack screenOptions={{ headerShown: false }} />;\n}\n',
  );
  writeFileSync(
    path.join(dir, "app", "index.tsx"),
    `import { Text, View } from "react-native";\n\nexport default function Index() {\n  return (\n    <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>\n      <Text>${BARE_TEXT}</Text>\n    </View>\n  );\n}\n`,
  );
  symlinkSync(path.join(ROOT, "node_modules"), path.join(dir, "node_modules"), "dir");
}

/** Raw and gzipped bytes of every JS file of an export. */
function jsSize(outDir: string): { raw: number; gzipped: number; files: number } {
  const dir = path.join(outDir, "_expo", "static", "js", "web");
  let raw = 0;
  let gzipped = 0;
  const files = readdirSync(dir).filter((name) => name.endsWith(".js"));
  for (const name of files) {
    const bytes = readFileSync(path.join(dir, name));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzipped, files: files.length };
}

/**
 * Milliseconds from navigation start until `text` is on screen, in a fresh browser profile. The
 * page itself notes the time: a mutation observer, set up before any of the page's scripts,
 * checks the text after each change to the document. Polling from outside on every frame would
 * force a style and layout pass per frame while the app is still building its first screen, and
 * so slow down the very start it measures, the more the longer the start.
 */
async function startTime(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    geolocation: { latitude: -0.5, longitude: 101.4 },
    permissions: ["geolocation"],
  });
  try {
    await context.addInitScript((wanted) => {
      const probe = window as unknown as { __benchShown?: number };
      const observer = new MutationObserver(() => {
        if (probe.__benchShown === undefined && document.body?.innerText.includes(wanted)) {
          probe.__benchShown = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    }, text);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });
    await page.goto(url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __benchShown?: number }).__benchShown ?? 0,
      undefined,
      { polling: 100, timeout: 60000 },
    );
    return Math.round((await handle.jsonValue()) as number);
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2);
}

const kb = (bytes: number) => Math.round(bytes / 1024);

async function main() {
  const work = mkdtempSync(path.join(tmpdir(), "kestrune-bench-"));
  const bareDir = path.join(work, "bare");
  mkdirSync(bareDir);
  try {
    console.log(`[bench] building a bare expo-router app in ${bareDir} ...`);
    makeBareApp(bareDir);
    exportWeb(bareDir, path.join(work, "bare-dist"), { ...process.env, CI: "1" });
    console.log("[bench] exporting the app's web build ...");
    exportWeb(ROOT, path.join(work, "app-dist"), {
      ...process.env,
      CI: "1",
      EXPO_PUBLIC_TALVO_BASE_DOMAIN: "localhost:8787",
      EXPO_PUBLIC_APP_ENV: "",
      EXPO_PUBLIC_LINK_MODE: "sim",
    });

    const app = jsSize(path.join(work, "app-dist"));
    const bare = jsSize(path.join(work, "bare-dist"));
    console.log(`[bench] app JS: ${app.files} files, ${kb(app.raw)} KB raw, ${kb(app.gzipped)} KB gzipped`);
    console.log(`[bench] bare JS: ${bare.files} files, ${kb(bare.raw)} KB raw, ${kb(bare.gzipped)} KB gzipped`);

    const appServed = await serveWebBuild(path.join(work, "app-dist"));
    const bareServed = await serveWebBuild(path.join(work, "bare-dist"));
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    try {
      // One warm-up each, then the runs alternate so both meet the same machine load.
      await startTime(browser, `${appServed.url}/`, ROLE_SCREEN_TEXT);
      await startTime(browser, `${bareServed.url}/`, BARE_TEXT);
      for (let run = 0; run < RUNS; run += 1) {
        appTimes.push(await startTime(browser, `${appServed.url}/`, ROLE_SCREEN_TEXT));
        bareTimes.push(await startTime(browser, `${bareServed.url}/`, BARE_TEXT));
      }
    } finally {
      await browser.close();
      await appServed.close();
      await bareServed.close();
    }
    console.log(`[bench] app start (ms): ${appTimes.join(", ")}`);
    console.log(`[bench] bare start (ms): ${bareTimes.join(", ")}`);

    const appStart = median(appTimes);
    const bareStart = median(bareTimes);
    console.log(
      `web: ${kb(app.gzipped)} KB gzipped, bare ${kb(bare.gzipped)} KB, ratio ${(app.gzipped / bare.gzipped).toFixed(2)}; ` +
        `start ${appStart} ms, bare ${bareStart} ms, ratio ${(appStart / bareStart).toFixed(2)}`,
    );
  } finally {
    if (process.env.BENCH_KEEP === "1") console.log(`[bench] exports kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exitCode = 1;
});
