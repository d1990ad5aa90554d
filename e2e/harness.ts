import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";

import type { FastifyInstance } from "fastify";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

import { createServer } from "../server/app";

import { serveWebBuild } from "./static-server";

export const ROOT = path.resolve(__dirname, "..");
export const ARTIFACTS = path.join(ROOT, "e2e", "artifacts");
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? "kestrune-demo";

/** Chromium from PATH (Debian's /usr/bin/chromium), or CHROMIUM_PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const found = spawnSync("which", [name], { encoding: "utf8" });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error("Chromium not found on PATH: apt-get install -y chromium (or set CHROMIUM_PATH)");
}

/** Exports the web build for a stand-in server at `baseDomain`. */
export function exportWebBuild(outDir: string, baseDomain: string): void {
  execFileSync("npx", ["expo", "export", "--platform", "web", "--clear", "--output-dir", outDir], {
    cwd: ROOT,
    stdio: ["ignore", "ignore", "inherit"],
    env: {
      ...process.env,
      EXPO_OFFLINE: "1",
      EXPO_PUBLIC_TALVO_BASE_DOMAIN: baseDomain,
      EXPO_PUBLIC_APP_ENV: process.env.EXPO_PUBLIC_APP_ENV ?? "e2e",
      EXPO_PUBLIC_LINK_MODE: "sim",
    },
  });
}

export interface Stand {
  apiPort: number;
  appUrl: string;
  browser: Browser;
  close: () => Promise<void>;
}

/** Stand-in server (in memory) + exported web build served on loopback + headless Chromium. */
export async function startStand(): Promise<Stand> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const api: FastifyInstance = await createServer({ demoPassword: DEMO_PASSWORD });
  await api.listen({ port: Number(process.env.E2E_API_PORT ?? 0), host: "127.0.0.1" });
  const apiPort = (api.server.address() as AddressInfo).port;

  const buildDir = path.join(ARTIFACTS, "web");
  console.log(`[e2e] exporting the web build for localhost:${apiPort} ...`);
  exportWebBuild(buildDir, `localhost:${apiPort}`);
  const web = await serveWebBuild(buildDir);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  console.log(`[e2e] app ${web.url}, server http://demo.localhost:${apiPort}/api`);

  return {
    apiPort,
    appUrl: web.url,
    browser,
    close: async () => {
      await browser.close();
      await web.close();
      await api.close();
    },
  };
}

/** A fresh browser profile: empty storages, geolocation granted unless told otherwise. */
export async function newContext(stand: Stand, options: { geolocation?: boolean } = {}): Promise<BrowserContext> {
  const context = await stand.browser.newContext({
    baseURL: stand.appUrl,
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: -0.5, longitude: 101.4 },
    permissions: options.geolocation === false ? [] : ["geolocation"],
  });
  context.setDefaultTimeout(15000);
  return context;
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
      try {
        await c.run(stand);
        console.log(`  ✓ ${c.name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed += 1;
        console.log(`  ✕ ${c.name}\n${error instanceof Error ? error.stack : String(error)}`);
      }
    }
  } finally {
    await stand.close();
  }
  console.log(`[e2e] ${cases.length - failed} passed, ${failed} failed; screenshots in ${ARTIFACTS}`);
  if (failed) process.exitCode = 1;
}
