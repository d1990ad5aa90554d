/*
 * Drives the location permission screen through the real route tree, with fakes standing in for
 * location, settings pages and app state. Each test sets the fake location first and then opens
 * the screen, because the screen asks its first question as it mounts. Later changes to the fake
 * go unnoticed until the app returns to the foreground or "Check again" is pressed. The stored
 * sign-in is cleared before every test, so leaving for "/" ends at "/role", which is the path the
 * success cases expect.
 */
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";

import { useLocaleStore } from "@/i18n";
import { installAppFakes } from "@/shell/testing/app-fakes";
import { loadRouteTree, ROUTE_TREE, ROUTE_TREE_LOAD_MS } from "@/shell/testing/route-tree";

// The Bluetooth gate is reduced to its children, so no route in the tree depends on a radio here.
jest.mock("@/ble/ble-checker", () => ({ BLEChecker: ({ children }: { children: unknown }) => children }));

// The first test would otherwise pay for loading every screen of the app.
beforeAll(loadRouteTree, ROUTE_TREE_LOAD_MS);

let fakes: Awaited<ReturnType<typeof installAppFakes>>;
const savedDomain = process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN;

beforeEach(async () => {
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = "localhost:8787";
  fakes = await installAppFakes();
  useLocaleStore.getState().setLanguage("en");
  // With nobody signed in, "/" has no role area to open and the start route moves on to "/role".
  await fakes.storeSignIn(null);
});

afterEach(() => {
  jest.restoreAllMocks();
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = savedDomain;
});

/**
 * A recheck awaits two answers in turn before it sets state or navigates, so one microtask turn is
 * not enough. Six turns inside `act` let that chain finish and its renders be applied.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 6; i += 1) await Promise.resolve();
  });
}

/**
 * Finding the button only proves that the screen is drawn; the first services answer may still be
 * pending, hence the extra settling before a test looks at the notice.
 */
async function openPermission() {
  renderRouter(ROUTE_TREE, { initialUrl: "/permission-location" });
  await screen.findByTestId("permission-cta");
  await settle();
}

/**
 * Both changes are emitted because the screen reacts to a return to the foreground, not merely to
 * being active. The recheck it starts is asynchronous and is settled before the test goes on.
 */
async function comeBack() {
  act(() => fakes.appState.emit("background"));
  act(() => fakes.appState.emit("active"));
  await settle();
}

describe("location permission screen", () => {
  // Both are missing here, and the services notice wins over the permission one.
  it("services off: the GPS notice, whose button opens the location-source settings", async () => {
    fakes.location.servicesOn = false;
    fakes.location.permission = "denied";
    await openPermission();
    expect(screen.getByText("Location Services Off")).toBeTruthy();
    fireEvent.press(screen.getByText("Enable Location Services"));
    expect(fakes.settings.opened).toEqual(["location"]);
  });

  it("permission refused: the permission notice, whose button opens the app's settings page", async () => {
    fakes.location.permission = "denied";
    await openPermission();
    expect(screen.getByText("Location Permission Required")).toBeTruthy();
    fireEvent.press(screen.getByText("Open Settings"));
    expect(fakes.settings.opened).toEqual(["app"]);
  });

  // The error hits the services question asked on mount, whose rejection handler turns it into the
  // permission notice.
  it("a failing first question counts as refused permission", async () => {
    fakes.location.servicesError = new Error("no provider");
    await openPermission();
    expect(screen.getByText("Location Permission Required")).toBeTruthy();
  });

  it("turning the services on and coming back switches to the permission notice", async () => {
    fakes.location.servicesOn = false;
    fakes.location.permission = "denied";
    await openPermission();
    fakes.location.servicesOn = true;
    await comeBack();
    expect(screen).toHavePathname("/permission-location");
    expect(screen.getByText("Location Permission Required")).toBeTruthy();
  });

  it("coming back with both in order leads to / without a press", async () => {
    fakes.location.permission = "denied";
    await openPermission();
    fakes.location.permission = "granted";
    await comeBack();
    expect(screen).toHavePathname("/role");
  });

  // Each row gives the fake's state at opening, the changes made before the press, and the title
  // expected afterwards. In the last row the screen opens on the services notice; then services
  // are on but the permission question throws, so the recheck falls back to the permission notice.
  it.each<[string, Partial<typeof fakes.location>, Partial<typeof fakes.location>, string]>([
    ["services turned off", { permission: "denied" }, { servicesOn: false }, "Location Services Off"],
    ["services on, permission still refused", { servicesOn: false, permission: "denied" }, { servicesOn: true }, "Location Permission Required"],
    ["the question failing", { servicesOn: false }, { servicesOn: true, permissionError: new Error("binder died") }, "Location Permission Required"],
  ])("Check again with %s only updates the reason", async (_name, before, after, title) => {
    Object.assign(fakes.location, before);
    await openPermission();
    // The expected title must be absent first, otherwise finding it later would not show that the
    // press changed anything.
    expect(screen.queryByText(title)).toBeNull();
    Object.assign(fakes.location, after);
    fireEvent.press(screen.getByTestId("permission-recheck"));
    await settle();
    expect(screen).toHavePathname("/permission-location");
    expect(screen.getByText(title)).toBeTruthy();
  });

  it("Check again with both in order leads to / at once", async () => {
    fakes.location.permission = "denied";
    await openPermission();
    fakes.location.permission = "granted";
    fireEvent.press(screen.getByTestId("permission-recheck"));
    await settle();
    expect(screen).toHavePathname("/role");
  });

  it("stops following the life-cycle once it is left", async () => {
    fakes.location.permission = "denied";
    await openPermission();
    // The count is compared with itself, one lower, because other parts of the app may listen too.
    // The one that goes is the screen's own, removed by its effect cleanup on unmount.
    const listening = fakes.appState.listenerCount;
    fakes.location.permission = "granted";
    fireEvent.press(screen.getByTestId("permission-recheck"));
    await settle();
    expect(fakes.appState.listenerCount).toBe(listening - 1);
  });
});
