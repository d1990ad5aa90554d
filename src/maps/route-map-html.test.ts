/*
 * Checks the route map's page text and the two helpers beside it: which points are taken at each
 * zoom, and what a point looks like when it goes to the page. Pages are taken apart with
 * pageParts, so most checks look at the config, tags, inline script and policy instead of the
 * whole text. Sources are passed in by each call, which keeps the expected addresses apart from
 * the build settings.
 */
import { DEFAULT_MAP_SOURCES, libraryUrl } from "./map-sources";
import { decimateStep, getLeafletMapHTML, toPagePoint } from "./route-map-html";
import type { RouteMapLabels, RouteMapPoint } from "./route-map-types";
import { pageParts, sha256Source } from "./testing/page-parts";

const SOURCES = DEFAULT_MAP_SOURCES;
const LABELS: RouteMapLabels = {
  point: "Point: #{{n}}",
  latLong: "Lat/Long:",
  flowrate: "Flowrate:",
  currentTotalizer: "Current Totalizer:",
  startDate: "Start Date:",
  startTime: "Start Time:",
  sprayDuration: "Spray Duration:",
  seconds: "{{n}} seconds",
  chemicalDetected: "Chemical Detected:",
  chemicalUsage: "Chemical Usage:",
};

describe("decimateStep", () => {
  // The values sit on both sides of each limit: 18 and 17, 16 and 15, 14 and 13. At zoom 15 a step
  // of 8 leaves about 10 of 80 points.
  it.each([
    [20, 1],
    [18, 1],
    [17, 3],
    [16, 3],
    [15, 8],
    [14, 8],
    [13, 15],
    [3, 15],
  ])("zoom %p takes every %p. point", (zoom, step) => {
    expect(decimateStep(zoom)).toBe(step);
  });
});

describe("getLeafletMapHTML", () => {
  it("writes centre, zoom, labels, locale and tile addresses into the page", () => {
    const { config } = pageParts(getLeafletMapHTML(-0.5, 101.4, 15, LABELS, "en-US", SOURCES));
    // Equality on the whole object, so an added or missing config key fails too. The Esri address
    // has {y} before {x}, the other two {x} before {y}; swapped, they would ask for the wrong
    // tiles.
    expect(config).toEqual({
      latitude: -0.5,
      longitude: 101.4,
      zoom: 15,
      labels: LABELS,
      dateLocale: "en-US",
      tiles: {
        esri: "https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}",
        carto: "https://{s}.basemaps.cartocdn.com/light_all/{z}/{x}/{y}{r}.png",
        osm: "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png",
      },
    });
  });

  // The last text begins with a usable locale but carries markup, and the whole of it is replaced
  // by id-ID, not cut short.
  it.each([
    ["en-US", "en-US"],
    ["id-ID", "id-ID"],
    ['en-US"><script>', "id-ID"],
  ])("date locale %p becomes %p", (given, written) => {
    expect(pageParts(getLeafletMapHTML(0, 0, 15, LABELS, given, SOURCES)).config?.dateLocale).toBe(written);
  });

  it("embeds labels as JSON that no label can break out of", () => {
    const hostile = {
      ...LABELS,
      point: "</script><script>window.pwned=1</script> #{{n}}",
      latLong: "line\u2028separator\u2029",
      flowrate: "<!-- comment",
    };
    const html = getLeafletMapHTML(0, 0, 15, hostile, "id-ID", SOURCES);
    const parts = pageParts(html);
    expect(parts.configText).not.toMatch(/[<>\u2028\u2029]/);
    expect((parts.config?.labels as RouteMapLabels).point).toBe(hostile.point);
    expect((parts.config?.labels as RouteMapLabels).latLong).toBe(hostile.latLong);
    expect(parts.inline).toHaveLength(1);
    expect(html).not.toContain("window.pwned=1</script>");
  });

  it("writes only finite numbers for the view", () => {
    // NaN and Infinity have no JSON form and would be written as null, so a centre of 0, 0 and
    // zoom 15 are expected in their place.
    const { config } = pageParts(getLeafletMapHTML(Number.NaN, Number.POSITIVE_INFINITY, Number.NaN, LABELS, "id-ID", SOURCES));
    expect(config).toMatchObject({ latitude: 0, longitude: 0, zoom: 15 });
  });

  it("loads the two stylesheets in the head and Leaflet, the fullscreen control and Turf in order before its own script", () => {
    const html = getLeafletMapHTML(-0.5, 101.4, 15, LABELS, "id-ID", SOURCES);
    const parts = pageParts(html);
    expect(parts.styles).toEqual([libraryUrl(SOURCES, "leafletCss"), libraryUrl(SOURCES, "fullscreenCss")]);
    expect(parts.at(parts.styles[1])).toBeLessThan(parts.at("</head>"));
    // Order matters: the fullscreen control extends Leaflet and must find it already loaded.
    expect(parts.scripts.map((s) => s.src)).toEqual([
      libraryUrl(SOURCES, "leafletJs"),
      libraryUrl(SOURCES, "fullscreenJs"),
      libraryUrl(SOURCES, "turfJs"),
    ]);
    expect(parts.at(parts.scripts[2].src)).toBeLessThan(parts.at(parts.inline[0]));
    expect(html).toContain("user-scalable=no");
    const scriptSrc = parts.policy.split("; ").find((d) => d.startsWith("script-src "));
    // The hash is recomputed from the inline script found in the page, since under this policy a
    // browser runs that script only if its hash matches. 'unsafe-eval' is expected because Turf
    // compiles functions from strings when it loads.
    expect(scriptSrc).toBe(
      `script-src ${parts.scripts.map((s) => s.src).join(" ")} ${sha256Source(parts.inline[0])} 'unsafe-eval'`,
    );
    expect(parts.policy).toContain(
      "img-src https://cdn.jsdelivr.net https://server.arcgisonline.com https://*.basemaps.cartocdn.com https://*.tile.openstreetmap.org data:",
    );
  });

  it("depends only on its values", () => {
    const a = getLeafletMapHTML(-0.5, 101.4, 15, LABELS, "id-ID", SOURCES);
    // The labels are a copy, so equal contents and not the same object must give the same text.
    expect(getLeafletMapHTML(-0.5, 101.4, 15, { ...LABELS }, "id-ID", SOURCES)).toBe(a);
    expect(getLeafletMapHTML(-0.5, 101.4, 16, LABELS, "id-ID", SOURCES)).not.toBe(a);
    expect(getLeafletMapHTML(-0.5, 101.4, 15, LABELS, "en-US", SOURCES)).not.toBe(a);
  });
});

const POINT: RouteMapPoint = {
  latitude: -0.5,
  longitude: 101.4,
  flowrate: 12.5,
  totalizer: 300,
  timestamp: "2026-05-01T08:00:00Z",
  duration_sec: 4,
  chemicalName: "Nozzle A",
  chemicalUsage: "15",
  gradeName: "Grade A",
  gradeWeight: 1,
  color: "#22C55E",
  borderColor: "#15803D",
};

describe("toPagePoint", () => {
  it("passes a well-formed point through", () => {
    expect(toPagePoint(POINT)).toEqual(POINT);
  });

  // Missing and unusable are told apart for the duration: undefined gives null, the text "soon"
  // gives a dash.
  it.each([
    ["non-finite coordinates become no position", { latitude: Number.NaN, longitude: Infinity }, { latitude: 0, longitude: 0 }],
    ["a non-finite reading travels as null (shown as -)", { flowrate: Number.NaN, totalizer: Infinity }, { flowrate: null, totalizer: null }],
    ["a missing duration travels as null", { duration_sec: undefined as unknown as null }, { duration_sec: null }],
    ["a non-number duration travels as a dash", { duration_sec: "soon" as unknown as number }, { duration_sec: "-" }],
    ["a non-finite dose travels as null", { chemicalUsage: Number.NaN }, { chemicalUsage: null }],
    ["colours that are no #RRGGBB are left out", { color: "red;x", borderColor: "url(x)" }, {}],
  ])("%s", (_name, change, expected) => {
    const out = toPagePoint({ ...POINT, ...change } as RouteMapPoint);
    for (const [key, value] of Object.entries(expected)) expect(out[key]).toEqual(value);
    // The colour case lists no expected fields, so the loop above checks nothing for it and the
    // absence of both keys is checked here.
    if (Object.keys(expected).length === 0) {
      expect(out).not.toHaveProperty("color");
      expect(out).not.toHaveProperty("borderColor");
    }
  });

  it("leaves absent fields out and drops unknown ones", () => {
    // No flowrate, totalizer or colours are given and none may be filled in; the null duration
    // stays, while extra, which is no field of a point, must go.
    const bare = { latitude: 1, longitude: 2, duration_sec: null, gradeName: "No Grade", gradeWeight: 0, extra: "<x>" };
    expect(toPagePoint(bare as unknown as RouteMapPoint)).toEqual({
      latitude: 1,
      longitude: 2,
      duration_sec: null,
      gradeName: "No Grade",
      gradeWeight: 0,
    });
  });
});
