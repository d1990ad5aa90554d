/*
 * Renders AreaMap over a fake web view, sends it the messages a page would send, and checks the
 * built HTML and the messages posted back. The usual path is render, emit the ready message,
 * rerender with new props, then read what was sent; without the ready message nothing is posted.
 * The fake is swapped in before each test and the earlier component put back afterwards, so pages,
 * mounts and sent messages do not carry over.
 */
import { render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { setPageWebView, type PageWebViewComponent } from "@/platform/webview";
import { createFakeWebView, type FakeWebView } from "@/platform/webview/testing/fake-web-view";

import { AreaMap } from "./area-map";
import { pageParts } from "./testing/page-parts";

let fake: FakeWebView;
let previous: PageWebViewComponent;

beforeEach(() => {
  fake = createFakeWebView();
  previous = setPageWebView(fake.Component);
});
afterEach(() => {
  setPageWebView(previous);
});

const READY = JSON.stringify({ type: "ON_READY", data: "WEBVIEW READY" });

describe("AreaMap", () => {
  it("builds one page at zoom 15 from the first values and posts nothing before the page is ready", () => {
    render(<AreaMap latitude="-0.51" longitude={101.45} radius={50} />);
    expect(fake.pages).toHaveLength(1);
    expect(pageParts(fake.pages[0]).config).toMatchObject({ latitude: -0.51, longitude: 101.45, zoom: 15, radius: 50 });
    expect(fake.sent).toEqual([]);
    expect(fake.lastProps).toMatchObject({ javaScriptEnabled: true, domStorageEnabled: true, nestedScrollEnabled: true });
    expect(fake.lastProps?.allowedOrigins).toEqual(["https://cdn.jsdelivr.net", "https://server.arcgisonline.com"]);
  });

  it("moves pin and circle by messages as the radius changes, keeping the one page", () => {
    const view = render(<AreaMap latitude={-0.51} longitude={101.45} radius={50} />);
    fake.emit(READY);
    // The page already shows these values.
    expect(fake.sent).toEqual([]);
    // Each rerender differs from the last posted values in at least one number, so each posts
    // once; a message carries all three values, not just the changed one.
    for (const radius of [60, 70, 80]) view.rerender(<AreaMap latitude={-0.51} longitude={101.45} radius={radius} />);
    view.rerender(<AreaMap latitude={-0.6} longitude={101.5} radius={80} />);
    expect(fake.sentJson()).toEqual([
      { type: "UPDATE_LOCATION", data: { latitude: -0.51, longitude: 101.45, radius: 60 } },
      { type: "UPDATE_LOCATION", data: { latitude: -0.51, longitude: 101.45, radius: 70 } },
      { type: "UPDATE_LOCATION", data: { latitude: -0.51, longitude: 101.45, radius: 80 } },
      { type: "UPDATE_LOCATION", data: { latitude: -0.6, longitude: 101.5, radius: 80 } },
    ]);
    // The HTML is memoised on the first values kept in state, so new props cannot change it; a
    // second page or mount would mean the map was loaded again.
    expect(fake.pages).toHaveLength(1);
    expect(fake.mounts).toBe(1);
  });

  // A position counts only when both coordinates do: with 0 and 101.4 the latitude reads as
  // absent, so 101.4 is dropped too and the whole fallback pair is used.
  it.each([
    ["absent", undefined, undefined],
    ["empty texts", "", ""],
    ["a latitude of 0", 0, 101.4],
    ["no numbers", "abc", "def"],
  ])("with coordinates %s the page centres on -6.2, 106.8 and nothing is posted", (_name, latitude, longitude) => {
    render(<AreaMap latitude={latitude} longitude={longitude} radius={30} />);
    fake.emit(READY);
    expect(pageParts(fake.pages[0]).config).toMatchObject({ latitude: -6.2, longitude: 106.8, radius: 30 });
    expect(fake.sent).toEqual([]);
  });

  it("posts the area's position once it arrives, and the fallback when it goes", () => {
    const view = render(<AreaMap radius={30} />);
    fake.emit(READY);
    view.rerender(<AreaMap latitude="-0.51" longitude="101.45" radius={30} />);
    // Empty texts read as absent, so the target becomes the fallback, which differs from the
    // posted -0.51, 101.45 and is sent like a move.
    view.rerender(<AreaMap latitude="" longitude="" radius={30} />);
    expect(fake.sentJson()).toEqual([
      { type: "UPDATE_LOCATION", data: { latitude: -0.51, longitude: 101.45, radius: 30 } },
      { type: "UPDATE_LOCATION", data: { latitude: -6.2, longitude: 106.8, radius: 30 } },
    ]);
  });

  it.each([
    ["0", 0],
    ["none", null],
  ])("a radius of %s is sent as 0, which draws no circle", (_name, radius) => {
    // Starts from 50 so that 0 is a change; a map first rendered with no radius would already hold
    // 0 and post nothing.
    const view = render(<AreaMap latitude={-0.5} longitude={101.4} radius={50} />);
    fake.emit(READY);
    view.rerender(<AreaMap latitude={-0.5} longitude={101.4} radius={radius} />);
    expect(fake.sentJson()).toEqual([{ type: "UPDATE_LOCATION", data: { latitude: -0.5, longitude: 101.4, radius: 0 } }]);
    expect(pageParts(fake.pages[0]).config).toMatchObject({ radius: 50 });
  });

  it("a page that loads again starts from its first values, so the current ones are sent again", () => {
    const view = render(<AreaMap latitude={-0.5} longitude={101.4} radius={50} />);
    fake.emit(READY);
    view.rerender(<AreaMap latitude={-0.5} longitude={101.4} radius={90} />);
    // Two further loads of the page.
    fake.emit(READY);
    // Each ready message resets the shown values to radius 50 and raises readyCount, which reruns
    // the effect; 90 differs from 50 again, so with the post from the rerender there are three.
    fake.emit(READY);
    const update = { type: "UPDATE_LOCATION", data: { latitude: -0.5, longitude: 101.4, radius: 90 } };
    expect(fake.sentJson()).toEqual([update, update, update]);
    expect(fake.pages).toHaveLength(1);
  });

  it("logs a message that is no JSON and ignores other types", () => {
    const log = jest.spyOn(console, "log").mockImplementation(() => undefined);
    const view = render(<AreaMap latitude={-0.5} longitude={101.4} radius={50} />);
    fake.emit("not json");
    fake.emit(JSON.stringify({ type: "SOMETHING" }));
    // A changed radius would be posted if either message had counted as ready.
    view.rerender(<AreaMap latitude={-0.5} longitude={101.4} radius={60} />);
    expect(fake.sent).toEqual([]);
    expect(log).toHaveBeenCalledWith("Error parsing webview message:", expect.any(SyntaxError));
    log.mockRestore();
  });

  it("disabled dims the map to half opacity", () => {
    const view = render(<AreaMap latitude={-0.5} longitude={101.4} style={{ height: 200 }} />);
    expect(StyleSheet.flatten(screen.getByTestId("area-map").props.style)).toMatchObject({ height: 200 });
    // Without disabled the style array holds null in that place, which flatten skips, so opacity
    // is absent rather than 1.
    expect(StyleSheet.flatten(screen.getByTestId("area-map").props.style).opacity).toBeUndefined();
    view.rerender(<AreaMap latitude={-0.5} longitude={101.4} style={{ height: 200 }} disabled />);
    expect(StyleSheet.flatten(screen.getByTestId("area-map").props.style)).toMatchObject({ height: 200, opacity: 0.5 });
  });
});
