import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";

import type { FastifyInstance } from "fastify";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

import { exportWeb } from "../scripts/web-export";
import { createServer } from "../server/app";

import { serveWebBuild } from "./static-server";
import { WAIT_MS } from "./waits";

export const ROOT = path.resolve(__dirname, "..");
export const ARTIFACTS = path.join(ROOT, "e2e", "artifacts");
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? "kestrune-demo";
/** Where this run's web builds go: a lane of a parallel run has its own folder. */
const BUILDS = process.env.E2E_BUILDS_DIR ?? ARTIFACTS;

/** Chromium from PATH (Debian's /usr/bin/chromium), or CHROMIUM_PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const found = spawnSync("which", [name], { encoding: "utf8" });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error("Chromium not found on PATH: apt-get install -y chromium (or set CHROMIUM_PATH)");
}

/**
 * Extra build settings (EXPO_PUBLIC_* names to values) of one web build, e.g. the simulated
 * radio's `{ EXPO_PUBLIC_SIM_ADAPTER: "off" }`. They are inlined when the build is exported.
 */
export type BuildSettings = Readonly<Record<string, string>>;

/** The simulated radio's settings; a build gets only those its test asks for, never the shell's. */
const SIM_SETTING = /^EXPO_PUBLIC_SIM_/;

/** Exports the web build for a stand-in server at `baseDomain`, with extra `settings`. */
export function exportWebBuild(outDir: string, baseDomain: string, settings: BuildSettings = {}): void {
  const inherited: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(inherited)) if (SIM_SETTING.test(name)) delete inherited[name];
  exportWeb(ROOT, outDir, {
    ...inherited,
    EXPO_PUBLIC_TALVO_BASE_DOMAIN: baseDomain,
    EXPO_PUBLIC_APP_ENV: process.env.EXPO_PUBLIC_APP_ENV ?? "e2e",
    EXPO_PUBLIC_LINK_MODE: "sim",
    ...settings,
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether the process named in the lock file `lock` still runs; a lock just taken counts as held. */
function holderAlive(lock: string): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(lock, "utf8"));
  } catch {
    return false; // released meanwhile: the next try takes it
  }
  if (!pid) return true; // taken, its pid not yet written
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Runs `work` while holding the lock file `lock`, shared by the lanes of a parallel run: the
 * exports of one project write the same style cache in node_modules and Metro's cache, so only
 * one runs at a time. A lock whose holder has died is taken over.
 */
async function withExportLock<T>(lock: string | undefined, work: () => T): Promise<T> {
  if (!lock) return work();
  for (;;) {
    try {
      writeFileSync(lock, String(process.pid), { flag: "wx" });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      if (!holderAlive(lock)) rmSync(lock, { force: true });
      else await sleep(500);
    }
  }
  try {
    return work();
  } finally {
    rmSync(lock, { force: true });
  }
}

/** One key per distinct set of settings, whatever their order. */
function settingsKey(settings: BuildSettings): string {
  return JSON.stringify(Object.entries(settings).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** The build directory of a set of settings: "web", or e.g. "web-sim-adapter-off". */
function buildDirName(settings: BuildSettings): string {
  const parts = Object.entries(settings)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name.replace(/^EXPO_PUBLIC_/, "")}-${value}`.toLowerCase().replace(/[^a-z0-9]+/g, "-"));
  return ["web", ...parts].join("-").replace(/-+$/, "");
}

export interface Stand {
  apiPort: number;
  /** The build with the default settings. */
  appUrl: string;
  browser: Browser;
  /** The URL of a build with extra settings; exported on first request, then reused for the run. */
  webBuild: (settings?: BuildSettings) => Promise<string>;
  close: () => Promise<void>;
}

type ServedBuild = Awaited<ReturnType<typeof serveWebBuild>>;

/**
 * Stand-in server (in memory) + exported web build served on loopback + headless Chromium.
 * Builds with other settings are exported one at a time when a test first asks for them.
 */
export async function startStand(): Promise<Stand> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const api: FastifyInstance = await createServer({ demoPassword: DEMO_PASSWORD });
  await api.listen({ port: Number(process.env.E2E_API_PORT ?? 0), host: "127.0.0.1" });
  const apiPort = (api.server.address() as AddressInfo).port;
  const baseDomain = `localhost:${apiPort}`;

  const builds = new Map<string, Promise<ServedBuild>>();
  let exporting: Promise<unknown> = Promise.resolve();
  const webBuild = (settings: BuildSettings = {}): Promise<string> => {
    const key = settingsKey(settings);
    let build = builds.get(key);
    if (!build) {
      const name = buildDirName(settings);
      // Exports share Metro's cache and each clears it, so they never overlap, in this lane or
      // across the lanes of a parallel run.
      build = exporting.then(async () => {
        const asked = Date.now();
        let started = asked;
        await withExportLock(process.env.E2E_EXPORT_LOCK, () => {
          started = Date.now();
          console.log(`[e2e] exporting the web build ${name} for ${baseDomain} ...`);
          exportWebBuild(path.join(BUILDS, name), baseDomain, settings);
        });
        const waited = started - asked > 1000 ? `, after ${started - asked} ms waiting for another lane's export` : "";
        console.log(`[e2e] ${name} exported in ${Date.now() - started} ms${waited}`);
        return serveWebBuild(path.join(BUILDS, name));
      });
      exporting = build.catch(() => undefined);
      builds.set(key, build);
    }
    return build.then((served) => served.url);
  };

  const closeBuilds = async () => {
    const served = await Promise.allSettled(builds.values());
    await Promise.all(served.map((s) => (s.status === "fulfilled" ? s.value.close() : undefined)));
  };

  let browser: Browser | null = null;
  try {
    const appUrl = await webBuild();
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    console.log(`[e2e] app ${appUrl}, server http://demo.${baseDomain}/api`);
    const launched = browser;
    return {
      apiPort,
      appUrl,
      browser: launched,
      webBuild,
      close: async () => {
        await launched.close();
        await closeBuilds();
        await api.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await closeBuilds();
    await api.close();
    throw error;
  }
}

/**
 * A fresh browser profile on the default build, or on the build with `settings`: empty
 * storages, geolocation granted unless told otherwise, the clock in `timezoneId` when given.
 */
export async function newContext(
  stand: Stand,
  options: { geolocation?: boolean; settings?: BuildSettings; timezoneId?: string } = {},
): Promise<BrowserContext> {
  const context = await stand.browser.newContext({
    timezoneId: options.timezoneId,
    baseURL: options.settings ? await stand.webBuild(options.settings) : stand.appUrl,
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: -0.5, longitude: 101.4 },
    permissions: options.geolocation === false ? [] : ["geolocation"],
  });
  context.setDefaultTimeout(WAIT_MS);
  context.on("page", watchPage);
  return context;
}

/** Errors the app raised in the browser during the current case; any of them fails the case. */
const browserErrors: string[] = [];
const allowedErrors: RegExp[] = [];

/** Lets the current case expect error lines it provokes on purpose (a refused sign-in logs one). */
export function allowBrowserErrors(pattern: RegExp): void {
  allowedErrors.push(pattern);
}

function watchPage(page: Page): void {
  page.on("pageerror", (error) => browserErrors.push(`uncaught: ${error.message}`));
  page.on("console", (message) => {
    // The browser's own line for an HTTP error reply is expected where a test provokes one.
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      browserErrors.push(`console.error: ${message.text()}`);
    }
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });
}

type Case = { name: string; run: (stand: Stand) => Promise<void> };
const cases: Case[] = [];

export function test(name: string, run: (stand: Stand) => Promise<void>): void {
  cases.push({ name, run });
}

/** Runs the registered cases one after another against one stand; exit code 1 on any failure. */
export async function runAll(): Promise<void> {
  const stand = await startStand();
  let failed = 0;
  try {
    for (const c of cases) {
      const started = Date.now();
      browserErrors.length = 0;
      allowedErrors.length = 0;
      try {
        await c.run(stand);
        const unexpected = browserErrors.filter((line) => !allowedErrors.some((pattern) => pattern.test(line)));
        if (unexpected.length) throw new Error(`the app reported errors:\n${unexpected.join("\n")}`);
        console.log(`  ✓ ${c.name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed += 1;
        console.log(`  ✕ ${c.name}\n${error instanceof Error ? error.stack : String(error)}`);
      }
    }
  } finally {
    await stand.close();
  }
  console.log(`[e2e] screenshots in ${ARTIFACTS}`);
  console.log(`e2e: ${cases.length - failed} passed, ${failed} failed`);
  if (failed) process.exitCode = 1;
}
