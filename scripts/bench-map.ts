// Route map benchmark: 20000 logged points at a 412x915 phone viewport, in one headless
// Chromium run. Our route map (the app's RouteMap over the browser frame: thinning by zoom,
// canvas markers) against the same points as plain Leaflet markers, both as DOM markers and as
// canvas circle markers. Each is timed from the points' arrival to the first painted frame
// after they are drawn, and for one zoom step in and back out.
// `npm run bench:map` ends with `map: <ms> ms, plain <ms> ms, ratio <ratio>` (plain = DOM markers).
import { chromium, type Frame, type Page } from "playwright-core";

import { findChromium } from "../e2e/harness";
import { mapFrame, openMapHost, startMapStand, waitFor, type MapStand } from "../e2e/map-stand";
import { libraryTag } from "../src/maps/map-sources";
import type { RouteMapPoint } from "../src/maps";

const POINTS = Number(process.env.BENCH_MAP_POINTS ?? 20000);
/** Rounds of our map and of canvas markers; the median is reported. */
const ROUNDS = Number(process.env.BENCH_MAP_ROUNDS ?? 3);
const VIEWPORT = { width: 412, height: 915 };
const CENTRE = { latitude: -0.5, longitude: 101.4 };
const GRADES = [
  { color: "#22C55E", borderColor: "#15803D", gradeName: "Grade A", gradeWeight: 1 },
  { color: "#EAB308", borderColor: "#A16207", gradeName: "Grade B", gradeWeight: 0.5 },
  { color: "#EF4444", borderColor: "#B91C1C", gradeName: "Grade C", gradeWeight: 0 },
];

/** A seeded walk of `count` points over an estate block about 2 km across. */
function walk(count: number, seed = 20000): RouteMapPoint[] {
  let state = seed >>> 0;
  const random = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x100000000;
  };
  let lat = CENTRE.latitude;
  let lng = CENTRE.longitude;
  let heading = 0;
  const start = Date.parse("2026-05-01T00:00:00Z");
  return Array.from({ length: count }, (_, i) => {
    heading += (random() - 0.5) * 0.6;
    lat += Math.cos(heading) * 0.00003;
    lng += Math.sin(heading) * 0.00003;
    // Stay inside the block: turn back at its edges.
    if (Math.abs(lat - CENTRE.latitude) > 0.009 || Math.abs(lng - CENTRE.longitude) > 0.009) heading += Math.PI;
    return {
      latitude: lat,
      longitude: lng,
      flowrate: Math.round(random() * 2000) / 100,
      totalizer: i * 15,
      timestamp: new Date(start + i * 2000).toISOString(),
      duration_sec: 2,
      chemicalName: "Nozzle A",
      chemicalUsage: "15",
      ...GRADES[Math.floor(random() * 3)],
    };
  });
}

// The same drawing without thinning: every point as a plain Leaflet DOM marker (a div icon drawn
// like ours: a 10 px dot with a white border) or a canvas circle marker, fitted
// the same way. Timing runs in the page, from the data's arrival to the first frame after.
function plainPage(stand: MapStand): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
${libraryTag(stand.sources, "leafletCss")}
<style>html, body { margin: 0; width: 100%; height: 100%; } #map { position: absolute; inset: 0; }
.dot { border-radius: 50%; border: 2px solid #fff; box-sizing: border-box; background: #22C55E; }</style>
</head><body><div id="map"></div>
${libraryTag(stand.sources, "leafletJs")}
<script>
var map = L.map("map", { attributionControl: false }).setView([${CENTRE.latitude}, ${CENTRE.longitude}], 15);
L.tileLayer(${JSON.stringify(`${stand.sources.esriHost}/{z}/{y}/{x}`)}, { maxZoom: 20 }).addTo(map);
var group = L.layerGroup().addTo(map);
var renderer = L.canvas();
function frame() { return new Promise(function (r) { requestAnimationFrame(function () { requestAnimationFrame(r); }); }); }
window.draw = async function (text, mode) {
  var started = performance.now();
  group.clearLayers();
  var points = JSON.parse(text).data;
  var positions = [];
  points.forEach(function (p) {
    var at = [p.latitude, p.longitude];
    positions.push(at);
    var marker = mode === "dom"
      ? L.marker(at, { icon: L.divIcon({ className: "dot", iconSize: [10, 10], html: "" }) })
      : L.circleMarker(at, { renderer: renderer, radius: 4, weight: 2, color: p.borderColor, fillColor: p.color, fillOpacity: 1 });
    marker.bindPopup(function () { return document.createTextNode(String(p.flowrate)); });
    group.addLayer(marker);
  });
  map.fitBounds(L.latLngBounds(positions), { padding: [20, 20], maxZoom: 15, animate: false });
  await frame();
  return { ms: performance.now() - started, zoom: map.getZoom() };
};
window.zoomInOut = async function () {
  var started = performance.now();
  var z = map.getZoom();
  map.setZoom(z + 1, { animate: false });
  await frame();
  map.setZoom(z, { animate: false });
  await frame();
  return performance.now() - started;
};
</script></body></html>`;
}

type Timing = { draw: number; zoom: number; fitZoom: number; markers?: number };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timePlain(page: Page, text: string, mode: "dom" | "canvas"): Promise<Timing> {
  const drawn = await page.evaluate(
    ([t, m]) => (window as unknown as { draw(t: string, m: string): Promise<{ ms: number; zoom: number }> }).draw(t, m),
    [text, mode] as const,
  );
  const zoom = await page.evaluate(() => (window as unknown as { zoomInOut(): Promise<number> }).zoomInOut());
  return { draw: drawn.ms, zoom, fitZoom: drawn.zoom };
}

/** In the route map's frame: waits for "SET_DATA" to be drawn after its timer, then paints. */
async function timeOurs(page: Page, frame: Frame, points: RouteMapPoint[]): Promise<Timing> {
  await frame.evaluate(() => {
    const w = window as unknown as { __bench?: { at: number; invalidated: number } } & Record<string, unknown>;
    const L = w.L as { Map: { prototype: { invalidateSize: (...a: unknown[]) => unknown } } };
    if (!w.__bench) {
      const original = L.Map.prototype.invalidateSize;
      L.Map.prototype.invalidateSize = function (this: unknown, ...args: unknown[]) {
        const out = original.apply(this, args);
        if (w.__bench) w.__bench.invalidated = performance.now();
        return out;
      };
      window.addEventListener("message", () => {
        if (w.__bench) w.__bench.at = performance.now();
      }, true);
    }
    w.__bench = { at: 0, invalidated: 0 };
  });
  await page.evaluate((p) => (window as unknown as { host: { route(p: unknown): void } }).host.route(p), {
    initialRegion: CENTRE,
    markers: points,
  });
  await waitFor(
    () => frame.evaluate(() => ((window as unknown as { __bench: { invalidated: number } }).__bench.invalidated > 0)),
    "the route to be drawn",
    60000,
  );
  return frame.evaluate(async () => {
    const w = window as unknown as {
      __bench: { at: number; invalidated: number };
      __maps: { getZoom(): number; setZoom(z: number, o: object): void; eachLayer(f: (l: { getPopup?: () => unknown }) => void): void }[];
    };
    // The markers are drawn right after the size is measured again; then two frames paint them.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const draw = performance.now() - w.__bench.at;
    const map = w.__maps[w.__maps.length - 1];
    let markers = 0;
    map.eachLayer((layer) => {
      if (layer.getPopup?.()) markers += 1;
    });
    const fitZoom = map.getZoom();
    const started = performance.now();
    map.setZoom(fitZoom + 1, { animate: false });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    map.setZoom(fitZoom, { animate: false });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return { draw, zoom: performance.now() - started, fitZoom, markers };
  });
}

async function main() {
  const points = walk(POINTS);
  const text = JSON.stringify({ type: "SET_DATA", data: points });
  const stand = await startMapStand();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const ours: Timing[] = [];
    const dom: Timing[] = [];
    const canvas: Timing[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const host = await openMapHost(browser, stand, VIEWPORT);
      await host.page.evaluate((p) => (window as unknown as { host: { route(p: unknown): void } }).host.route(p), {
        initialRegion: CENTRE,
      });
      const frame = await mapFrame(host.page);
      await waitFor(() => frame.evaluate(() => (window as unknown as { __maps: unknown[] }).__maps.length > 0), "the map");
      await waitFor(
        () => host.page.evaluate(() => (window as unknown as { host: { fromFrames: string[] } }).host.fromFrames.length > 0),
        "the page to be ready",
      );
      ours.push(await timeOurs(host.page, frame, points));
      await host.close();

      for (const [mode, list] of [
        ["canvas", canvas],
        ["dom", dom],
      ] as const) {
        // DOM markers take long and vary little: one round of them is enough.
        if (mode === "dom" && round > 0) continue;
        const context = await browser.newContext({ viewport: VIEWPORT });
        const page = await context.newPage();
        await page.route("**/plain.html", (route) =>
          route.fulfill({ status: 200, contentType: "text/html", body: plainPage(stand) }),
        );
        await page.goto(`${stand.origin}/plain.html`);
        await page.waitForFunction(() => typeof (window as unknown as { draw?: unknown }).draw === "function");
        list.push(await timePlain(page, text, mode));
        await context.close();
      }
    }

    const summary = (list: Timing[]) => ({ draw: median(list.map((t) => t.draw)), zoom: median(list.map((t) => t.zoom)) });
    const o = summary(ours);
    const c = summary(canvas);
    const d = summary(dom);
    const fmt = (ms: number) => ms.toFixed(0);
    console.log(
      `bench-map: ${POINTS} points at ${VIEWPORT.width}x${VIEWPORT.height}, median of ${ROUNDS} rounds (DOM markers: one)`,
    );
    console.log(`  route map:              draw ${fmt(o.draw)} ms, zoom in and out ${fmt(o.zoom)} ms (fit zoom ${ours[0].fitZoom}, ${ours[0].markers} markers)`);
    console.log(`  plain canvas markers:   draw ${fmt(c.draw)} ms, zoom in and out ${fmt(c.zoom)} ms (fit zoom ${canvas[0].fitZoom})`);
    console.log(`  plain DOM markers:      draw ${fmt(d.draw)} ms, zoom in and out ${fmt(d.zoom)} ms (fit zoom ${dom[0].fitZoom})`);
    const map = o.draw + o.zoom;
    const plain = d.draw + d.zoom;
    const plainCanvas = c.draw + c.zoom;
    console.log(`  canvas: ${fmt(plainCanvas)} ms, ratio to plain ${(plainCanvas / plain).toFixed(3)}`);
    console.log(`map: ${fmt(map)} ms, plain ${fmt(plain)} ms, ratio ${(map / plain).toFixed(3)}`);
  } finally {
    await browser.close();
    await stand.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
