/*
 * Renders the supervisor's and field admin's real home and devices routes in a test router and
 * checks what they list, where presses lead and when they scan. Two inputs meet on a screen: the
 * device list, seeded into the query cache or served by a fake server, and the names the scan has
 * seen, set in the BLE store. A sprayer is listed when it is registered and its key is among those
 * names. The link hook is replaced, so scanning is observed only as calls of two mocks. The
 * stores, the query client and the server are shared by the tests, so each test starts from the
 * state that the first hook sets.
 */
import { router, Tabs } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import * as React from "react";
import { Text } from "react-native";

import { useBLEStore } from "@/ble-controller/ble-store";
import { useLogCustodyStore } from "@/device-protocol/log-custody";
import type { ConnectedDevice, ScannedDevice } from "@/ble-controller/types";
import { i18n } from "@/i18n";
import AdminHome from "@/routes/admin_lapangan/(tabs)/index";
import AdminDevicesTab from "@/routes/admin_lapangan/(tabs)/devices";
import SupervisorHome from "@/routes/supervisor/(tabs)/index";
import SupervisorDevicesTab from "@/routes/supervisor/(tabs)/devices";
import { useAuthStore } from "@/signin/auth-store";
import { queryClient } from "@/signin/query-client";
import { served } from "@/signin/testing/served";

import { recordingEstate } from "./testing/recording-estate";
import { setUpScreens, tearDownScreens, TestLayout } from "./testing/screen-kit";

/**
 * Jest lifts the mock factory below above the imports and lets it refer to outer variables only
 * when their names start with "mock". The object is read when a screen calls the hook, by which
 * time this constant is set.
 */
const mockLink = { startScan: jest.fn(), stopScan: jest.fn() };
jest.mock("@/ble/use-ble", () => ({
  useBLE: () => {
    // The factory may not use the imported store, so it requires the real module itself. It gets
    // the same store instance, so a setState in a test re-renders the screens.
    const { useBLEStore: store } = jest.requireActual("@/ble-controller/ble-store");
    // Spread order matters: the fixed flag and the two mocks come last and win over store fields
    // of the same name.
    return { ...store(), isReady: false, ...mockLink };
  },
}));


/**
 * One sprayer for each case: 1 is assigned with full data, 2 is free but still carries an old
 * assignment, 3 is assigned without any assignment data, 4 is not registered, and 5 is registered
 * but not matched by the scan.
 */
const DEVICES = [
  {
    id: 1,
    name: "Sprayer 001",
    device_id_key: "KST-SPR-001",
    is_registered: true,
    is_assigned: true,
    spraying_device_type: { name: "Knapsack" },
    current_assignment: { employee: { name: "Budi" }, assigner: { name: "Rina" }, spraying_device_logs: [{}, {}], created_at: "2025-06-14T08:00:00Z", last_totalizer: 12500 },
  },
  { id: 2, name: "Sprayer 002", device_id_key: "KST-SPR-002", is_registered: true, is_assigned: false, spraying_device_type: null, current_assignment: { employee: { name: "Agus" }, assigner: { name: "Rina" } } },
  { id: 3, name: "Sprayer 003", device_id_key: "KST-SPR-003", is_registered: true, is_assigned: true },
  { id: 4, name: "Sprayer 004", device_id_key: "KST-SPR-004", is_registered: false, is_assigned: false },
  { id: 5, name: "Sprayer 005", device_id_key: "KST-SPR-005", is_registered: true, is_assigned: false },
];

/**
 * These objects are part of the query keys, so they must equal the options the screens ask with.
 * With any difference the seeded list is not found and the screen sends a request instead.
 */
const TAB_OPTIONS = { withCurrentAssignment: true, withEmployee: true, withAssigner: true, withSprayingDeviceLogs: true, status: "all", search: "" };
const HOME_OPTIONS = { withCurrentAssignment: true, withEmployee: true };

/**
 * Ids follow the position in the call: the first name gets "id-0", which the language test relies
 * on to name KST-SPR-001 as the connected sprayer.
 */
const scanned = (...names: string[]): Record<string, ScannedDevice> =>
  Object.fromEntries(names.map((name, i) => [`id-${i}`, { id: `id-${i}`, name, rssi: -50, txPowerLevel: null }]));

const server = recordingEstate(() => ({ status: 200, body: JSON.stringify({ data: DEVICES }) }));

// Seeds a signed-in supervisor, both device lists and the scan result, so that a test changes only
// what it is about.
beforeEach(async () => {
  await setUpScreens();
  // A reset also drops implementations, so the call recorders set by the focus test do not reach
  // another test.
  mockLink.startScan.mockReset();
  mockLink.stopScan.mockReset();
  // Hydration has to finish before the session is set; a stored session loaded later could
  // overwrite it.
  await useAuthStore.whenHydrated();
  useAuthStore.setState({ tenant: "demo", tokenTenant: "demo", token: "t", role: "supervisor", userId: 1 });
  queryClient.setQueryData(["spraying-devices", TAB_OPTIONS], DEVICES);
  queryClient.setQueryData(["spraying-devices", HOME_OPTIONS], DEVICES);
  // KST-SPR-005 is registered but out of range; KST-SPR-004 is in range but not registered.
  useBLEStore.setState({ scannedDevices: scanned("KST-SPR-001", "KST-SPR-002", "KST-SPR-003", "KST-SPR-004", "kst-spr-005") });
});

afterEach(tearDownScreens);

const Detail = () => <Text testID="device-detail">detail</Text>;
/**
 * The four list screens are real. The places they lead to are plain markers, since the tests check
 * only the path and parameters of a navigation.
 */
const ROUTES = {
  _layout: TestLayout,
  "supervisor/(tabs)/_layout": TestLayout,
  "supervisor/(tabs)/index": SupervisorHome,
  "supervisor/(tabs)/devices": SupervisorDevicesTab,
  "supervisor/(tabs)/account": () => <Text testID="account">account</Text>,
  "supervisor/tasks/create": Detail,
  "supervisor/devices/add": () => <Text testID="add">add</Text>,
  "admin_lapangan/(tabs)/index": AdminHome,
  "admin_lapangan/(tabs)/devices": AdminDevicesTab,
};

describe("the devices tab", () => {
  it("lists registered sprayers the scan has seen, with their rows; scans when it gains focus", async () => {
    // The "(tabs)" group is not part of a URL, so this path opens "supervisor/(tabs)/devices".
    renderRouter(ROUTES, { initialUrl: "/supervisor/devices" });
    await screen.findByText("Sprayer 001");
    expect(screen.getByText("Sprayer 002")).toBeTruthy();
    expect(screen.getByText("Sprayer 003")).toBeTruthy();
    expect(screen.queryByText("Sprayer 004")).toBeNull();
    // The scan saw this one only as "kst-spr-005", so its absence also shows that names are
    // matched with their case.
    expect(screen.queryByText("Sprayer 005")).toBeNull();
    // Sprayer 002 has a null type and Sprayer 003 has no type field; both fall back to the same
    // text.
    expect(screen.getAllByText("UNKNOWN")).toHaveLength(2);
    // Assigned with logs: worker, supervisor, points and date; free with an old assignment: people only.
    expect(screen.getByText("2")).toBeTruthy();
    expect(screen.getByText("June 14, 2025")).toBeTruthy();
    expect(screen.getByText("Agus")).toBeTruthy();
    // Assigned without a current assignment: "0" points and no date.
    expect(screen.getByText("0")).toBeTruthy();
    expect(mockLink.startScan).toHaveBeenCalledTimes(1);
  });

  it("a language switch while a sprayer stays connected shows the cards' dates in the new language at once", async () => {
    // A connected sprayer keeps the tab from scanning, as the last expectation checks, so the
    // dates have to change through the language switch alone.
    useBLEStore.setState({ connectedDevice: { id: "id-0" } as unknown as ConnectedDevice });
    renderRouter(ROUTES, { initialUrl: "/supervisor/devices" });
    await screen.findByText("June 14, 2025");
    await act(() => i18n.changeLanguage("id"));
    await screen.findByText("14 Juni 2025");
    expect(screen.getByText("Perangkat")).toBeTruthy();
    expect(screen.queryByText("June 14, 2025")).toBeNull();
    expect(mockLink.startScan).not.toHaveBeenCalled();
  });

  // Route parameters are text, hence "true" and "false". Sprayer 002 gives "false" although it has
  // a current assignment, because the flag follows is_assigned.
  it.each([
    ["Sprayer 001", { deviceIdKey: "KST-SPR-001", deviceName: "Sprayer 001", isAssigned: "true" }],
    ["Sprayer 002", { deviceIdKey: "KST-SPR-002", deviceName: "Sprayer 002", isAssigned: "false" }],
  ])("the supervisor's card %s opens the device-detail screen", async (name, params) => {
    renderRouter(ROUTES, { initialUrl: "/supervisor/devices" });
    fireEvent.press(await screen.findByText(name));
    await screen.findByTestId("device-detail");
    expect(screen).toHavePathname("/supervisor/tasks/create");
    expect(screen).toHaveSearchParams(params);
  });

  it("the supervisor's add button opens add-device; the field admin has none and cards open nothing", async () => {
    renderRouter(ROUTES, { initialUrl: "/supervisor/devices" });
    fireEvent.press(await screen.findByTestId("devices-add"));
    await screen.findByTestId("add");
    // Ends the supervisor's screens before the role changes, so that they do not re-render under
    // the other role.
    screen.unmount();
    useAuthStore.setState({ role: "admin_lapangan" });
    renderRouter(ROUTES, { initialUrl: "/admin_lapangan/devices" });
    fireEvent.press(await screen.findByText("Sprayer 001"));
    expect(screen.queryByTestId("devices-add")).toBeNull();
    expect(screen).toHavePathname("/admin_lapangan/devices");
  });

  // Each change restarts the wait. The texts come at 0, 100 and 200 ms; a wait not restarted would
  // end at 300 ms, inside the 299 ms step that must stay silent. The only request leaves at 500
  // ms.
  it("typing within 300 ms sends one request with the whole text", async () => {
    renderRouter(ROUTES, { initialUrl: "/supervisor/devices" });
    await screen.findByText("Sprayer 001");
    const search = screen.getByTestId("devices-search");
    fireEvent.changeText(search, "K");
    await act(async () => jest.advanceTimersByTimeAsync(100));
    fireEvent.changeText(search, "KS");
    await act(async () => jest.advanceTimersByTimeAsync(100));
    fireEvent.changeText(search, "KST 0");
    await act(async () => jest.advanceTimersByTimeAsync(299));
    expect(server.requests).toHaveLength(0);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    await served(() => expect(server.requests).toHaveLength(1));
    // The status "all" adds no parameter, the option flags are sent as 1, and the space is encoded
    // as %20.
    expect(server.requests.map((r) => r.url)).toEqual([
      "/api/v1/spraying/devices?withSprayingDeviceType=true&withCurrentAssignment=1&withEmployee=1&withAssigner=1&withSprayingDeviceLogs=1&search=KST%200",
    ]);
  });

  it("a failed list shows the load error, not the scanning placeholder", async () => {
    server.reply(() => ({ status: 500, body: "" }));
    // Without this the seeded list would be shown and the failing reply never asked for.
    queryClient.clear();
    // A running scan is the state in which the placeholder could appear, so this shows that the
    // error takes precedence.
    useBLEStore.setState({ status: "scanning" });
    renderRouter(ROUTES, { initialUrl: "/supervisor/devices" });
    await served(() => screen.getByTestId("devices-load-error"));
    expect(screen.queryByTestId("ble-scanning-placeholder")).toBeNull();
    // A failed list starts no scan.
    expect(mockLink.startScan).not.toHaveBeenCalled();
    server.reply(() => ({ status: 200, body: JSON.stringify({ data: DEVICES }) }));
  });
});

describe("the logs kept on this phone", () => {
  afterEach(() => useLogCustodyStore.setState({ kept: [] }));
  // The record count is part of the file name, which keeps the two logs of KST-SPR-001 apart. It
  // also appears in the row's text, so 4, 9 and 7 tell which log is on screen.
  const kept = (deviceIdKey: string, tenant: string | null, records: number) => ({
    fileName: `spraying_data_${deviceIdKey}~kept-${records}.json`,
    deviceIdKey,
    assignmentId: null,
    records,
    reason: "leftOnSprayer" as const,
    keptAt: "2025-06-14T08:00:00Z",
    tenant,
  });

  it("are listed on the devices tab with their sprayers, also of a sprayer the scan does not see; another tenant's are not", async () => {
    useLogCustodyStore.setState({
      loaded: true,
      kept: [kept("KST-SPR-001", "demo", 4), kept("KST-SPR-GONE", "demo", 9), kept("KST-SPR-001", "other-estate", 7)],
    });
    renderRouter(ROUTES, { initialUrl: "/supervisor/devices" });
    await screen.findByText("Sprayer 001");
    expect(screen.getByText("Logs kept on this phone (2)")).toBeTruthy();
    // The title already counts the logs while the rows stay hidden until it is pressed.
    expect(screen.queryAllByTestId("kept-log")).toHaveLength(0);
    fireEvent.press(screen.getByTestId("kept-logs-title"));
    expect(screen.getAllByTestId("kept-log")).toHaveLength(2);
    expect(screen.getByText("Sprayer KST-SPR-GONE")).toBeTruthy();
    expect(screen.getByText("9 records found on the device before a new task.")).toBeTruthy();
    expect(screen.queryByText("7 records found on the device before a new task.")).toBeNull();

    // Signed in to the other tenant, only its own log shows.
    act(() => useAuthStore.setState({ tenant: "other-estate" }));
    expect(screen.getByText("Logs kept on this phone (1)")).toBeTruthy();
    // No second press is needed: the list stays open across the change of tenant.
    expect(screen.getByText("7 records found on the device before a new task.")).toBeTruthy();
  });
});

describe("the device homes", () => {
  it("count the matched sprayers; the supervisor's card opens device detail without isAssigned", async () => {
    renderRouter(ROUTES, { initialUrl: "/supervisor" });
    await screen.findByText("Sprayer 001");
    // Sprayers 001, 002 and 003 are both registered and seen, giving 3; of these 001 and 003 are
    // assigned, giving 2 and "2/3".
    expect(screen.getByTestId("home-stat-total-value").props.children).toBe("3");
    expect(screen.getByTestId("home-stat-active-value").props.children).toBe("2");
    expect(screen.getByTestId("home-stat-assigned-value").props.children).toBe("2/3");
    fireEvent.press(screen.getByText("Sprayer 001"));
    await screen.findByTestId("device-detail");
    expect(screen).toHaveSearchParams({ deviceIdKey: "KST-SPR-001", deviceName: "Sprayer 001" });
  });

  it("with no role stored, the menu opens the supervisor's account tab", async () => {
    useAuthStore.setState({ role: null });
    renderRouter(ROUTES, { initialUrl: "/supervisor" });
    fireEvent.press(await screen.findByTestId("home-menu"));
    await screen.findByTestId("account");
    expect(screen).toHavePathname("/supervisor/account");
  });

  it("on the field admin's home a card opens nothing", async () => {
    useAuthStore.setState({ role: "admin_lapangan" });
    renderRouter(ROUTES, { initialUrl: "/admin_lapangan" });
    fireEvent.press(await screen.findByText("Sprayer 001"));
    expect(screen).toHavePathname("/admin_lapangan");
  });
});

describe("scanning as focus moves between the lists", () => {
  it("the leaving tab's stop comes before the entering tab's start, so the entering tab's scan runs", async () => {
    // Both mocks write to one array, because separate call counts could not show which call came
    // first.
    const calls: string[] = [];
    mockLink.startScan.mockImplementation(() => calls.push("start"));
    mockLink.stopScan.mockImplementation(() => calls.push("stop"));
    // Real tabs replace the test layout here, so that focus moves between two tab screens as in
    // the app.
    renderRouter(
      { ...ROUTES, "supervisor/(tabs)/_layout": () => <Tabs screenOptions={{ headerShown: false }} /> },
      { initialUrl: "/supervisor" },
    );
    await screen.findByTestId("home-screen");
    expect(calls).toEqual(["start"]);
    await act(async () => router.navigate("/supervisor/devices"));
    await screen.findByTestId("devices-screen");
    // The order start, start, stop would have the same counts but end with the entered tab's scan
    // stopped.
    expect(calls).toEqual(["start", "stop", "start"]);
    await act(async () => router.navigate("/supervisor"));
    // The home screen was rendered before, so finding it would not prove that focus has returned;
    // the calls themselves are awaited.
    await waitFor(() => expect(calls).toEqual(["start", "stop", "start", "stop", "start"]));
    // This screen lies outside the tabs and scans nothing, so leaving the home adds a stop with no
    // start after it.
    await act(async () => router.push("/supervisor/devices/add"));
    await screen.findByTestId("add");
    expect(calls).toEqual(["start", "stop", "start", "stop", "start", "stop"]);
  });
});
