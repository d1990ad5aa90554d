// The two map pages in Chromium, shown by the app's own views through the browser web-view
// binding, with Leaflet, the fullscreen control and Turf served from node_modules in place of
// the CDN (integrity checked) and stand-in tile hosts.
import assert from "node:assert/strict";
import path from "node:path";

import type { Browser, Frame, Page } from "playwright-core";

import type { AreaMapProps, RouteMapPoint, RouteMapProps } from "../src/maps";

import { ARTIFACTS, test } from "./harness";
import {
  framePostsIn,
  fromFrames,
  hostPostsIn,
  isProbe,
  mapFrame,
  openMapHost,
  startMapStand,
  waitFor,
  type MapPage,
  type MapStand,
} from "./map-stand";
import { cssSettled, tilesLoaded } from "./waits";

/** The cases of this file, also runnable on their own browser (`npx tsx e2e/maps-only.ts`). */
export const MAP_CASES: { name: string; run: (stand: { browser: Browser }) => Promise<void> }[] = [];

/**
 * Registers a case twice: in MAP_CASES, which maps-only.ts walks with its own browser, and with
 * the harness for the full run. A case may therefore use nothing of the stand but `browser`.
 */
function mapTest(name: string, run: (stand: { browser: Browser }) => Promise<void>): void {
  MAP_CASES.push({ name, run });
  test(name, run);
}

/**
 * Holds the promise, not the finished stand, so a second caller that comes while the stand is
 * starting shares that start instead of bundling and listening again.
 */
let standPromise: Promise<MapStand> | null = null;
function mapStand(): Promise<MapStand> {
  standPromise ??= startMapStand();
  return standPromise;
}

/** Runs `body` on a fresh host page; fails on any error the case did not expect. */
async function withHost(
  browser: Browser,
  body: (host: MapPage, stand: MapStand) => Promise<void>,
  allowed: RegExp[] = [],
): Promise<void> {
  // The stand is shared by the cases, while the browser context is new for each call. Request logs
  // therefore run on from case to case, but page errors, messages and cached files do not.
  const stand = await mapStand();
  const host = await openMapHost(browser, stand);
  try {
    await body(host, stand);
    // Reached only when the body has passed, so a failed assertion in the body is reported as
    // itself and not hidden behind the console errors it may have caused.
    const unexpected = host.errors.filter((line) => !allowed.some((pattern) => pattern.test(line)));
    assert.deepEqual(unexpected, [], "the map page reported errors");
  } finally {
    // The stand outlives this case. A library left blocked or tampered here would break the maps
    // of the cases that follow, so both sets are emptied even when the body throws.
    stand.blocked.clear();
    stand.tampered.clear();
    await host.close();
  }
}

/**
 * The props cross into the browser through Playwright's serialiser, which keeps undefined, null
 * and NaN apart. The cases rely on that for absent and odd values.
 */
const showArea = (page: Page, props: AreaMapProps) =>
  page.evaluate((p) => (window as unknown as { host: { area(p: AreaMapProps): void } }).host.area(p), props);
const showRoute = (page: Page, props: RouteMapProps) =>
  page.evaluate((p) => (window as unknown as { host: { route(p: RouteMapProps): void } }).host.route(p), props);
/**
 * Hands back the host's promise, so the call resolves after the language has changed and a map
 * shown next uses the new texts.
 */
const setLanguage = (page: Page, code: string) =>
  page.evaluate((c) => (window as unknown as { host: { language(c: string): Promise<void> } }).host.language(c), code);

/**
 * Counts over the whole life of the host page and over all windows that post to it, so the number
 * grows with each map page loaded and also with messages a case forges.
 */
async function readyCount(page: Page): Promise<number> {
  return (await fromFrames(page)).filter((m) => m.type === "ON_READY").length;
}

/**
 * `count` is a running total, not a number of new messages: a case that loads a second map page
 * waits for 2. It proves "at least", so an exact count needs framePostsIn first.
 */
async function waitReady(page: Page, count = 1): Promise<void> {
  await waitFor(async () => (await readyCount(page)) >= count, "the page's ON_READY");
}

/** The route page posts "ON_READY" on a timer of this length, set when its window has loaded. */
const ROUTE_READY_TIMER_MS = 100;

/** Posts a raw text into the map frame, as the app's side of the bridge does. */
async function postToFrame(page: Page, text: string): Promise<void> {
  // Goes to the first iframe in the document, and does nothing when there is none.
  await page.evaluate((t) => document.querySelector("iframe")?.contentWindow?.postMessage(t, "*"), text);
}

// ---- what the frame shows ----

interface AreaState {
  /**
   * Maps made in the frame's current window. A reloaded frame starts again from an empty list.
   */
  maps: number;
  center: [number, number];
  zoom: number;
  pins: [number, number][];
  circles: { center: [number, number]; radius: number; options: Record<string, unknown> }[];
  /**
   * Texts the frame has received, in order, without the helpers' own probes.
   */
  received: string[];
  controls: { zoom: number; attribution: number };
}

/**
 * Reads the live Leaflet objects that FRAME_PROBE collected in the frame. It throws while no map
 * has been made, so wait for ready first.
 */
function areaState(frame: Frame): Promise<AreaState> {
  return frame.evaluate(() => {
    const w = window as any;
    const map = w.__maps.at(-1);
    const L = w.L;
    const pins: [number, number][] = [];
    const circles: AreaState["circles"] = [];
    // The walk also meets layers that are neither pin nor circle, such as tiles, and these are
    // passed over.
    map.eachLayer((layer: any) => {
      if (layer instanceof L.Marker) pins.push([layer.getLatLng().lat, layer.getLatLng().lng]);
      else if (layer instanceof L.Circle) {
        // Picks out the style options the cases compare, so Leaflet's other defaults do not enter
        // the comparison.
        const { dashArray, color, weight, opacity, fillColor, fillOpacity } = layer.options;
        circles.push({
          center: [layer.getLatLng().lat, layer.getLatLng().lng],
          radius: layer.getRadius(),
          options: { dashArray, color, weight, opacity, fillColor, fillOpacity },
        });
      }
    });
    const c = map.getCenter();
    return {
      maps: w.__maps.length,
      center: [c.lat, c.lng] as [number, number],
      zoom: map.getZoom(),
      pins,
      circles,
      received: w.__received.filter((text: string) => !text.includes('"type":"PROBE"')),
      controls: {
        zoom: document.querySelectorAll(".leaflet-control-zoom").length,
        attribution: document.querySelectorAll(".leaflet-control-attribution").length,
      },
    };
  });
}

/**
 * The tolerance is in degrees and holds for each coordinate by itself; 1e-6 degrees of latitude is
 * about 11 cm. NaN fails, since a comparison with it is false.
 */
function near(actual: [number, number], expected: [number, number], what: string, tolerance = 1e-6): void {
  assert.ok(
    Math.abs(actual[0] - expected[0]) < tolerance && Math.abs(actual[1] - expected[1]) < tolerance,
    `${what}: ${actual.join(",")} is not ${expected.join(",")}`,
  );
}

// ---- area map ----

mapTest("area map: ready once, a pin and a dashed 50 m circle at the area", async (stand) => {
  await withHost(stand.browser, async ({ page }) => {
    // The position is given as texts here and as numbers in the next case; both have to end up as
    // numbers on the map.
    await showArea(page, { latitude: "-0.51", longitude: "101.45", radius: 50 });
    await waitReady(page);
    const frame = await mapFrame(page);
    // waitReady has seen one message, but a second could still be on its way. After this wait
    // everything posted on loading is in, so the exact count below is final.
    await framePostsIn(page, frame);
    assert.equal(await readyCount(page), 1);
    assert.deepEqual((await fromFrames(page))[0], { type: "ON_READY", data: "WEBVIEW READY" });
    const state = await areaState(frame);
    assert.equal(state.zoom, 15);
    near(state.center, [-0.51, 101.45], "centre");
    assert.equal(state.pins.length, 1);
    near(state.pins[0], [-0.51, 101.45], "pin");
    assert.equal(state.circles.length, 1);
    near(state.circles[0].center, [-0.51, 101.45], "circle centre");
    assert.equal(state.circles[0].radius, 50);
    assert.deepEqual(state.circles[0].options, {
      dashArray: "5, 5",
      color: "#FFFFFF",
      weight: 3,
      opacity: 0.8,
      fillColor: "#FFFFFF",
      fillOpacity: 0.2,
    });
    // Drawn as such: a dashed white outline with a faint white fill.
    const drawn = await frame.$$eval('path[stroke-dasharray="5, 5"]', (paths) =>
      paths.map((p) => [p.getAttribute("stroke"), p.getAttribute("stroke-opacity"), p.getAttribute("fill-opacity")]),
    );
    assert.deepEqual(drawn, [["#FFFFFF", "0.8", "0.2"]]);
    // The pin's point marks the position: the icon is 32 px, anchored at the middle of its bottom.
    const pinBox = await frame.$eval(".area-pin", (el) => {
      // Measured from the frame's own top left corner, the same origin as the container point
      // below as long as the map fills the frame. With the centre at x = 206, a 32 px icon should
      // span 190 to 222 and end at the centre's y.
      const r = el.getBoundingClientRect();
      return { w: r.width, h: r.height, x: r.left + r.width / 2, bottom: r.bottom };
    });
    const at = await frame.evaluate(() => {
      const map = (window as any).__maps.at(-1);
      return map.latLngToContainerPoint(map.getCenter());
    });
    assert.deepEqual([pinBox.w, pinBox.h], [32, 32]);
    // A difference under one pixel is allowed, since positions are rounded to whole pixels when
    // drawn.
    assert.ok(Math.abs(pinBox.x - at.x) < 1 && Math.abs(pinBox.bottom - at.y) < 1, "pin anchored at its point");
    assert.deepEqual(state.controls, { zoom: 0, attribution: 0 });
    // The first position comes with the page itself, so the view has nothing to post until its
    // props change.
    assert.deepEqual(state.received, []);
    await page.screenshot({ path: path.join(ARTIFACTS, "map-area-50m.png") });
  });
});

mapTest("area map: UPDATE_LOCATION moves pin and circle on the same page, keeping the zoom", async (stand) => {
  await withHost(stand.browser, async ({ page }, assets) => {
    // The request log is shared with earlier cases, so only what is added from here on is counted
    // at the end.
    const requestsBefore = assets.requests.length;
    await showArea(page, { latitude: -0.51, longitude: 101.45, radius: 50 });
    await waitReady(page);
    const frame = await mapFrame(page);
    // Three changes in a row with the same position. Each has to reach the page as a message of
    // its own, in this order, as the list of received messages below checks.
    for (const radius of [60, 70, 80]) await showArea(page, { latitude: -0.51, longitude: 101.45, radius });
    // Messages arrive in order, so once 80 is drawn the two before it have been handled. The
    // optional access lets the poll go on while there is no circle.
    await waitFor(async () => (await areaState(frame)).circles[0]?.radius === 80, "radius 80");
    await frame.evaluate(() => {
      // Leaves the starting zoom of 15, so a page that resets its zoom on an update would be
      // noticed. Without animation the new zoom holds as soon as the call returns.
      (window as any).__maps.at(-1).setZoom(17, { animate: false });
    });
    await showArea(page, { latitude: "-0.52", longitude: "101.46", radius: 80 });
    // While there is no pin the sum is NaN, the comparison is false and the poll goes on.
    await waitFor(async () => Math.abs((await areaState(frame)).pins[0]?.[0] + 0.52) < 1e-9, "the pin moved");
    const state = await areaState(frame);
    // This catches a second map made in the same window. A reloaded frame would begin a new list
    // and also show 1, which is why the ready count on the next line is needed too.
    assert.equal(state.maps, 1, "the page was not rebuilt");
    assert.equal(await readyCount(page), 1);
    assert.equal(state.pins.length, 1);
    assert.equal(state.circles.length, 1);
    near(state.pins[0], [-0.52, 101.46], "pin");
    near(state.circles[0].center, [-0.52, 101.46], "circle");
    near(state.center, [-0.52, 101.46], "centre");
    assert.equal(state.zoom, 17);
    // Parsed before comparing, so the order of keys does not matter but the types do: the texts
    // "-0.52" and "101.46" have to be posted as numbers.
    assert.deepEqual(
      state.received.map((t) => JSON.parse(t) as unknown),
      [
        ...[60, 70, 80].map((radius) => ({ type: "UPDATE_LOCATION", data: { latitude: -0.51, longitude: 101.45, radius } })),
        { type: "UPDATE_LOCATION", data: { latitude: -0.52, longitude: 101.46, radius: 80 } },
      ],
    );
    assert.equal(assets.requests.slice(requestsBefore).filter((p) => p.endsWith("leaflet.js")).length, 1, "Leaflet loaded once");
  });
});

mapTest("area map: absent, empty and 0 coordinates fall back; a message without radius keeps the first one", async (stand) => {
  await withHost(stand.browser, async ({ page }) => {
    // Two empty texts count as no position, so the page starts at its default of -6.2, 106.8.
    await showArea(page, { latitude: "", longitude: "", radius: 30 });
    await waitReady(page);
    const frame = await mapFrame(page);
    let state = await areaState(frame);
    near(state.center, [-6.2, 106.8], "centre");
    near(state.pins[0], [-6.2, 106.8], "pin");
    assert.equal(state.zoom, 15);
    // A 0 in one coordinate is enough to hold the whole position back, although the longitude
    // beside it is usable.
    await showArea(page, { latitude: 0, longitude: 106.9, radius: 30 });
    await showArea(page, { radius: 30 });
    // Nothing can be waited for when nothing should come. The probe sent here arrives after
    // whatever the view posted before it, so the empty list below is conclusive.
    await hostPostsIn(page, frame);
    assert.deepEqual((await areaState(frame)).received, [], "nothing posted for absent coordinates");

    // The page's own rules: 0, empty or no number takes its first position; no radius, its first radius.
    await postToFrame(page, "not json");
    // That this message takes effect also shows that the text before it, which is no JSON, did not
    // stop the page's listener. Both coordinates fall back to -6.2, 106.8, while the radius of 45
    // is used.
    await postToFrame(page, JSON.stringify({ type: "UPDATE_LOCATION", data: { latitude: 0, longitude: "", radius: 45 } }));
    await waitFor(async () => (await areaState(frame)).circles[0]?.radius === 45, "radius 45");
    state = await areaState(frame);
    near(state.pins[0], [-6.2, 106.8], "pin after 0 and empty");
    // The coordinates are judged one by one: -0.4 is taken, "abc" falls back to 106.8. The radius
    // returns to the first one, 30, and not to the 45 now on the map, which tells "first" from
    // "latest".
    await postToFrame(page, JSON.stringify({ type: "UPDATE_LOCATION", data: { latitude: "-0.4", longitude: "abc" } }));
    await waitFor(async () => Math.abs((await areaState(frame)).pins[0][0] + 0.4) < 1e-9, "pin at -0.4");
    state = await areaState(frame);
    near(state.pins[0], [-0.4, 106.8], "pin after a text that is no number");
    assert.equal(state.circles[0].radius, 30, "no radius field: the first radius");
    const other = JSON.stringify({ type: "OTHER", data: { latitude: 1, longitude: 1 } });
    await postToFrame(page, other);
    // The page handles a message in the same dispatch that the frame's probe notes it in.
    await waitFor(async () => (await areaState(frame)).received.includes(other), "the other message to arrive");
    near((await areaState(frame)).pins[0], [-0.4, 106.8], "other types ignored");
  });
});

mapTest("area map: no circle for a radius of 0 or none", async (stand) => {
  await withHost(stand.browser, async ({ page }) => {
    // The page starts without a circle, so the step to 40 below has to create one and not just
    // resize it.
    await showArea(page, { latitude: -0.5, longitude: 101.4, radius: 0 });
    await waitReady(page);
    const frame = await mapFrame(page);
    assert.equal((await areaState(frame)).circles.length, 0);
    await showArea(page, { latitude: -0.5, longitude: 101.4, radius: 40 });
    await waitFor(async () => (await areaState(frame)).circles.length === 1, "a circle");
    // Going back to no radius has to take the circle off again; the pin stays.
    await showArea(page, { latitude: -0.5, longitude: 101.4, radius: null });
    await waitFor(async () => (await areaState(frame)).circles.length === 0, "no circle");
    // Looks at the drawn SVG as well, in case an outline were left behind after its layer had
    // gone.
    assert.equal((await frame.$$("path[stroke-dasharray]")).length, 0);
    assert.equal((await areaState(frame)).pins.length, 1);
  });
});

mapTest("area map: a changed Leaflet file fails its integrity check and nothing runs", async (stand) => {
  await withHost(
    stand.browser,
    async ({ page }, mapStandNow) => {
      // Set before the map is shown, because the stand looks at the set when the file is asked
      // for. The changed file is still valid script, with just a comment added, so the integrity
      // check is all that can keep it from running.
      mapStandNow.tampered.add("leafletJs");
      await showArea(page, { latitude: -0.5, longitude: 101.4, radius: 30 });
      const frame = await mapFrame(page);
      // Ready would have been posted once the document had loaded.
      await framePostsIn(page, frame);
      assert.equal(await readyCount(page), 0);
      // FRAME_PROBE defines `L` as an accessor, so the name exists on the window either way; its
      // value stays undefined until Leaflet assigns itself.
      assert.equal(await frame.evaluate(() => typeof (window as unknown as { L?: unknown }).L), "undefined");
      assert.equal((await frame.$$(".leaflet-container")).length, 0);
    },
    [/integrity/i],
  );
});

// ---- route map ----

const GREEN = "#22C55E";
/**
 * Neither coordinate is 0, because the map takes a 0 for a missing position.
 */
const ORIGIN: [number, number] = [-0.5, 101.4];

/**
 * Point 1 lies at -0.4999, 101.40015 and point 2 at -0.4998, 101.40024: the odd points step aside,
 * so the route is not a straight line and its hull has an area. `change` is spread last, so a
 * field set to undefined there removes the default value.
 */
function routePoint(i: number, change: Partial<RouteMapPoint> = {}): RouteMapPoint {
  return {
    latitude: ORIGIN[0] + i * 0.0001,
    longitude: ORIGIN[1] + i * 0.00012 + (i % 2) * 0.00003,
    flowrate: 12.5,
    totalizer: 300,
    timestamp: "2026-05-01T08:00:00Z",
    duration_sec: 4,
    chemicalName: "Nozzle A",
    chemicalUsage: "15",
    gradeName: "Grade A",
    gradeWeight: 1,
    color: GREEN,
    borderColor: "#15803D",
    ...change,
  };
}

/**
 * `change` is asked once per index and returns the fields that differ for that point; without it
 * all points keep the defaults.
 */
function route(count: number, change: (i: number) => Partial<RouteMapPoint> = () => ({})): RouteMapPoint[] {
  return Array.from({ length: count }, (_, i) => routePoint(i, change(i)));
}

interface RouteState {
  zoom: number;
  /**
   * Leaflet centres a circle's border on its radius, so the width on screen is twice the radius
   * plus the weight: radius 4 with weight 2 gives 10 px, and 5.5 with 3 gives 14 px.
   */
  markers: { lat: number; lng: number; fill: string; border: string; radius: number; weight: number }[];
  dots: { lat: number; lng: number; fill: string; radius: number; weight: number }[];
  lines: { points: number; color: string; weight: number }[];
  hulls: { color: string; weight: number; opacity: number; fillOpacity: number; dashArray: string }[];
}

/**
 * Sorts the live layers of the newest map by class. It throws before a map exists, so callers wait
 * for ready first.
 */
function routeState(frame: Frame): Promise<RouteState> {
  return frame.evaluate(() => {
    const w = window as any;
    const map = w.__maps.at(-1);
    const L = w.L;
    const state: RouteState = { zoom: map.getZoom(), markers: [], dots: [], lines: [], hulls: [] };
    // The order of the class checks matters: in Leaflet a Polygon is also a Polyline, so the hull
    // would be counted as a line if Polyline were asked first.
    map.eachLayer((layer: any) => {
      const o = layer.options;
      if (layer instanceof L.CircleMarker) {
        const { lat, lng } = layer.getLatLng();
        // Start and end dots are circle markers just like the points. They are told apart by being
        // not interactive.
        if (o.interactive === false) state.dots.push({ lat, lng, fill: o.fillColor, radius: o.radius, weight: o.weight });
        else state.markers.push({ lat, lng, fill: o.fillColor, border: o.color, radius: o.radius, weight: o.weight });
      } else if (layer instanceof L.Polygon) {
        state.hulls.push({ color: o.color, weight: o.weight, opacity: o.opacity, fillOpacity: o.fillOpacity, dashArray: o.dashArray });
      } else if (layer instanceof L.Polyline) {
        // Counts the points of a flat list. A line made of several parts would give the number of
        // parts instead.
        state.lines.push({ points: layer.getLatLngs().length, color: o.color, weight: o.weight });
      }
    });
    return state;
  });
}

/** The indexes of the points that have a marker, found by position. */
function markerIndexes(state: RouteState, points: RouteMapPoint[]): number[] {
  // A marker that matches no point gives -1, which sorts to the front and fails the comparison.
  // Points on the same spot all give the index of the first. The 1e-9 limit is far below the 1e-4
  // degrees between neighbours.
  return state.markers
    .map((m) => points.findIndex((p) => Math.abs(p.latitude - m.lat) < 1e-9 && Math.abs(p.longitude - m.lng) < 1e-9))
    .sort((a, b) => a - b);
}

/**
 * Steps through the original indexes and then drops those without a position, so a dropped point
 * is not replaced by its neighbour. With 100 points and step 8 this gives 0, 8, ... 96, which is
 * 13 indexes.
 */
function expectedIndexes(points: RouteMapPoint[], step: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < points.length; i += step) {
    const p = points[i];
    if (p.latitude && p.longitude) out.push(i);
  }
  return out;
}

async function setZoom(frame: Frame, zoom: number): Promise<void> {
  // Without animation the zoom events run inside this call, so callers can read the new set of
  // markers straight after it.
  await frame.evaluate((z) => {
    (window as any).__maps.at(-1).setZoom(z, { animate: false });
  }, zoom);
}

/**
 * Meant for the first map of a host page, as it waits for a total of one ready message. Leaving
 * `zoom` out passes undefined and leaves the choice to the view.
 */
async function showRouteAndWait(page: Page, points: RouteMapPoint[], zoom?: number): Promise<Frame> {
  await showRoute(page, { initialRegion: { latitude: ORIGIN[0], longitude: ORIGIN[1], zoom }, markers: points });
  await waitReady(page);
  const frame = await mapFrame(page);
  const withPosition = points.some((p) => p.latitude && p.longitude);
  // Ready comes before the route does, so the markers are waited for as well. A route without a
  // single position would never show one and skips this wait.
  await waitFor(async () => !withPosition || (await routeState(frame)).markers.length > 0, "the point markers");
  return frame;
}

/** Clicks a point marker where it is drawn on the canvas and gives the popup's lines. */
async function openPopup(page: Page, frame: Frame, point: RouteMapPoint): Promise<{ title: string; rows: [string, string][] }> {
  // An opened popup pans the map into view: that pan is stopped where it stands, and the last
  // popup has faded out and left the page, before the point is found and clicked.
  await frame.evaluate(() => {
    const map = (window as any).__maps.at(-1);
    map.closePopup();
    map.stop();
  });
  // A closing popup stays in the page while it fades. If it were still there, the wait for the new
  // popup would be met by the old one, or the click could land on it.
  await frame.waitForFunction(() => document.querySelectorAll(".leaflet-popup").length === 0);
  const at = await frame.evaluate(
    ([lat, lng]) => {
      const map = (window as any).__maps.at(-1);
      const p = map.latLngToContainerPoint([lat, lng]);
      // The container point is relative to the map, so the map's own offset is added to get a
      // place in the frame. The iframe's offset is added below, because the mouse moves in the
      // coordinates of the host page.
      const box = map.getContainer().getBoundingClientRect();
      return { x: p.x + box.left, y: p.y + box.top };
    },
    [point.latitude, point.longitude],
  );
  const frameBox = await (await page.$("iframe"))!.boundingBox();
  await page.mouse.click(frameBox!.x + at.x, frameBox!.y + at.y);
  await frame.waitForSelector(".leaflet-popup-content .route-popup");
  return frame.evaluate(() => {
    // Takes the last popup in the document, which is the newest one.
    const boxes = document.querySelectorAll(".leaflet-popup-content .route-popup");
    const box = boxes[boxes.length - 1] as HTMLElement;
    return {
      title: (box.querySelector(".popup-title") as HTMLElement).textContent ?? "",
      rows: [...box.querySelectorAll(".popup-row")].map(
        (row) => [row.children[0].textContent ?? "", row.children[1].textContent ?? ""] as [string, string],
      ),
    };
  });
}

/** The fullscreen control's script, loaded after a missing Leaflet, fails on its first line. */
const LEAFLET_MISSING = /uncaught: Cannot read properties of undefined \(reading 'Control'\)/;

/**
 * Localised times may hold narrow or fixed spaces, and Node and the browser need not agree on
 * them. Both sides of a comparison go through this.
 */
const spaces = (text: string) => text.replace(/[\s\u202f\u00a0]+/g, " ");

mapTest("route map: ready once; markers after the fit and after each zoom step follow the thinning table", async (stand) => {
  await withHost(stand.browser, async ({ page }) => {
    const points = route(100);
    const frame = await showRouteAndWait(page, points);
    // The route page posts ready from a timer, so the wait has to cover that timer before the
    // exact count is read.
    await framePostsIn(page, frame, ROUTE_READY_TIMER_MS);
    assert.equal(await readyCount(page), 1);
    let state = await routeState(frame);
    assert.equal(state.zoom, 15, "the fit stops at the page's zoom");
    // No zoom was asked for, so this is the state after the page fitted the route: step 8 at zoom
    // 15.
    assert.deepEqual(markerIndexes(state, points), expectedIndexes(points, 8));
    assert.equal(state.markers.length, 13);
    // The steps leave 7 markers at step 15, 13 at 8, 34 at 3 and 100 at 1. Going back to 12 after
    // 19 checks that markers are taken away again and not just added.
    for (const [zoom, step] of [
      [13, 15],
      [14, 8],
      [16, 3],
      [17, 3],
      [18, 1],
      [19, 1],
      [12, 15],
    ] as const) {
      await setZoom(frame, zoom);
      state = await routeState(frame);
      assert.equal(state.zoom, zoom);
      assert.deepEqual(markerIndexes(state, points), expectedIndexes(points, step), `zoom ${zoom}`);
    }
    // The marker look: 10 px circles in the grade's colours.
    assert.deepEqual(
      { fill: state.markers[0].fill, border: state.markers[0].border, radius: state.markers[0].radius, weight: state.markers[0].weight },
      { fill: GREEN, border: "#15803D", radius: 4, weight: 2 },
    );
    // Start and end: 14 px dots with a 3 px white border, beneath the markers, taking no taps.
    assert.deepEqual(
      state.dots.map((d) => [d.fill, d.radius, d.weight]),
      [
        ["#22c55e", 5.5, 3],
        ["#ef4444", 5.5, 3],
      ],
    );
    near([state.dots[0].lat, state.dots[0].lng], [points[0].latitude, points[0].longitude], "start");
    // The end dot sits on the last point even though the thinned markers at step 8 stop at index
    // 96, so the dots do not depend on the thinning.
    near([state.dots[1].lat, state.dots[1].lng], [points[99].latitude, points[99].longitude], "end");
    // The loop ended at zoom 12, so the map goes back to 15 and its tiles are awaited for a
    // complete picture.
    await setZoom(frame, 15);
    await tilesLoaded(frame);
    await page.screenshot({ path: path.join(ARTIFACTS, "map-route-100-points.png") });
    // Markers are drawn on a canvas, not as page elements.
    assert.equal((await frame.$$(".leaflet-marker-icon")).length, 0);
    assert.ok((await frame.$$(".leaflet-points-pane canvas")).length === 1);
  });
});

mapTest("route map: a route of 300 points shows 20 markers below zoom 14 and 38 at zooms 14 and 15", async (stand) => {
  await withHost(stand.browser, async ({ page }) => {
    // Closer spacing than the default and no side step. The counts come from the steps: 300 points
    // at step 15 give 0 to 285, which is 20, and at step 8 they give 0 to 296, which is 38.
    const points = route(300, (i) => ({ latitude: ORIGIN[0] + i * 0.00002, longitude: ORIGIN[1] + i * 0.00003 }));
    const frame = await showRouteAndWait(page, points);
    for (const [zoom, count] of [
      [13, 20],
      [14, 38],
      [15, 38],
      [11, 20],
    ] as const) {
      // The zooms go up and then down again, so the smaller count has to return after the larger
      // one.
      await setZoom(frame, zoom);
      assert.equal((await routeState(frame)).markers.length, count, `zoom ${zoom}`);
    }
  });
});

mapTest("route map: the route line, the dashed hull with its fill, the controls and no attribution", async (stand) => {
  await withHost(stand.browser, async ({ page }) => {
    const frame = await showRouteAndWait(page, route(40));
    const state = await routeState(frame);
    // The line keeps all 40 points, whatever number of markers the zoom leaves.
    assert.deepEqual(state.lines, [{ points: 40, color: GREEN, weight: 2 }]);
    assert.deepEqual(state.hulls, [{ color: GREEN, weight: 1.5, opacity: 0.7, fillOpacity: 0.1, dashArray: "8, 6" }]);
    // The options above say what was asked for; these attributes say what Leaflet actually drew.
    // Matching on the dash pattern leaves out the route line, which has none.
    const hull = await frame.$$eval('path[stroke-dasharray="8, 6"]', (paths) =>
      paths.map((p) => ({
        stroke: p.getAttribute("stroke"),
        strokeOpacity: p.getAttribute("stroke-opacity"),
        strokeWidth: p.getAttribute("stroke-width"),
        fill: p.getAttribute("fill"),
        fillOpacity: p.getAttribute("fill-opacity"),
      })),
    );
    assert.deepEqual(hull, [{ stroke: GREEN, strokeOpacity: "0.7", strokeWidth: "1.5", fill: GREEN, fillOpacity: "0.1" }]);
    // Each control is looked up through the corner that holds it, so a control in the wrong corner
    // counts as missing.
    const controls = await frame.evaluate(() => ({
      attribution: document.querySelectorAll(".leaflet-control-attribution").length,
      zoomTopLeft: document.querySelectorAll(".leaflet-top.leaflet-left .leaflet-control-zoom").length,
      fullscreenBottomRight: document.querySelectorAll(".leaflet-bottom.leaflet-right .leaflet-control-zoom-fullscreen").length,
      layers: [...document.querySelectorAll(".leaflet-bottom.leaflet-right .leaflet-control-layers-base label")].map((l) =>
        (l.textContent ?? "").trim(),
      ),
      checked: [...document.querySelectorAll<HTMLInputElement>(".leaflet-control-layers-base input")].map((i) => i.checked),
      legend: [...document.querySelectorAll(".leaflet-bottom.leaflet-left .route-legend-row")].map((r) => r.textContent),
    }));
    assert.deepEqual(controls, {
      attribution: 0,
      zoomTopLeft: 1,
      fullscreenBottomRight: 1,
      layers: ["Satellite", "Carto (Simple)", "OSM Map (Detail)"],
      checked: [true, false, false],
      legend: ["Route Start", "Route End"],
    });
    // The fullscreen button works inside the browser frame.
    await frame.click(".leaflet-control-zoom-fullscreen");
    // Asked of the frame's own document, and polled because fullscreen is granted some time after
    // the click.
    await waitFor(() => frame.evaluate(() => document.fullscreenElement !== null), "fullscreen");
    await frame.evaluate(() => document.exitFullscreen());

    // Few points: two give a line and no hull; three on one spot give no hull either.
    await showRoute(page, { initialRegion: { latitude: ORIGIN[0], longitude: ORIGIN[1] }, markers: route(2) });
    // The 40-point line stays until the new route has arrived, so the number of points tells the
    // two apart. The region is unchanged and the same frame goes on being used.
    await waitFor(async () => (await routeState(frame)).lines[0]?.points === 2, "a two-point line");
    assert.equal((await routeState(frame)).hulls.length, 0);
    // Three points are enough in number for a hull, but on one spot they enclose no area.
    const same = route(3, () => ({ latitude: -0.5, longitude: 101.4 }));
    await showRoute(page, { initialRegion: { latitude: ORIGIN[0], longitude: ORIGIN[1] }, markers: same });
    await waitFor(async () => (await routeState(frame)).lines[0]?.points === 3, "a three-point line");
    assert.equal((await routeState(frame)).hulls.length, 0);
    // One point: centred on it at the page's zoom.
    await showRoute(page, { initialRegion: { latitude: 1, longitude: 1 }, markers: [routePoint(0)] });
    // The changed region brings a newly loaded page, hence a second ready message in the total.
    await waitReady(page, 2);
    await waitFor(async () => (await routeState(frame)).markers.length === 1, "one marker");
    const one = await frame.evaluate(() => {
      const map = (window as any).__maps.at(-1);
      return { zoom: map.getZoom(), center: [map.getCenter().lat, map.getCenter().lng] as [number, number] };
    });
    // One pixel at zoom 15 is 360 / (256 * 32768), about 4.3e-5 degrees, which is where the
    // tolerance of 5e-5 below comes from.
    assert.equal(one.zoom, 15);
    // Within a pixel at zoom 15.
    near(one.center, [routePoint(0).latitude, routePoint(0).longitude], "one point centred", 5e-5);
  });
});

mapTest("route map: points without a position are never drawn but keep their numbers", async (stand) => {
  await withHost(stand.browser, async ({ page }) => {
    // Both gaps sit on multiples of 8, where a marker would stand at this zoom. Of 0, 8, 16, 24
    // and 32 the middle pair drops out, and 9 or 17 does not step in.
    const points = route(40, (i) => (i === 8 ? { latitude: 0 } : i === 16 ? { longitude: undefined as unknown as number } : {}));
    const frame = await showRouteAndWait(page, points);
    const state = await routeState(frame);
    assert.deepEqual(markerIndexes(state, points), [0, 24, 32]);
    // The line runs through the 38 points that have a position and bridges the two gaps.
    assert.equal(state.lines[0].points, 38);
    const popup = await openPopup(page, frame, points[24]);
    // Index 24 is still number 25, so the numbers come from the full list and not from the points
    // drawn.
    assert.equal(popup.title, "Point: #25");
    // None of them: the page keeps its first view and draws nothing.
    await showRoute(page, {
      initialRegion: { latitude: ORIGIN[0], longitude: ORIGIN[1] },
      markers: route(5, () => ({ latitude: 0, longitude: 0 })),
    });
    // The earlier line disappearing is the sign that the new route was handled; the other layers
    // are read after that.
    await waitFor(async () => (await routeState(frame)).lines.length === 0, "nothing drawn");
    const empty = await routeState(frame);
    assert.deepEqual([empty.markers.length, empty.dots.length, empty.hulls.length], [0, 0, 0]);
  });
});

mapTest("route map: popup texts in Indonesian and English", async (stand) => {
  await withHost(stand.browser, async ({ page }) => {
    // One complete point, one with its optional fields missing and one with odd numbers. The last
    // two lie 0.00006 degrees apart, about 11 px at zoom 18, so their 10 px circles do not overlap
    // and each click finds its own point.
    const points = [
      routePoint(0),
      routePoint(1, {
        latitude: -0.4998,
        longitude: 101.4003,
        duration_sec: null,
        chemicalName: undefined,
        chemicalUsage: undefined,
        timestamp: undefined,
      }),
      routePoint(2, { duration_sec: 0, flowrate: Number.NaN, totalizer: 1234 }),
    ];
    for (const language of ["id", "en"] as const) {
      await setLanguage(page, language);
      // Ready messages add up over the rounds, so the second language waits for one more than it
      // found and cannot be satisfied by the first round's page.
      const readyBefore = await readyCount(page);
      await showRoute(page, { initialRegion: { latitude: ORIGIN[0], longitude: ORIGIN[1], zoom: 18 }, markers: points });
      await waitReady(page, readyBefore + 1);
      // Looked up again in each round, since the frame of the round before may have been replaced.
      const frame = await mapFrame(page);
      // Three markers also show that the thinning is off: at step 3 just the first point would be
      // there.
      await waitFor(async () => (await routeState(frame)).markers.length === 3, "three markers");
      const locale = language === "en" ? "en-US" : "id-ID";
      // The expected texts are built here in Node with the time zone openMapHost gives the
      // browser, so 08:00 UTC has to read as 15:00 on both sides.
      const when = new Date("2026-05-01T08:00:00Z");
      const date = when.toLocaleDateString(locale, { day: "2-digit", month: "long", year: "numeric", timeZone: "Asia/Jakarta" });
      const time = when.toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit", second: "2-digit", timeZone: "Asia/Jakarta" });

      const first = await openPopup(page, frame, points[0]);
      assert.equal(first.title, "Point: #1");
      // Compared as a list, so the order of the rows counts. The labels and units expected are the
      // same in both rounds; just the date and time follow the language.
      assert.deepEqual(
        first.rows.map(([l, v]) => [l, spaces(v)]),
        [
          ["Lat/Long:", "0.5000° S, 101.4000° E"],
          ["Flowrate:", "12.50 mL"],
          ["Current Totalizer:", "0.3 L"],
          ["Start Date:", spaces(date)],
          ["Start Time:", spaces(time)],
          ["Spray Duration:", "4 seconds"],
          ["Chemical Detected:", "Nozzle A"],
          ["Chemical Usage:", "15 mL"],
        ],
      );
      // The popup's fade-in.
      await cssSettled(frame);
      await page.screenshot({ path: path.join(ARTIFACTS, `map-route-popup-${language}.png`) });

      const bare = await openPopup(page, frame, points[1]);
      assert.equal(bare.title, "Point: #2");
      // A missing duration drops its row entirely, and the strict comparison would notice it as an
      // extra key. Missing dates and names show "-", while a missing usage shows "0 mL".
      assert.deepEqual(Object.fromEntries(bare.rows), {
        "Lat/Long:": "0.4998° S, 101.4003° E",
        "Flowrate:": "12.50 mL",
        "Current Totalizer:": "0.3 L",
        "Start Date:": "-",
        "Start Time:": "-",
        "Chemical Detected:": "-",
        "Chemical Usage:": "0 mL",
      });

      // A duration of 0 is a real value and keeps its row, unlike null in the point before. NaN
      // shows "-", and 1234 mL is rounded to 1.2 L.
      const odd = await openPopup(page, frame, points[2]);
      assert.deepEqual(
        odd.rows.filter(([l]) => ["Flowrate:", "Current Totalizer:", "Spray Duration:"].includes(l)),
        [
          ["Flowrate:", "-"],
          ["Current Totalizer:", "1.2 L"],
          ["Spray Duration:", "0 seconds"],
        ],
      );
    }
    await setLanguage(page, "id");
  });
});

mapTest("route map: without Turf there is no hull, everything else is drawn and the page raises no error", async (stand) => {
  await withHost(
    stand.browser,
    async ({ page }, mapStandNow) => {
      // The stand answers 404 for this file, which the browser itself logs as a console error;
      // that is why the case allows that line and no other.
      mapStandNow.blocked.add("turfJs");
      const frame = await showRouteAndWait(page, route(40));
      const state = await routeState(frame);
      assert.equal(await frame.evaluate(() => typeof (window as unknown as { turf?: unknown }).turf), "undefined");
      assert.equal(state.hulls.length, 0);
      assert.equal(state.lines.length, 1);
      assert.equal(state.dots.length, 2);
      assert.ok(state.markers.length > 0);
    },
    [/Failed to load resource: the server responded with a status of 404/],
  );
});

mapTest("route map: a changed library file fails its integrity check (Turf: no hull; Leaflet: no page)", async (stand) => {
  await withHost(
    stand.browser,
    async ({ page }, assets) => {
      // The tampered script would still run if it were let through, so the missing hull shows that
      // the integrity check refused it. The rest of the route does not need Turf.
      assets.tampered.add("turfJs");
      const frame = await showRouteAndWait(page, route(40));
      const state = await routeState(frame);
      assert.equal(state.hulls.length, 0);
      assert.equal(state.lines.length, 1);
    },
    [/integrity/i],
  );
  // A fresh browser profile, so no earlier copy of Leaflet is at hand.
  await withHost(
    stand.browser,
    async ({ page }, assets) => {
      // Set again inside this second run, because withHost emptied both sets when the first one
      // ended.
      assets.tampered.add("leafletJs");
      await showRoute(page, { initialRegion: { latitude: 2, longitude: 2 }, markers: route(40) });
      const frame = await mapFrame(page);
      // Ready would have been posted on the page's timer after its window had loaded.
      await framePostsIn(page, frame, ROUTE_READY_TIMER_MS);
      assert.equal(await readyCount(page), 0, "the page never says it is ready");
      assert.equal((await frame.$$(".leaflet-container")).length, 0);
      // The view holds its route back until the page says it is ready. The list needs no filter
      // for probes here, because framePostsIn posts to the host page and not to the frame.
      assert.deepEqual(await frame.evaluate(() => (window as unknown as { __received: string[] }).__received), []);
    },
    // Without Leaflet the fullscreen control's own script fails as it loads.
    [/integrity/i, LEAFLET_MISSING],
  );
});

mapTest("route map: an injection probe in labels and point texts runs nothing and shows literally", async (stand) => {
  await withHost(stand.browser, async ({ page }) => {
    // Tries to close the surrounding script, to add elements of its own and to break a string with
    // a line separator. The placeholder appears twice to see how it is filled in.
    const label = '</script><script>window.__pwned = "label"</script><img src=x onerror="window.__pwned=1"> #{{n}} {{n}}\u2028';
    const name = '<img src=x onerror="window.__pwned=2"><script>window.__pwned=3</script>';
    // The label is changed before the map is shown, so the page is built with it from the start.
    await page.evaluate((text) => {
      (window as unknown as { host: { setLabel(l: string, k: string, t: string): void } }).host.setLabel("id", "point", text);
    }, label);
    try {
      // The markup in `chemicalUsage` is no number, so the popup is expected to show "-" for it,
      // while the name has to appear character for character.
      const points = [routePoint(0, { chemicalName: name, chemicalUsage: "<b>9</b>" }), routePoint(1), routePoint(2)];
      const frame = await showRouteAndWait(page, points, 18);
      const popup = await openPopup(page, frame, points[0]);
      // replace() with a text pattern fills just the first match, so the title must hold "1" once
      // and leave the second "{{n}}" as it stands.
      assert.equal(popup.title, label.replace("{{n}}", "1"));
      assert.equal(Object.fromEntries(popup.rows)["Chemical Detected:"], name);
      assert.equal(Object.fromEntries(popup.rows)["Chemical Usage:"], "-");
      const effects = await frame.evaluate(() => ({
        pwned: (window as unknown as { __pwned?: unknown }).__pwned,
        images: document.querySelectorAll(".leaflet-popup-content img").length,
        scripts: document.querySelectorAll("script").length,
      }));
      // Six is the exact number of script elements the page has by itself; an injected one would
      // raise it. Adding a script to the page means changing this number.
      assert.deepEqual(effects, { pwned: undefined, images: 0, scripts: 6 });
      assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned), undefined);
    } finally {
      // Puts the label back to the text the other popup cases expect, also when an assertion above
      // has failed.
      await page.evaluate(() => {
        (window as unknown as { host: { setLabel(l: string, k: string, t: string): void } }).host.setLabel("id", "point", "Point: #{{n}}");
      });
    }
  });
});

mapTest("map frame: messages count only from the frame's own window and its parent; the page fetches nothing else", async (stand) => {
  await withHost(
    stand.browser,
    async ({ page }, mapStandNow) => {
      // A page that never gets ready: only a message from the frame itself could make the view send.
      mapStandNow.blocked.add("leafletJs");
      await showRoute(page, { initialRegion: { latitude: ORIGIN[0], longitude: ORIGIN[1] }, markers: route(10) });
      const frame = await mapFrame(page);
      // Two forged ready messages: one from the host window itself, one from a sandboxed sibling
      // frame. Neither comes from the map frame, so the view must not answer with its route.
      await page.evaluate(() => {
        window.postMessage(JSON.stringify({ type: "ON_READY" }), "*");
        const other = document.createElement("iframe");
        other.setAttribute("sandbox", "allow-scripts");
        // Stringified twice: the inner call makes the message text, the outer one turns that text
        // into a literal inside the sibling's script.
        other.srcdoc = `<script>parent.postMessage(${JSON.stringify(JSON.stringify({ type: "ON_READY" }))}, "*");</script>`;
        // Added at the end of the body, after the app's root, so the first iframe in the document
        // is still the map frame that the helpers look up.
        document.body.appendChild(other);
      });
      // Both reached the host page, and the view posted nothing to the frame since.
      await waitFor(async () => (await readyCount(page)) === 2, "the two stray ready messages");
      // Gives a wrongly sent route the time to arrive: whatever the view posted reaches the frame
      // before this probe does.
      await hostPostsIn(page, frame);
      const received = await frame.evaluate(() => (window as unknown as { __received: string[] }).__received);
      assert.deepEqual(received.filter((text) => !isProbe(text)), []);
      // Unblocked before the next region is shown, so the page loaded for it gets Leaflet and can
      // become ready.
      mapStandNow.blocked.clear();

      // A ready page ignores a route posted by a sibling frame.
      await showRoute(page, { initialRegion: { latitude: 3, longitude: 3 }, markers: route(10) });
      // Two forged messages and one real one make three.
      await waitReady(page, 3);
      const ready = await mapFrame(page);
      await waitFor(async () => (await routeState(ready)).lines[0]?.points === 10, "the view's route");
      // Taken after the view's own route has arrived, so a higher count later means the sibling's
      // message.
      const sent = await ready.evaluate(() => (window as unknown as { __received: string[] }).__received.length);
      // The forged route has 50 points in another place, so drawing it would change the line's 10
      // points.
      await page.evaluate((data) => {
        const sibling = document.createElement("iframe");
        sibling.setAttribute("sandbox", "allow-scripts");
        sibling.srcdoc = `<script>parent.frames[0].postMessage(${JSON.stringify(JSON.stringify({ type: "SET_DATA", data }))}, "*");</script>`;
        document.body.appendChild(sibling);
      }, route(50, (i) => ({ latitude: 10 + i * 0.001, longitude: 10 })));
      await waitFor(
        async () => (await ready.evaluate(() => (window as unknown as { __received: string[] }).__received.length)) > sent,
        "the sibling's message to arrive",
      );
      // The page's listener gets the message in the same dispatch that adds it to the list, so a
      // route it accepted would be drawn by now.
      const state = await routeState(ready);
      assert.equal(state.lines[0].points, 10, "the sibling's route was not drawn");

      // The page's policy: no requests but the pinned files and the tile hosts.
      // Each of the three is awaited to its end (refused or, were the policy wrong, done), and
      // then until the page has reported as many violations as it tried.
      const before = await ready.evaluate(() => (window as unknown as { __violations: string[] }).__violations.length);
      await ready.evaluate(async (origin) => {
        const image = new Image();
        const script = document.createElement("script");
        // The listeners are attached before either address is set, so the end of a request cannot
        // be missed. Loading and failing both count as ended.
        const ended = [image, script].map(
          (element) =>
            new Promise((resolve) => {
              element.addEventListener("load", resolve, { once: true });
              element.addEventListener("error", resolve, { once: true });
            }),
        );
        image.src = "https://tiles.example.invalid/x.png";
        document.body.appendChild(image);
        // A refused fetch rejects; that is the expected outcome here, so the rejection is
        // swallowed to let the script be tried as well.
        await fetch(`${origin}/npm/x`).catch(() => undefined);
        script.src = `${origin}/npm/leaflet@1.9.4/dist/leaflet-src.js`;
        document.body.appendChild(script);
        await Promise.all(ended);
      }, mapStandNow.origin);
      const violationsSince = () =>
        ready.evaluate((count) => (window as unknown as { __violations: string[] }).__violations.slice(count), before);
      await waitFor(async () => (await violationsSince()).length >= 3, "a policy violation for each of the three requests");
      const violations = await violationsSince();
      // Each entry starts with the directive that was broken. They are sorted because the order in
      // which the three are reported is not fixed.
      assert.deepEqual(
        violations.map((v) => v.split(" ")[0]).sort(),
        ["connect-src", "img-src", "script-src-elem"],
      );
      // The stand logs whatever it is asked for, so an empty result shows that the fetch and the
      // script never left the browser. The image goes to another host and is judged by its
      // violation alone.
      assert.equal(mapStandNow.requests.filter((p) => p.endsWith("leaflet-src.js") || p === "/npm/x").length, 0);
    },
    [/Failed to load resource/, /Refused to (load|connect)/, /Content Security Policy/, LEAFLET_MISSING],
  );
});
