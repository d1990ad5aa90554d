/*
 * Exercises the role screen inside the real route tree, from the list of options to what
 * confirming leaves in the store, in storage and in the route. Every test starts signed out, with
 * no role stored, unless it stores a sign-in itself before opening the screen. Choosing and
 * confirming are checked apart, because a choice lives only in the screen until it is confirmed.
 * Store writes reach storage asynchronously, so tests flush them before reading storage back.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { fireEvent, renderRouter, screen } from "expo-router/testing-library";

import { useLocaleStore } from "@/i18n";
import { AUTH_STORAGE_KEY, AUTH_TOKEN_KEY, useAuthStore } from "@/signin/auth-store";
import { installAppFakes } from "@/shell/testing/app-fakes";
import { loadRouteTree, ROUTE_TREE, ROUTE_TREE_LOAD_MS } from "@/shell/testing/route-tree";

// Passes children straight through, which keeps the Bluetooth gate and its radio out of these
// tests.
jest.mock("@/ble/ble-checker", () => ({ BLEChecker: ({ children }: { children: unknown }) => children }));

// The first test would otherwise pay for loading every screen of the app.
beforeAll(loadRouteTree, ROUTE_TREE_LOAD_MS);

const saved = {
  domain: process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN,
  appEnv: process.env.EXPO_PUBLIC_APP_ENV,
};
let fakes: Awaited<ReturnType<typeof installAppFakes>>;

beforeEach(async () => {
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = "localhost:8787";
  process.env.EXPO_PUBLIC_APP_ENV = "";
  fakes = await installAppFakes();
  useLocaleStore.getState().setLanguage("en");
  await fakes.storeSignIn(null);
});

afterEach(() => {
  jest.restoreAllMocks();
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = saved.domain;
  process.env.EXPO_PUBLIC_APP_ENV = saved.appEnv;
});

async function openRoleScreen() {
  renderRouter(ROUTE_TREE, { initialUrl: "/role" });
  await screen.findByTestId("role-confirm");
}

/**
 * Looks the button up on each call, so an assertion sees its state after the latest render.
 */
const confirm = () => screen.getByTestId("role-confirm");

describe("role screen", () => {
  it("shows the header, the three options in order and the version", async () => {
    await openRoleScreen();
    expect(screen.getByText("Choose Access Role")).toBeTruthy();
    // The order comes from `ROLE_OPTIONS`, and the IDs carry the role value, hence
    // `admin_lapangan` and not the catalogue key `adminLapangan`.
    expect(screen.getAllByRole("radio").map((option) => option.props.testID)).toEqual([
      "role-option-supervisor",
      "role-option-worker",
      "role-option-admin_lapangan",
    ]);
    expect(screen.getByText("Field Worker")).toBeTruthy();
    expect(screen.getByText("Version 1.0.36")).toBeTruthy();
  });

  // Two things stop the press: the disabled button and the early return in the confirm handler.
  it("with nothing chosen the confirm button is disabled and stores nothing", async () => {
    await openRoleScreen();
    expect(confirm()).toBeDisabled();
    fireEvent.press(confirm());
    expect(screen).toHavePathname("/role");
    expect(useAuthStore.getState().role).toBeNull();
  });

  it("confirming stores the role at once and opens the sign-in screen for it", async () => {
    await openRoleScreen();
    fireEvent.press(screen.getByTestId("role-option-worker"));
    expect(screen.getByTestId("role-option-worker")).toBeChecked();
    // The option is already marked, yet the store still holds no role: selecting is local state.
    expect(useAuthStore.getState().role).toBeNull();
    fireEvent.press(confirm());
    expect(screen).toHavePathname("/login");
    expect(screen).toHaveSearchParams({ role: "worker" });
    // Without the flush the read below could run ahead of the pending write. The stored text holds
    // tenant, role and user ID, but no token.
    await useAuthStore.flushWrites();
    expect(await AsyncStorage.getItem(AUTH_STORAGE_KEY)).toBe('{"state":{"tenant":null,"role":"worker","userId":null},"version":0}');
  });

  // The sign-in screen is pushed on top, so the role screen stays mounted beneath it and still
  // holds its choice on return.
  it("going back keeps the choice marked; another choice replaces the stored role", async () => {
    await openRoleScreen();
    fireEvent.press(screen.getByTestId("role-option-worker"));
    fireEvent.press(confirm());
    fireEvent.press(screen.getByTestId("login-back"));
    expect(screen).toHavePathname("/role");
    expect(screen.getByTestId("role-option-worker")).toBeChecked();
    fireEvent.press(screen.getByTestId("role-option-admin_lapangan"));
    fireEvent.press(confirm());
    expect(screen).toHaveSearchParams({ role: "admin_lapangan" });
    expect(useAuthStore.getState().role).toBe("admin_lapangan");
  });

  it("confirming drops a stored token, so it never reaches another tenant or role", async () => {
    await fakes.storeSignIn({ tenant: "demo", role: "supervisor", userId: 5 }, "tok");
    await openRoleScreen();
    fireEvent.press(screen.getByTestId("role-option-worker"));
    fireEvent.press(confirm());
    await useAuthStore.flushWrites();
    // Only the role and the token change; tenant and user ID survive a change of role.
    expect(useAuthStore.getState()).toMatchObject({ role: "worker", token: null, tenant: "demo", userId: 5 });
    // Clearing the token in memory is not enough, since the stored copy would come back at the
    // next start.
    expect(fakes.secure.entries.has(AUTH_TOKEN_KEY)).toBe(false);
  });

  it.each([
    ["staging", true],
    ["", false],
  ])("APP_ENV %j: line under the button shown %s", async (env, shown) => {
    // Must be set before the screen opens, because the footer reads the environment once, when it
    // mounts.
    process.env.EXPO_PUBLIC_APP_ENV = env;
    await openRoleScreen();
    expect(screen.queryByText("staging") !== null).toBe(shown);
  });
});
