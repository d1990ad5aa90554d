/*
 * Mounts the real screen in a test router, with the device lookup and the radio link replaced.
 * Each lookup stays open until the test resolves or rejects it, so presses and changes of focus
 * can be placed between request and reply. The sign-in, query and link stores are real and are
 * seeded before each test, so the tests steer the screen through their state.
 */
import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import * as React from "react";
import { Text } from "react-native";

import { useBLEStore } from "@/ble-controller/ble-store";
import type { ScannedDevice } from "@/ble-controller/types";
import { useAuthStore } from "@/signin/auth-store";
import { ApiError } from "@/signin/request";
import { queryClient } from "@/signin/query-client";
import type { SprayingDevice } from "@/device-detail/device-requests";

import { AddDeviceScreen } from "./add-device-screen";
import { deferred, setUpScreens, tearDownScreens, TestLayout } from "./testing/screen-kit";

/**
 * Jest moves `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`, so the prefix here and on `mockLink` has to stay.
 */
const mockLookups: { key: string; reply: ReturnType<typeof deferred<SprayingDevice>> }[] = [];

jest.mock("@/device-detail/device-requests", () => ({
  fetchSprayingDeviceByKey: (key: string) => {
    // Loaded inside the function because a mock factory may not refer to the file's imports.
    const { deferred: make } = jest.requireActual("./testing/screen-kit");
    const reply = make();
    mockLookups.push({ key, reply });
    return reply.promise;
  },
}));

const mockLink = { startScan: jest.fn(), stopScan: jest.fn() };
jest.mock("@/ble/use-ble", () => ({
  useBLE: () => {
    const { useBLEStore: store } = jest.requireActual("@/ble-controller/ble-store");
    // State comes from the real store, so `setState` in a test renders the screen again. The spies
    // come last and replace any store entries of the same name.
    return { ...store(), isReady: false, ...mockLink };
  },
}));

const ROUTES = {
  _layout: TestLayout,
  "supervisor/devices/add": AddDeviceScreen,
  "supervisor/devices/register": () => <Text testID="register-stand-in">register</Text>,
  "supervisor/elsewhere": () => <Text testID="elsewhere">elsewhere</Text>,
  "supervisor/(tabs)/devices": () => <Text testID="devices-tab">devices</Text>,
  "admin_lapangan/(tabs)/devices": () => <Text testID="admin-devices-tab">devices</Text>,
};

const scanned = (...rows: [string, number | null][]): Record<string, ScannedDevice> =>
  Object.fromEntries(rows.map(([name, rssi], i) => [`id-${i}`, { id: `id-${i}`, name, rssi, txPowerLevel: null }]));

let toast: jest.SpyInstance;

beforeEach(async () => {
  ({ toast } = await setUpScreens());
  // Empties the array in place, since the lookup mock keeps pushing to this same array.
  mockLookups.length = 0;
  mockLink.startScan.mockReset();
  mockLink.stopScan.mockReset();
  // Sign-in state is set only after the store has loaded its saved state, which could otherwise
  // overwrite the role given here.
  await useAuthStore.whenHydrated();
  useAuthStore.setState({ tenant: "demo", tokenTenant: "demo", token: "t", role: "supervisor", userId: 1 });
  // Marks KST-SPR-001 as registered, so of the three scanned names below only the two NEW ones
  // remain on offer.
  queryClient.setQueryData(["spraying-devices"], [
    { id: 1, name: "Sprayer 001", device_id_key: "KST-SPR-001", is_registered: true, is_assigned: false },
  ]);
  useBLEStore.setState({
    scannedDevices: scanned(["KST-SPR-001", -40], ["NEW-A", -80], ["NEW-B", -50]),
  });
});

afterEach(tearDownScreens);

async function open() {
  renderRouter(ROUTES, { initialUrl: "/supervisor/devices/add" });
  await screen.findByTestId("add-device-screen");
}

const unregistered = (id: number): SprayingDevice => ({ id, name: `Server name ${id}`, device_id_key: "NEW-B", is_registered: false });

describe("the add-device screen", () => {
  it("offers the unregistered names strongest first and starts no scan by itself", async () => {
    await open();
    const names = screen.getAllByText(/^NEW-/).map((node) => node.props.children);
    // Signal strength is negative, so -50 is stronger than -80 and NEW-B comes first although it
    // was scanned last.
    expect(names).toEqual(["NEW-B", "NEW-A"]);
    expect(screen.queryByText("KST-SPR-001")).toBeNull();
    expect(mockLink.startScan).not.toHaveBeenCalled();
  });

  it("two quick presses run one lookup and open the register screen once, with the record's name and id", async () => {
    await open();
    fireEvent.press(screen.getByText("NEW-B"));
    // While the first lookup is open, a press on another row is ignored as well, not just a repeat
    // of the same one.
    fireEvent.press(screen.getByText("NEW-A"));
    fireEvent.press(screen.getByText("NEW-B"));
    expect(mockLookups.map((l) => l.key)).toEqual(["NEW-B"]);
    await act(async () => mockLookups[0].reply.resolve(unregistered(42)));
    await screen.findByTestId("register-stand-in");
    expect(screen).toHavePathnameWithParams("/supervisor/devices/register?deviceIdKey=NEW-B&deviceName=Server+name+42&deviceId=42");
    await act(async () => router.back());
    await screen.findByTestId("add-device-screen");
    // Coming back to the screen does not repeat the lookup by itself.
    expect(mockLookups).toHaveLength(1);
  });

  it("a lookup that ends after the screen lost focus opens nothing", async () => {
    await open();
    fireEvent.press(screen.getByText("NEW-B"));
    await act(async () => router.push("/supervisor/elsewhere"));
    await screen.findByTestId("elsewhere");
    expect(mockLink.stopScan).toHaveBeenCalled();
    await act(async () => mockLookups[0].reply.resolve(unregistered(42)));
    // Nothing visible marks the end of an ignored lookup, so a few microtask turns let its
    // handlers run before the test checks that no navigation happened.
    await act(async () => {
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
    expect(screen).toHavePathname("/supervisor/elsewhere");
    // Back on the screen, a new press runs a new lookup.
    await act(async () => router.back());
    await screen.findByTestId("add-device-screen");
    fireEvent.press(screen.getByText("NEW-B"));
    expect(mockLookups).toHaveLength(2);
  });

  // The four cases follow the choice of text: status 404, then "not found" in any letter case,
  // then the error's own message, and a general text when that is empty.
  it.each([
    ["a 404", new ApiError("Device NEW-B not found.", 404), "This device is not registered in the system. Contact an admin."],
    ["a message with NOT FOUND", new ApiError("DEVICE NOT FOUND"), "This device is not registered in the system. Contact an admin."],
    ["no tenant", new ApiError("Tenant not set"), "Tenant not set"],
    ["an empty message", new ApiError(""), "Failed to check device."],
  ])("a failed lookup (%s) says why under 'Device not found'", async (_label, error, detail) => {
    await open();
    fireEvent.press(screen.getByText("NEW-B"));
    await act(async () => mockLookups[0].reply.reject(error));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: "error", text1: "Device not found", text2: detail })));
    expect(screen).toHavePathname("/supervisor/devices/add");
  });

  it("an already registered record gives the info toast and opens nothing", async () => {
    await open();
    fireEvent.press(screen.getByText("NEW-A"));
    await act(async () => mockLookups[0].reply.resolve({ ...unregistered(7), is_registered: true }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: "info", text1: "Already registered" })));
    expect(screen).toHavePathname("/supervisor/devices/add");
  });

  // The role is changed before the screen opens. It blocks the lookup before any request is made
  // and also decides which Devices tab the header leads to.
  it("a field admin may scan but not register; the Registered header opens their Devices tab", async () => {
    useAuthStore.setState({ role: "admin_lapangan" });
    await open();
    fireEvent.press(screen.getByTestId("add-device-scan"));
    expect(mockLink.startScan).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText("NEW-B"));
    expect(mockLookups).toHaveLength(0);
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: "Not allowed", text2: "Only supervisors can register devices." }));
    fireEvent.press(screen.getByText("Registered Devices"));
    await screen.findByTestId("admin-devices-tab");
  });

  it("a failed scan that was started here gives one toast", async () => {
    await open();
    // The press has to come first: the screen watches for failures only after a scan was requested
    // on it.
    fireEvent.press(screen.getByTestId("add-device-scan"));
    act(() => useBLEStore.setState({ status: "scanning" }));
    act(() => useBLEStore.setState({ status: "error" }));
    // A further store update while the status is still "error" must not bring a second toast.
    act(() => useBLEStore.setState({ scannedDevices: {} }));
    const failures = toast.mock.calls.filter(([m]) => m.text1 === "Scan failed");
    expect(failures).toHaveLength(1);
    // The text for an unstarted scan is back, which shows that the failure also cleared the
    // request.
    await screen.findByText("Press Start Scan to search for nearby devices.");
  });
});
