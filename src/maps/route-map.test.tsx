/*
 * Exercises RouteMap against a fake web view that is swapped in before each test. A test renders
 * the map, plays the page's part by emitting messages such as "ON_READY", and then looks at which
 * pages were built and which messages were sent. Language and web view are shared by the whole
 * module, so both are put back after each test.
 */
import { act, render } from "@testing-library/react-native";

import { i18n } from "@/i18n";
import { setPageWebView, type PageWebViewComponent } from "@/platform/webview";
import { createFakeWebView, type FakeWebView } from "@/platform/webview/testing/fake-web-view";

import { RouteMap, routeMapLabels } from "./route-map";
import type { RouteMapPoint } from "./route-map-types";
import { pageParts } from "./testing/page-parts";

let fake: FakeWebView;
let previous: PageWebViewComponent;

// A new fake for each test starts the lists of pages and sent messages afresh.
beforeEach(() => {
  fake = createFakeWebView();
  previous = setPageWebView(fake.Component);
});
// The language is reset because one test switches to English while the first expects Indonesian
// labels. act wraps the change since a mounted RouteMap renders again on it.
afterEach(async () => {
  setPageWebView(previous);
  await act(() => i18n.changeLanguage("id"));
});

const READY = JSON.stringify({ type: "ON_READY" });
const REGION = { latitude: -0.5, longitude: 101.4 };

/**
 * Each n moves the point 0.0001 degrees on both axes, so point(1) lies at -0.4999, 101.4001.
 * `change` is spread last and wins over the defaults.
 */
function point(n: number, change: Partial<RouteMapPoint> = {}): RouteMapPoint {
  return {
    latitude: -0.5 + n / 10000,
    longitude: 101.4 + n / 10000,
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
    ...change,
  };
}

/**
 * A cast for the compiler only; it checks nothing at run time.
 */
function setData(entry: unknown) {
  return entry as { type: string; data: Record<string, unknown>[] };
}

describe("RouteMap", () => {
  it("builds the page from the region (zoom 15 when absent or 0), the labels and the date locale", () => {
    const view = render(<RouteMap initialRegion={{ ...REGION, zoom: 0 }} markers={[point(1)]} />);
    const { config } = pageParts(fake.pages[0]);
    expect(config).toMatchObject({ latitude: -0.5, longitude: 101.4, zoom: 15, dateLocale: "id-ID" });
    expect(config?.labels).toEqual(routeMapLabels("id"));
    // The placeholder must survive, because the page puts the point number in its place.
    expect((config?.labels as Record<string, string>).point).toBe("Point: #{{n}}");
    view.rerender(<RouteMap initialRegion={{ ...REGION, zoom: 17 }} markers={[point(1)]} />);
    // The zoom is part of the page's config, so a new zoom builds a second page.
    expect(pageParts(fake.pages[1]).config).toMatchObject({ zoom: 17 });
    expect(fake.lastProps?.allowedOrigins).toEqual([
      "https://cdn.jsdelivr.net",
      "https://server.arcgisonline.com",
      "https://*.basemaps.cartocdn.com",
      "https://*.tile.openstreetmap.org",
    ]);
  });

  it("sends the points only once the page is ready, and again for each new list", () => {
    const first = [point(1), point(2)];
    const view = render(<RouteMap initialRegion={REGION} markers={first} />);
    expect(fake.sent).toEqual([]);
    // Neither of these two texts is a ready message, so the points stay back.
    fake.emit("not json");
    fake.emit(JSON.stringify({ type: "OTHER" }));
    expect(fake.sent).toEqual([]);
    fake.emit(READY);
    expect(fake.sentJson().map((m) => setData(m).type)).toEqual(["SET_DATA"]);
    expect(setData(fake.sentJson()[0]).data).toHaveLength(2);
    // The same list again is no new list; a copy with the same content is.
    view.rerender(<RouteMap initialRegion={REGION} markers={first} />);
    expect(fake.sent).toHaveLength(1);
    // The sending effect compares lists by reference, so the copy counts as new.
    view.rerender(<RouteMap initialRegion={REGION} markers={[...first]} />);
    expect(fake.sent).toHaveLength(2);
    // Points travel by message and are not in the HTML, so the page is not rebuilt.
    expect(fake.pages).toHaveLength(1);
  });

  it("never sends an empty list", () => {
    const view = render(<RouteMap initialRegion={REGION} />);
    fake.emit(READY);
    view.rerender(<RouteMap initialRegion={REGION} markers={[]} />);
    expect(fake.sent).toEqual([]);
    view.rerender(<RouteMap initialRegion={REGION} markers={[point(1)]} />);
    // Emptying the list after a route was sent sends nothing, so the page keeps that route.
    view.rerender(<RouteMap initialRegion={REGION} markers={[]} />);
    expect(fake.sent).toHaveLength(1);
  });

  it("sends only finite numbers", () => {
    render(<RouteMap initialRegion={REGION} markers={[point(1, { flowrate: Number.NaN, latitude: Infinity })]} />);
    fake.emit(READY);
    const [sent] = setData(fake.sentJson()[0]).data;
    expect(sent).toMatchObject({ flowrate: null, latitude: 0 });
    // Looks at the raw text, since both words would make it invalid JSON.
    expect(fake.sent[0].text).not.toMatch(/NaN|Infinity/);
  });

  it("a new centre is a new page, which is not ready until it says so", () => {
    const markers = [point(1)];
    const view = render(<RouteMap initialRegion={REGION} markers={markers} />);
    fake.emit(READY);
    view.rerender(<RouteMap initialRegion={{ latitude: 1, longitude: 2 }} markers={markers} />);
    expect(fake.pages).toHaveLength(2);
    // Readiness is tied to the HTML that reported it, so the first page's message does not count
    // for the second.
    expect(fake.sent).toHaveLength(1);
    fake.emit(READY);
    expect(fake.sent).toHaveLength(2);
    expect(fake.sent[1].page).toBe(fake.pages[1]);
  });

  it("a change of language makes a new view with the English labels and locale, and shows the route again once ready", async () => {
    const markers = [point(1)];
    render(<RouteMap initialRegion={REGION} markers={markers} />);
    fake.emit(READY);
    expect(fake.mounts).toBe(1);
    await act(() => i18n.changeLanguage("en"));
    // The language is the web view's key, so React mounts a new one instead of updating the old.
    expect(fake.mounts).toBe(2);
    const { config } = pageParts(fake.pages[fake.pages.length - 1]);
    expect(config).toMatchObject({ dateLocale: "en-US" });
    expect(config?.labels).toEqual(routeMapLabels("en"));
    expect(fake.sent).toHaveLength(1);
    fake.emit(READY);
    expect(fake.sent).toHaveLength(2);
  });
});
