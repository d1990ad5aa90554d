/*
 * Checks two properties of a role's tab area on the full route tree: its layout module loads only
 * when such an area opens, and the Bluetooth gate covers the whole of it. Each test installs a
 * simulated radio, renders a start path as a signed-in supervisor and then moves a fake clock
 * forward. The load flag is never reset, so the test that expects it to be false has to run before
 * any test that opens a tab area.
 */
import { act, renderRouter, screen } from "expo-router/testing-library";

import { installRadio, uninstallRadio } from "@/ble-controller/testing/test-support";
import { useLocaleStore } from "@/i18n";
import type { SimRadio } from "@/platform/ble/sim";
import { installAppFakes } from "@/shell/testing/app-fakes";

// Notes when the tab layout module is first loaded; it is otherwise the real one.
let mockTabLayoutLoaded = false;
// Jest hoists this call above the imports and lets the factory use an outside variable only if its
// name starts with "mock".
jest.mock("@/shell/role-tab-layout", () => {
  mockTabLayoutLoaded = true;
  return jest.requireActual("@/shell/role-tab-layout");
});

const savedDomain = process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN;
let radio: SimRadio;

beforeEach(async () => {
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = "localhost:8787";
  const fakes = await installAppFakes();
  jest.spyOn(console, "warn").mockImplementation(() => {});
  useLocaleStore.getState().setLanguage("en");
  await fakes.storeSignIn({ tenant: "demo", role: "supervisor", userId: 1 }, "tok");
  // The fake clock starts last, so the awaited setup above runs on real time and cannot wait for a
  // timer that nobody advances.
  jest.useFakeTimers();
});

afterEach(() => {
  uninstallRadio();
  jest.useRealTimers();
  jest.restoreAllMocks();
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = savedDomain;
});

/** Runs fake time in steps, so effects that start timers (the link's start) get their turn. */
async function run(ms: number) {
  // Time moves in whole steps of 100 ms: `run(500)` takes 5 steps and `run(3000)` takes 30, while
  // 250 would be rounded up to 300.
  for (let elapsed = 0; elapsed < ms; elapsed += 100) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
  }
}

describe("role tab area loaded on demand", () => {
  it("the start and role screens leave the tab layout (Bluetooth, tab bar) unloaded; a tab area loads it", async () => {
    installRadio({});
    const start = renderRouter("./src/routes", { initialUrl: "/role" });
    await run(500);
    expect(screen).toHavePathname("/role");
    expect(mockTabLayoutLoaded).toBe(false);

    // The first tree is taken down so that the queries below see only the supervisor area.
    start.unmount();
    renderRouter("./src/routes", { initialUrl: "/supervisor/(tabs)" });
    await run(3000);
    expect(mockTabLayoutLoaded).toBe(true);
    // Four is the length of the supervisor's list in `ROLE_TABS`; the pattern matches the test ID
    // given to each tab button.
    expect(screen.getAllByTestId(/^tab-/)).toHaveLength(4);
  });
});

describe("role tab area inside the Bluetooth gate", () => {
  it("Bluetooth off covers the whole area, bar included; switched on, the tabs come back", async () => {
    radio = installRadio({ adapter: "off" });
    renderRouter("./src/routes", { initialUrl: "/supervisor/(tabs)" });
    await run(3000);
    expect(screen.getByText("Bluetooth Off")).toBeTruthy();
    expect(screen.queryAllByTestId(/^tab-/)).toHaveLength(0);
    // The same mounted tree has to recover by itself; nothing is rendered again by the test.
    act(() => radio.setAdapter(true));
    await run(3000);
    expect(screen.queryByText("Bluetooth Off")).toBeNull();
    expect(screen.getAllByTestId(/^tab-/)).toHaveLength(4);
  });

  it("a refused Bluetooth permission shows the permission notice instead of the tabs", async () => {
    // The adapter setting is left alone, so the refusal by itself must be enough to keep the tabs
    // away.
    installRadio({ permission: "denied" });
    renderRouter("./src/routes", { initialUrl: "/supervisor/(tabs)" });
    await run(3000);
    expect(screen.getByText("Bluetooth Permission Denied")).toBeTruthy();
    expect(screen.queryAllByTestId(/^tab-/)).toHaveLength(0);
  });
});
