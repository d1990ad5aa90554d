/*
 * Renders the register-device screen in a test router and checks what lands in its form, what it
 * sends and where it goes afterwards. Tests mostly put the device record straight into the shared
 * query cache, under the key the screen reads; one lets it arrive over HTTP from the recording
 * server, which also answers the saves. Signed-in state and reference lists are set anew before
 * each test and the cache is emptied after it. The merge and id helpers are checked by tables at
 * the end, without rendering.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import * as React from "react";
import { Text } from "react-native";

import { useAuthStore } from "@/signin/auth-store";
import { queryClient } from "@/signin/query-client";
import { served } from "@/signin/testing/served";

import { fillUntouched, RegisterDeviceScreen, registerDeviceId } from "./register-device-screen";
import { recordingEstate } from "./testing/recording-estate";
import { setUpScreens, tearDownScreens, TestLayout } from "./testing/screen-kit";


/**
 * The ids point at the entries seeded in beforeEach: employee 101 is the worker whose number "320"
 * the form then shows, and area 2 is Blok A-02.
 */
const TEMPLATE = {
  employee_id: 101,
  spraying_spuyer_type_id: 1,
  spraying_mode_type_id: 1,
  geofencing_radius: 75,
  spraying_area_id: 2,
  calibration: "105",
  dose: "250",
};
/**
 * The id 7 differs from the 42 in the default route, so a request's path tells which of the two
 * was used.
 */
const record = (template: object | null, id = 7) => ({
  id,
  name: "Sprayer 004",
  device_id_key: "KST-SPR-004",
  is_registered: false,
  spraying_device_type: { name: "Knapsack KST-16" },
  assignment_template: template,
});

/**
 * Called at module level because it registers its own hooks. A reply set inside a test stays in
 * force for the tests after it, since only the recorded requests are cleared in between.
 */
const server = recordingEstate(() => ({ status: 204 }));

let toast: jest.SpyInstance;

beforeEach(async () => {
  ({ toast } = await setUpScreens());
  // Hydration has to finish first, so that state loaded late cannot replace the session set next.
  await useAuthStore.whenHydrated();
  useAuthStore.setState({ tenant: "demo", tokenTenant: "demo", token: "t", role: "supervisor", userId: 1 });
  // Seeded data counts as fresh for the 30 seconds the kit sets, so these lists add no requests of
  // their own and tests can compare the exact requests recorded.
  queryClient.setQueryData(["spraying/workers", "demo"], [{ id: 5, name: "Budi", employee: { id: 101, population_identification_number: "320" } }]);
  queryClient.setQueryData(["spraying/mode_types", "demo"], [{ id: 1, name: "Auto Dose" }]);
  queryClient.setQueryData(["spraying/spuyer_types", "demo"], [{ id: 1, name: "Flat Fan" }]);
  queryClient.setQueryData(["spraying/areas", "demo"], [{ id: 2, name: "Blok A-02", latitude: -6.5, longitude: 106.6, geofencing: 75 }]);
});

afterEach(tearDownScreens);

/**
 * The Devices tab is a bare marker, so finding its testID is enough to prove the navigation.
 */
const ROUTES = {
  _layout: TestLayout,
  "supervisor/(tabs)/devices": () => <Text testID="devices-tab">devices</Text>,
  "supervisor/devices/register": RegisterDeviceScreen,
};

/**
 * Waits for the form view. With a device name in the parameters the screen skips its spinner, even
 * while the record is still loading.
 */
async function open(params = "deviceIdKey=KST-SPR-004&deviceName=Sprayer%20004&deviceId=42") {
  renderRouter(ROUTES, { initialUrl: `/supervisor/devices/register?${params}` });
  await screen.findByTestId("register-device-screen");
}

describe("the register-device screen", () => {
  it("fills the form from the device's template; a refetch never overwrites what was typed", async () => {
    queryClient.setQueryData(["spraying-device-by-key", "KST-SPR-004"], record(TEMPLATE));
    await open();
    expect(screen.getByTestId("form-dose").props.value).toBe("250");
    expect(screen.getByTestId("form-calibration").props.value).toBe("105");
    fireEvent.changeText(screen.getByTestId("form-dose"), "300");
    // A new object with equal content serializes to the same text, so nothing is refilled. The
    // next record differs in dose and calibration and does trigger a refill.
    act(() => queryClient.setQueryData(["spraying-device-by-key", "KST-SPR-004"], record({ ...TEMPLATE })));
    act(() => queryClient.setQueryData(["spraying-device-by-key", "KST-SPR-004"], record({ ...TEMPLATE, dose: "999", calibration: "1" })));
    // A field left alone follows the new template; the typed one keeps what was typed.
    await waitFor(() => expect(screen.getByTestId("form-calibration").props.value).toBe("1"));
    expect(screen.getByTestId("form-dose").props.value).toBe("300");
  });

  it("an edit made before the record arrives keeps its field; the template fills the others", async () => {
    const key = ["spraying-device-by-key", "KST-SPR-004"];
    // With retries off, the 500 settles the record's query as an error, leaving the form empty but
    // editable.
    server.reply((request) => (request.method === "GET" ? { status: 500, body: "not yet" } : { status: 204 }));
    await open();
    await waitFor(() => expect(queryClient.getQueryState(key)?.status).toBe("error"));
    fireEvent.changeText(screen.getByTestId("form-calibration"), "90");
    expect(screen.getByTestId("form-dose").props.value).toBe("");

    // The record comes with the next fetch, over the wire.
    server.reply((request) => (request.method === "GET" ? { status: 200, body: JSON.stringify({ data: record(TEMPLATE) }) } : { status: 204 }));
    await act(() => queryClient.refetchQueries({ queryKey: key }));
    await waitFor(() => expect(screen.getByTestId("form-dose").props.value).toBe("250"));
    expect(screen.getByTestId("form-calibration").props.value).toBe("90");
    expect(screen.getByTestId("form-radius-text")).toHaveTextContent("75 m");
    expect(screen.getByTestId("form-nik").props.value).toBe("320");

    fireEvent.press(screen.getByTestId("register-device-save"));
    await screen.findByTestId("devices-tab");
    // The payload joins both sources: calibration "90" was typed, the rest came from the late
    // template. The radius is a number again, while dose and calibration stay strings.
    expect(JSON.parse(server.requests.find((r) => r.method === "PATCH")?.body ?? "{}").assignment_template).toMatchObject({
      employee_id: 101,
      spraying_area_id: 2,
      geofencing_radius: 75,
      dose: "250",
      calibration: "90",
    });
  });

  it("a template that arrives before any edit fills the form", async () => {
    // A null template is not taken, so the one that follows still counts as new.
    queryClient.setQueryData(["spraying-device-by-key", "KST-SPR-004"], record(null));
    await open();
    expect(screen.getByTestId("form-dose").props.value).toBe("");
    act(() => queryClient.setQueryData(["spraying-device-by-key", "KST-SPR-004"], record(TEMPLATE)));
    await waitFor(() => expect(screen.getByTestId("form-dose").props.value).toBe("250"));
  });

  it("saves under the record's id, takes an empty 204 reply as success and returns to the Devices tab", async () => {
    queryClient.setQueryData(["spraying-device-by-key", "KST-SPR-004"], record(TEMPLATE));
    await open();
    fireEvent.press(screen.getByTestId("register-device-save"));
    await served(() => screen.getByTestId("devices-tab"));
    // The record's cache entry is marked stale by the registration, so it is fetched again.
    await served(() =>
      expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
        "PATCH /api/v1/spraying/devices/7/register",
        "GET /api/v1/spraying/devices/by-key/KST-SPR-004",
      ]),
    );
    expect(JSON.parse(server.requests[0].body).assignment_template).toMatchObject({ employee_id: 101, geofencing_radius: 75, dose: "250" });
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: "success", text2: "Device registered successfully." }));
  });

  it("without a record or an id nothing is sent", async () => {
    // Validation passes thanks to the full template, so the missing id is what stops the save.
    queryClient.setQueryData(["spraying-device-by-key", "KST-SPR-004"], { ...record(TEMPLATE), id: undefined });
    await open("deviceIdKey=KST-SPR-004&deviceName=Sprayer%20004");
    fireEvent.press(screen.getByTestId("register-device-save"));
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: "error", text1: "Failed", text2: "Device data not found." }));
    expect(server.requests).toHaveLength(0);
  });
});

describe("filling untouched fields", () => {
  // The two objects differ in every field, so each result shows which side a value came from.
  const current = { employee: "9", sprayerType: "", modeType: "", dose: "300", calibration: "", geofencingRadius: "50", sprayingAreaId: "" };
  const template = { employee: "101", sprayerType: "1", modeType: "1", dose: "250", calibration: "105", geofencingRadius: "75", sprayingAreaId: "2" };
  it.each<[string, (keyof typeof current)[], Partial<typeof current>]>([
    ["nothing touched", [], template],
    ["dose and worker touched", ["dose", "employee"], { ...template, dose: "300", employee: "9" }],
    ["a touched field left empty", ["calibration"], { ...template, calibration: "" }],
  ])("%s", (_label, touched, expected) => {
    expect(fillUntouched(current, template, new Set(touched))).toEqual(expected);
  });
});

describe("the id to register", () => {
  // A numeric record id decides alone: 0 gives null even though the parameter holds a usable 42.
  // The parameter is read up to its first non-digit, hence 42 for "42abc".
  it.each([
    [7, "42", 7],
    [undefined, "42", 42],
    [undefined, "42abc", 42],
    [undefined, "", null],
    [undefined, "abc", null],
    [undefined, "0", null],
    [0, "42", null],
  ])("record id %p and parameter %p give %p", (recordId, param, id) => {
    expect(registerDeviceId(recordId, param)).toBe(id);
  });
});
