// Local stand-ins for the map pages' CDN and tile hosts, the host page that shows the app's
// map views, and helpers to look into the map frame from Playwright.
import { readFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { deflateSync } from "node:zlib";

import { build } from "esbuild";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";

import type { MapLibraryName, MapSources } from "../src/maps/map-sources";

import { MAP_FILES_PATH, pinnedMapFile } from "./map-files";
import { until, WAIT_MS } from "./waits";

const ROOT = path.resolve(__dirname, "..");

const TYPES: Record<string, string> = {
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

// ---- tiles: one small PNG per layer, a flat colour with a grid, so screenshots show tiles ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function tilePng(rgb: [number, number, number], size = 256): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const line = x % 64 === 0 || y % 64 === 0;
      const shade = line ? 0.8 : 1;
      row[1 + x * 3] = Math.round(rgb[0] * shade);
      row[2 + x * 3] = Math.round(rgb[1] * shade);
      row[3 + x * 3] = Math.round(rgb[2] * shade);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const TILES: Record<string, Buffer> = {
  esri: tilePng([62, 92, 58]),
  carto: tilePng([236, 236, 232]),
  osm: tilePng([242, 239, 233]),
};

// ---- the stand ----

export interface MapStand {
  origin: string;
  sources: MapSources;
  /** Library files answered 404 (as if the CDN had lost them). */
  blocked: Set<MapLibraryName>;
  /** Library files served changed by one byte (their integrity check must fail). */
  tampered: Set<MapLibraryName>;
  /** Every path asked for, in order. */
  requests: string[];
  hostUrl: string;
  close(): Promise<void>;
}

async function bundleHost(sources: MapSources): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, "map-host", "entry.tsx")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2020",
    jsx: "automatic",
    minify: true,
    tsconfig: path.join(ROOT, "tsconfig.json"),
    alias: { "react-native": "react-native-web" },
    resolveExtensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".jsx", ".js", ".mjs", ".json"],
    loader: { ".js": "jsx" },
    define: {
      "process.env.NODE_ENV": '"production"',
      "process.env.EXPO_PUBLIC_MAP_CDN_BASE": JSON.stringify(sources.cdnBase),
      "process.env.EXPO_PUBLIC_MAP_TILES_ESRI": JSON.stringify(sources.esriHost),
      "process.env.EXPO_PUBLIC_MAP_TILES_CARTO": JSON.stringify(sources.cartoHost),
      "process.env.EXPO_PUBLIC_MAP_TILES_OSM": JSON.stringify(sources.osmHost),
      __DEV__: "false",
      global: "window",
    },
    logLevel: "silent",
  });
  return result.outputFiles[0].text;
}

const HOST_HTML = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html, body, #root { margin: 0; width: 100%; height: 100%; } #root { position: relative; display: flex; }</style>
</head><body><div id="root"></div><script src="/host.js"></script></body></html>`;

export async function startMapStand(): Promise<MapStand> {
  const blocked = new Set<MapLibraryName>();
  const tampered = new Set<MapLibraryName>();
  const requests: string[] = [];
  let hostJs = "";
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? "/", "http://localhost").pathname;
    requests.push(pathname);
    const send = (status: number, type: string, body: Buffer | string) => {
      res.writeHead(status, { "Content-Type": type, "Access-Control-Allow-Origin": "*", "Cache-Control": "no-store" });
      res.end(body);
    };
    if (pathname === "/host.html") return send(200, "text/html; charset=utf-8", HOST_HTML);
    if (pathname === "/host.js") return send(200, TYPES[".js"], hostJs);
    if (pathname === "/favicon.ico") return send(204, "image/x-icon", "");
    const tile = /^\/(esri|carto|osm)\//.exec(pathname);
    if (tile) return send(200, "image/png", TILES[tile[1]]);
    const pinned = pinnedMapFile(pathname);
    if (!pinned) return send(404, "text/plain", "not found");
    if (pinned.name && blocked.has(pinned.name)) return send(404, "text/plain", "not found");
    let body: Buffer;
    try {
      body = readFileSync(pinned.file);
    } catch {
      return send(404, "text/plain", "not found");
    }
    if (pinned.name && tampered.has(pinned.name)) body = Buffer.concat([body, Buffer.from("\n/* changed */\n")]);
    return send(200, TYPES[path.extname(pinned.file)] ?? "application/octet-stream", body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The stand lives as long as the run; it never holds the process open by itself.
  server.unref();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const sources: MapSources = {
    cdnBase: `${origin}${MAP_FILES_PATH}`,
    esriHost: `${origin}/esri`,
    cartoHost: `${origin}/carto`,
    osmHost: `${origin}/osm`,
  };
  hostJs = await bundleHost(sources);
  return {
    origin,
    sources,
    blocked,
    tampered,
    requests,
    hostUrl: `${origin}/host.html`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Build settings that point a web build's map pages at this stand instead of the public CDN
 * and tile hosts (for `exportWebBuild` / `stand.webBuild`), so app screens with a map draw it
 * without a network.
 */
export function mapBuildSettings(stand: MapStand): Record<string, string> {
  return {
    EXPO_PUBLIC_MAP_CDN_BASE: stand.sources.cdnBase,
    EXPO_PUBLIC_MAP_TILES_ESRI: stand.sources.esriHost,
    EXPO_PUBLIC_MAP_TILES_CARTO: stand.sources.cartoHost,
    EXPO_PUBLIC_MAP_TILES_OSM: stand.sources.osmHost,
  };
}

// ---- looking into the map frame ----

/**
 * Runs in every frame before its own scripts: keeps each Leaflet map made there (for the
 * tests' look at its layers), every message the frame receives, and every policy violation.
 */
export const FRAME_PROBE = `(() => {
  window.__maps = [];
  window.__received = [];
  window.__violations = [];
  let leaflet;
  Object.defineProperty(window, "L", {
    configurable: true,
    get() { return leaflet; },
    set(value) {
      leaflet = value;
      if (value && value.Map && !value.__probed) {
        value.__probed = true;
        value.Map.addInitHook(function () { window.__maps.push(this); });
      }
    },
  });
  const keep = (event) => { if (typeof event.data === "string") window.__received.push(event.data); };
  window.addEventListener("message", keep, true);
  document.addEventListener("message", keep, true);
  document.addEventListener("securitypolicyviolation", (event) => {
    window.__violations.push(event.violatedDirective + " " + event.blockedURI);
  });
  // In the host page: marks each frame element once its page has loaded (before the view's own
  // load handler runs, which is when the view starts posting to the frame).
  document.addEventListener("load", (event) => {
    if (event.target && event.target.tagName === "IFRAME") event.target.__loads = (event.target.__loads || 0) + 1;
  }, true);
})();`;

export interface MapPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors and console errors of the host page and its frames. */
  errors: string[];
  close(): Promise<void>;
}

export async function openMapHost(
  browser: Browser,
  stand: MapStand,
  viewport = { width: 412, height: 915 },
): Promise<MapPage> {
  const context = await browser.newContext({ viewport, timezoneId: "Asia/Jakarta" });
  context.setDefaultTimeout(WAIT_MS);
  await context.addInitScript(FRAME_PROBE);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`uncaught: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console.error: ${message.text()}`);
  });
  await page.goto(stand.hostUrl);
  await page.waitForSelector("body[data-host-ready]");
  return { context, page, errors, close: () => context.close() };
}

/** The map frame (the one child frame of the host page). */
export async function mapFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector("iframe");
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("no map frame");
  return frame;
}

let probes = 0;

/** A message no map page or view acts on, sent after others to learn that they have arrived. */
function probeText(): string {
  probes += 1;
  return JSON.stringify({ type: "PROBE", data: probes });
}

/** Whether a message text is one of the probes of `framePostsIn` and `hostPostsIn`. */
export function isProbe(text: string): boolean {
  try {
    return (JSON.parse(text) as { type?: unknown }).type === "PROBE";
  } catch {
    return false;
  }
}

/**
 * Waits until every message the map frame posts to the host page on loading has arrived. Once
 * the frame's window has loaded and a timer of `pageTimerMs` set after that has fired (a page
 * timer of that length set on load fires before it), the frame posts a probe; messages between
 * two windows arrive in the order they were posted, so once the probe is in, so is all before it.
 */
export async function framePostsIn(page: Page, frame: Frame, pageTimerMs = 0): Promise<void> {
  const probe = probeText();
  await frame.evaluate(
    async ({ text, wait }) => {
      if (document.readyState !== "complete") {
        await new Promise((resolve) => window.addEventListener("load", resolve, { once: true }));
      }
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      window.parent.postMessage(text, "*");
    },
    { text: probe, wait: pageTimerMs },
  );
  await waitFor(
    () => page.evaluate((text) => (window as unknown as { host: { fromFrames: string[] } }).host.fromFrames.includes(text), probe),
    "the frame's messages to reach the host page",
  );
}

/**
 * Waits until everything the view has posted to its (first loaded) map frame so far has arrived.
 * Once the frame element has loaded and the host page is idle (the view's renders and effects,
 * which post its messages, have run), the host posts a probe to the frame; messages between two
 * windows arrive in the order they were posted.
 */
export async function hostPostsIn(page: Page, frame: Frame): Promise<void> {
  const probe = probeText();
  await page.waitForFunction(() => ((document.querySelector("iframe") as { __loads?: number } | null)?.__loads ?? 0) > 0);
  await page.evaluate(async (text) => {
    await new Promise((resolve) => requestIdleCallback(resolve));
    document.querySelector("iframe")?.contentWindow?.postMessage(text, "*");
  }, probe);
  await waitFor(
    () => frame.evaluate((text) => (window as unknown as { __received: string[] }).__received.includes(text), probe),
    "the view's messages to reach the map frame",
  );
}

/** Messages the views' frames posted to the host page, parsed. */
export async function fromFrames(page: Page): Promise<{ type?: string; data?: unknown }[]> {
  const texts = await page.evaluate(() => (window as unknown as { host: { fromFrames: string[] } }).host.fromFrames);
  return texts.map((text) => {
    try {
      return JSON.parse(text) as { type?: string };
    } catch {
      return {};
    }
  });
}

export function waitFor(check: () => Promise<boolean>, what: string, timeoutMs = WAIT_MS): Promise<void> {
  return until(what, check, timeoutMs);
}
