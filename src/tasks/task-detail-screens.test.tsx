/*
 * Runs the task detail and task data screens through real routes against a fake server and a fake
 * web view. Each test first sets what the server holds or how it fails, then renders a URL, waits
 * for a view by its testID, and checks texts, requests and toasts. The recorded URLs show when a
 * request was shared, repeated or not sent. For the map, the test plays the page's part: it emits
 * the ready message and reads what the app sent back. Changes to the server's data must come
 * before rendering, as the first load starts there.
 */
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";

import { i18n } from "@/i18n";
import { setPageWebView, type PageWebViewComponent } from "@/platform/webview";
import { createFakeWebView, type FakeWebView } from "@/platform/webview/testing/fake-web-view";

import type { DeviceAssignment } from "./assignment-detail-query";
import { getStatusVisual } from "./task-detail-screen";
import { installFakeEstate, type FakeEstate } from "./testing/fake-estate";
import { renderTaskRoutes } from "./testing/screen-kit";

/**
 * These three are set anew before each test, so requests, pages and messages recorded in one test
 * don't count in the next.
 */
let estate: FakeEstate;
let web: FakeWebView;
/**
 * The component that was in place before the test, kept so that afterEach can put it back.
 */
let previousWebView: PageWebViewComponent;

/**
 * Numbers come partly as text and partly as numbers on purpose of coverage: latitude is "-6.25"
 * while longitude is 106.75. The logs hold two A grades and one C, and the middle one has the
 * position 0, 0, which the map test looks for.
 */
const ASSIGNMENT: DeviceAssignment = {
  id: 42,
  status: "working",
  closed_time: null,
  created_at: "2025-06-05T03:00:00Z",
  dose: "250",
  spraying_device: { name: "Sprayer 001" },
  spraying_area: { name: "Blok A1", address: "Afdeling 2, Blok A1", latitude: "-6.25", longitude: 106.75 },
  spraying_spuyer_type: { name: "Flat Fan" },
  employee: { name: "Budi Santoso" },
  assigner: { name: "Rina Wijaya" },
  last_flowrate: 3.456,
  last_totalizer: "1200",
  spraying_device_logs: [
    { grade: "A", latitude: "-6.2500", longitude: "106.7500", flowrate: 250, totalizer: 250, timestamp_start: "2025-06-05 10:00:00" },
    { grade: "A", latitude: "0.000000", longitude: "0.000000", flowrate: 251, totalizer: 501 },
    { grade: "C", latitude: "-6.2510", longitude: "106.7510", flowrate: 100, totalizer: 601 },
  ],
};

beforeEach(() => {
  // With fake timers nothing waits in real time; waitFor moves the fake clock forward while it
  // polls.
  jest.useFakeTimers();
  estate = installFakeEstate();
  // A copy is stored, so a change to the served object cannot reach the constant that other tests
  // spread from.
  estate.details.set(42, structuredClone(ASSIGNMENT));
  web = createFakeWebView();
  // The setter returns the component it replaces, so installing the fake and saving the old one is
  // a single step.
  previousWebView = setPageWebView(web.Component);
});

// Undoes the setup, so that neither the fake web view nor the fake server outlives its test.
afterEach(() => {
  setPageWebView(previousWebView);
  estate.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Counts assignment requests only; the "/logs" part is what sets them apart from other recorded
 * URLs.
 */
const detailUrls = () => estate.urls.filter((url) => url.includes("/logs"));
/**
 * Reads the children directly, so the text must be one string. A tile that isn't there makes
 * getByTestId throw, which fails the test.
 */
const value = (testID: string) => screen.getByTestId(`${testID}-value`).props.children as string;

describe("status visual", () => {
  // Only the first two columns appear in the test name, as it has two placeholders; the third is
  // the expected background.
  it.each<[string, "working" | "closed", string]>([
    ["completed", "closed", "bg-gray-100"],
    ["closed", "closed", "bg-gray-100"],
    ["Completed", "working", "bg-blue-100"],
    ["working", "working", "bg-blue-100"],
    ["", "working", "bg-blue-100"],
  ])("%p shows %p", (status, key, bg) => {
    // toMatchObject compares just the two named fields, leaving icon and the other classes free.
    expect(getStatusVisual(status)).toMatchObject({ statusKey: key, bgClass: bg });
  });
});

describe("task detail", () => {
  it("shows the assignment and leads to its data on the same role's stack", async () => {
    await renderTaskRoutes("/supervisor/tasks/42", { realDetail: true });
    await waitFor(() => expect(screen.getByTestId("task-detail")).toBeTruthy());
    // Comparing the whole list checks the query flags and also that exactly one request went out.
    expect(detailUrls()).toEqual([
      "/api/v1/spraying/device_assignments/42/logs?withEmployee=true&withSprayingDevice=true&withAssigner=true&withSprayingArea=true",
    ]);
    expect(screen.getByText("Device Detail")).toBeTruthy();
    // Once in the card at the top and once in the device row of the info section.
    expect(screen.getAllByText("Sprayer 001")).toHaveLength(2);
    // 03:00 UTC is 10:00 on the same day at UTC+7, so the day is the 5th in both.
    expect(screen.getByText("June 05, 2025")).toBeTruthy();
    expect(screen.getByText("Rina Wijaya")).toBeTruthy();
    expect(screen.getByText("Budi Santoso")).toBeTruthy();
    expect(screen.getByTestId("task-status-chip")).toHaveTextContent("Working");

    fireEvent.press(screen.getByTestId("task-data-link"));
    await waitFor(() => expect(screen.getByTestId("task-data")).toBeTruthy());
    expect(screen).toHavePathname("/supervisor/tasks/42/data");
    // The data screen shares the cached assignment: no second request.
    expect(detailUrls()).toHaveLength(1);
  });

  it("in Indonesian the date reads day, month, year with a two-digit day", async () => {
    // The same created_at as in the English test; only the language differs, which changes the
    // order of day and month.
    await renderTaskRoutes("/worker/tasks/42", { realDetail: true, language: "id" });
    await waitFor(() => expect(screen.getByText("05 Juni 2025")).toBeTruthy());
    expect(screen.getByText("Detail Perangkat")).toBeTruthy();
  });

  it.each<[string, string, Partial<DeviceAssignment>]>([
    ["a closing time", "Closed", { status: "working", closed_time: "2025-06-05T09:00:00Z" }],
    ["status completed", "Closed", { status: "completed" }],
    ["a capital letter", "Working", { status: "Completed" }],
    ["no status", "Working", { status: null }],
  ])("with %s the chip shows %p, as the lists do", async (_name, label, change) => {
    // The change is spread last and so wins over the base. In the first row the status stays
    // "working", which shows that the closing time alone closes it.
    estate.details.set(42, { ...ASSIGNMENT, ...change });
    await renderTaskRoutes("/supervisor/tasks/42", { realDetail: true });
    await waitFor(() => expect(screen.getByTestId("task-status-chip")).toHaveTextContent(label));
  });

  it("missing relations show their fallbacks", async () => {
    // No relations at all, and a created_at that cannot be read as a date.
    estate.details.set(42, { id: 42, status: "working", created_at: "not a date" });
    await renderTaskRoutes("/supervisor/tasks/42", { realDetail: true });
    await waitFor(() => expect(screen.getByText("Unknown Device")).toBeTruthy());
    // One dash for the area in the card and five in the info rows: device, date, supervisor,
    // worker and area. The unreadable date is among them.
    expect(screen.getAllByText("-")).toHaveLength(6);
  });

  it("the worker's data link leads below the worker's route", async () => {
    await renderTaskRoutes("/worker/tasks/42", { realDetail: true });
    await waitFor(() => expect(screen.getByTestId("task-data-link")).toBeTruthy());
    fireEvent.press(screen.getByTestId("task-data-link"));
    await waitFor(() => expect(screen.getByTestId("task-data")).toBeTruthy());
    // The path starts with the role passed to the screen, so a worker doesn't land in the
    // supervisor's routes.
    expect(screen).toHavePathname("/worker/tasks/42/data");
  });

  // Text, zero and a fraction: an id must be a positive whole number to be requested.
  it.each(["abc", "0", "1.5"])("the route id %p shows the error view at once, without a request", async (id) => {
    await renderTaskRoutes(`/supervisor/tasks/${id}`, { realDetail: true });
    // Read without waitFor, because the error view must already be there when rendering is done.
    expect(screen.getByTestId("task-detail-error")).toBeTruthy();
    expect(screen.queryByTestId("task-detail-loading")).toBeNull();
    expect(screen.getByText("Failed to load task details. Please try again.")).toBeTruthy();
    expect(detailUrls()).toEqual([]);
  });

  it("shows the loading view, then a failed load's error view; Retry brings the detail", async () => {
    estate.failNext(/\/logs/);
    // Holding the reply keeps the request pending, so the skeleton can be checked before the
    // failure arrives with release().
    const release = estate.holdNext(/\/logs/);
    const { toast } = await renderTaskRoutes("/supervisor/tasks/42", { realDetail: true });
    expect(screen.getByTestId("task-detail-loading")).toBeTruthy();
    release();
    await waitFor(() => expect(screen.getByTestId("task-detail-error")).toBeTruthy());
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: "error", text1: "Error" }));
    // failNext was armed for one request, so this second one succeeds.
    fireEvent.press(screen.getByTestId("task-detail-retry"));
    await waitFor(() => expect(screen.getByTestId("task-detail")).toBeTruthy());
  });

  it("a failed pull-to-refresh keeps the detail on screen and lets the toast tell", async () => {
    const { toast } = await renderTaskRoutes("/supervisor/tasks/42", { realDetail: true });
    await waitFor(() => expect(screen.getByTestId("task-detail")).toBeTruthy());
    // Armed only after the detail is shown; set earlier, it would fail the first load instead.
    estate.failNext(/\/logs/);
    // The refresh handler is called through the list's prop in place of a pull gesture, and act
    // waits for the state changes that follow.
    await act(async () => {
      await screen.getByTestId("task-detail").props.refreshControl.props.onRefresh();
    });
    // The first load and the refresh, so the refresh did reach the server.
    expect(detailUrls()).toHaveLength(2);
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: "error", text2: '{"message":"Server is down"}' }));
    expect(screen.getByTestId("task-detail")).toBeTruthy();
    expect(screen.queryByTestId("task-detail-error")).toBeNull();
  });
});

describe("task data", () => {
  // Opens the data screen directly by URL and returns once its data is drawn. Tests that need
  // other data set it in the estate before calling this.
  async function openData(url = "/supervisor/tasks/42/data") {
    const kit = await renderTaskRoutes(url, { realDetail: true });
    await waitFor(() => expect(screen.getByTestId("task-data")).toBeTruthy());
    return kit;
  }

  // Expected values follow from the three logs: 2 of 3 are grade A, 66.7 %, shown as 67%. The flow
  // rate 3.456 is rounded to two decimals, 3.46, and the totalizer "1200" gets one decimal.
  it("shows grade counts, performance, readings, the place and the map of the points", async () => {
    await openData();
    expect(screen.getByText("Sprayer 001")).toBeTruthy();
    expect(value("tile-grade-a")).toBe("2 Points");
    expect(value("tile-grade-b")).toBe("0 Points");
    expect(value("tile-grade-c")).toBe("1 Points");
    expect(value("tile-performance")).toBe("67% Good");
    expect(screen.queryByTestId("tile-no-grade")).toBeNull();
    expect(value("tile-flowrate")).toBe("3.46 mL");
    expect(value("tile-totalizer")).toBe("1200.0 mL");
    expect(screen.getByText("Afdeling 2, Blok A1")).toBeTruthy();

    // The map opens on the area's centre and gets the points once the page is ready.
    expect(web.pages).toHaveLength(1);
    expect(web.pages[0]).toContain("-6.25");
    // Nothing can be sent before this; the page reports that it is ready and the app answers with
    // the points.
    web.emit(JSON.stringify({ type: "ON_READY" }));
    const [message] = web.sentJson() as { type: string; data: { latitude: number; longitude: number; color: string }[] }[];
    expect(message.type).toBe("SET_DATA");
    expect(message.data.map((p) => [p.latitude, p.longitude, p.color])).toEqual([
      [-6.25, 106.75, "#22C55E"],
      // The point without a position keeps none, and is not placed at the area's centre.
      [0, 0, "#22C55E"],
      [-6.251, 106.751, "#EF4444"],
    ]);
  });

  // The switch loads a second page, and that page starts without points. It has to report ready
  // itself before the second message goes out.
  it("a language switch draws the texts anew and the map gets its points again once ready", async () => {
    await openData();
    web.emit(JSON.stringify({ type: "ON_READY" }));
    expect(web.sent).toHaveLength(1);
    await act(async () => {
      await i18n.changeLanguage("id");
    });
    expect(screen.getByText("NILAI A")).toBeTruthy();
    expect(web.pages).toHaveLength(2);
    web.emit(JSON.stringify({ type: "ON_READY" }));
    expect(web.sent).toHaveLength(2);
  });

  // Missing and unreadable readings differ: null or undefined counts as 0, while "n/a" and "12abc"
  // give "-", so a number at the start of a text is not enough. In the last row null and the small
  // "a" both count as no grade, and one A among four logs is 25%.
  it.each<[string, Partial<DeviceAssignment>, Record<string, string>]>([
    [
      "no logs and no readings",
      { spraying_device_logs: [], last_flowrate: null, last_totalizer: undefined },
      { "tile-grade-a": "0 Points", "tile-performance": "0% Good", "tile-flowrate": "0.00 mL", "tile-totalizer": "0.0 mL" },
    ],
    [
      "unreadable readings",
      { last_flowrate: "n/a", last_totalizer: "12abc" },
      { "tile-flowrate": "-", "tile-totalizer": "-" },
    ],
    [
      "logs without grade",
      { spraying_device_logs: [{ grade: "A" }, { grade: "B" }, { grade: null }, { grade: "a" }] },
      { "tile-no-grade": "2 Points", "tile-performance": "25% Good" },
    ],
  ])("%s", async (_name, change, tiles) => {
    estate.details.set(42, { ...ASSIGNMENT, ...change });
    await openData();
    // Only the tiles named in the row are checked.
    for (const [tile, text] of Object.entries(tiles)) expect(value(tile)).toBe(text);
  });

  it("without area or device name: default centre, no place box, the plain title", async () => {
    estate.details.set(42, { ...ASSIGNMENT, spraying_area: null, spraying_device: null });
    await openData();
    expect(screen.getByText("Data Detail")).toBeTruthy();
    expect(screen.queryByTestId("task-data-place")).toBeNull();
    // The fixture's own -6.25 would contain -6.2 as well; the 106.8 is what tells the default
    // centre from the area's 106.75.
    expect(web.pages[0]).toContain("-6.2");
    expect(web.pages[0]).toContain("106.8");
  });

  it("a failed load shows the error view with Retry; a bad id never sends", async () => {
    // One failure only, so the request made by Retry goes through.
    estate.failNext(/\/logs/);
    await renderTaskRoutes("/supervisor/tasks/42/data", { realDetail: true });
    await waitFor(() => expect(screen.getByTestId("task-data-error")).toBeTruthy());
    expect(screen.getByText("Failed to load data details. Please try again.")).toBeTruthy();
    fireEvent.press(screen.getByTestId("task-data-retry"));
    await waitFor(() => expect(screen.getByTestId("task-data")).toBeTruthy());
  });

  it("a route id that is no number shows the error view without a request", async () => {
    // The data screen handles a bad id as the detail screen does: the error view is there at once
    // and no request is recorded.
    await renderTaskRoutes("/worker/tasks/x/data", { realDetail: true });
    expect(screen.getByTestId("task-data-error")).toBeTruthy();
    expect(detailUrls()).toEqual([]);
  });
});
