/*
 * Renders the worker home in a small router against a recording fake server and checks failure,
 * recovery, request URLs and navigation; a last block checks the litre format of the device homes.
 * The `healthy` switch decides whether the server answers or fails, so each screen test sets it
 * before rendering.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import * as React from "react";
import { Text } from "react-native";

import { recordingEstate } from "@/devices/testing/recording-estate";
import { TestLayout, setUpScreens, tearDownScreens } from "@/devices/testing/screen-kit";
import { useAuthStore } from "@/signin/auth-store";
import { queryClient } from "@/signin/query-client";
import { served } from "@/signin/testing/served";

import { formatTotalizerLitres } from "./home-screen";
import { WorkerHomeScreen } from "./worker-home-screen";

/**
 * Read at each request, so flipping it in the middle of a test changes the next answers without a
 * new server.
 */
let healthy = false;

/**
 * Four rows although the screen asks for three, which lets a test prove that the screen cuts the
 * list itself. Row 3 has no device, to bring up the fallback name.
 */
const PAGE = {
  data: [1, 2, 3, 4].map((id) => ({
    id,
    status: id === 1 ? "working" : "completed",
    closed_time: null,
    created_at: "2025-06-1" + id + "T08:00:00Z",
    spraying_device: id === 3 ? null : { name: `Sprayer 00${id}` },
    spraying_area: { name: `Blok ${id}` },
    employee: { name: "Budi" },
    assigner: { name: "Rina" },
  })),
  pagination: { current_page: 1, last_page: 2, total: 4 },
};
/**
 * Adds up to A = 3 + 2 = 5, B = 1 and C = 4, the numbers expected on the tiles.
 */
const PERFORMANCE = {
  data: { total_assignments: 4, average_score: 87.5, assignments: [{ grade_counts: { "Grade A": 3, "Grade B": 1 } }, { grade_counts: { "Grade A": 2, "Grade C": 4 } }] },
};

/**
 * The health check comes first, so an unhealthy server fails every path alike.
 */
const server = recordingEstate((request) => {
  if (!healthy) return { status: 500, body: "" };
  if (request.url.includes("/performance")) return { status: 200, body: JSON.stringify(PERFORMANCE) };
  if (request.url.includes("/paginated/")) return { status: 200, body: JSON.stringify(PAGE) };
  return { status: 404, body: "" };
});

beforeEach(async () => {
  await setUpScreens();
  // Waiting for hydration first keeps the stored state from overwriting the values set next.
  await useAuthStore.whenHydrated();
  useAuthStore.setState({ tenant: "demo", tokenTenant: "demo", token: "t", role: "worker", userId: 9 });
  // Puts the user in the cache; id 9 is the one that appears in the expected URLs.
  queryClient.setQueryData(["user-detail"], { user: { id: 9, name: "Budi", email: "b@k.test" } });
});

afterEach(tearDownScreens);

/**
 * The account and task routes are bare markers, there so that navigation has somewhere to land.
 */
const ROUTES = {
  _layout: TestLayout,
  "worker/(tabs)/index": WorkerHomeScreen,
  "worker/(tabs)/account": () => <Text testID="account-tab">account</Text>,
  "worker/tasks/[id]": () => <Text testID="task-detail">detail</Text>,
};

/**
 * Calls the list's refresh handler directly in place of a pull gesture. Awaiting it inside `act`
 * applies the state updates before the test goes on; the handler swallows failures, so this
 * resolves even when the reads fail.
 */
async function refresh() {
  const list = screen.getByTestId("worker-home-list");
  await act(async () => {
    await list.props.refreshControl.props.onRefresh();
  });
}

describe("the worker home", () => {
  it("says the reads failed instead of zeros and no history; pull-to-refresh tries again", async () => {
    healthy = false;
    renderRouter(ROUTES, { initialUrl: "/worker" });
    await served(() => screen.getByTestId("worker-grades-error"));
    await served(() => screen.getByTestId("worker-history-error"));
    // One message for the grades and one for the history.
    expect(screen.getAllByText("Failed to load data. Please try again.")).toHaveLength(2);
    expect(screen.queryByTestId("worker-history-empty")).toBeNull();
    expect(screen.queryByTestId("worker-stat-assignments")).toBeNull();

    healthy = true;
    // Taken after both errors are on screen, so the difference below counts the refresh's
    // requests.
    const before = server.requests.length;
    await refresh();
    // One request for the grades and one for the assignments; the user isn't read again because
    // the id is known.
    expect(server.requests.length).toBe(before + 2);
    await served(() => screen.getByTestId("worker-stat-assignments"));
    expect(screen.getByTestId("worker-stat-assignments-value").props.children).toBe("4");
    expect(screen.getByTestId("worker-stat-performance-value").props.children).toBe("87.5%");
    expect(screen.getByTestId("worker-stat-grade-a-value").props.children).toBe("5");
    expect(screen.getByTestId("worker-stat-grade-b-value").props.children).toBe("1");
    expect(screen.getByTestId("worker-stat-grade-c-value").props.children).toBe("4");
    // The first three of the page, in the server's order; a card without a device name says so.
    await served(() => screen.getByText("Sprayer 001"));
    expect(screen.getByText("Sprayer 002")).toBeTruthy();
    expect(screen.getByText("Unknown Device")).toBeTruthy();
    // The fourth row was in the reply, so its absence shows the cut at three.
    expect(screen.queryByText("Sprayer 004")).toBeNull();
    expect(screen.queryByTestId("worker-grades-error")).toBeNull();
  });

  it("asks for the grades of the whole history and three assignments a page", async () => {
    healthy = true;
    renderRouter(ROUTES, { initialUrl: "/worker" });
    await served(() => screen.getByText("Sprayer 001"));
    // The URLs are searched with `toContain`, so neither the order of the two reads nor further
    // requests matter.
    const urls = server.requests.map((r) => r.url);
    expect(urls).toContain("/api/v1/spraying/device_assignments/performance?worker_id=9&date_from=2000-01-01");
    expect(urls).toContain("/api/v1/spraying/device_assignments/9/employee/paginated/minimal?limit=3&page=1");
  });

  it("the header's menu opens the account tab of the route's role", async () => {
    healthy = true;
    // A stale stored role must not send the worker to another area.
    useAuthStore.setState({ role: null });
    // With no role in the store, the "worker" in the header's path can come from the route alone.
    renderRouter(ROUTES, { initialUrl: "/worker" });
    await served(() => screen.getByText("Sprayer 001"));
    fireEvent.press(screen.getByTestId("home-menu"));
    // Segments in parentheses are groups and don't appear in the pathname, so
    // "/worker/(tabs)/account" reads as "/worker/account".
    await waitFor(() => expect(screen).toHavePathname("/worker/account"));
  });
});

describe("the device homes' totalizer", () => {
  // Litres in the phone's own number format: the grouping and decimal marks are the platform's.
  const litres = (value: number) => new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 }).format(value);
  // The rows cover zero, a fraction, a value large enough for grouping, the smallest step shown,
  // and rounding: 1234.5 mL is 1.2345 L, expected as 1.235.
  it.each([
    [0, 0],
    [1500, 1.5],
    [1234567, 1234.567],
    [1, 0.001],
    [1234.5, 1.235],
  ])("%p mL shows as %p litres", (millilitres, value) => {
    // Both sides use the default locale, so the test passes whatever marks the machine uses.
    expect(formatTotalizerLitres(millilitres)).toBe(`${litres(value)} L`);
  });
});
