/*
 * Renders the whole route tree at a given address and checks where the app ends up: start
 * redirect, tab areas, route table, area guard, unknown paths and the root layout's own styling
 * and error screen. Each test first puts a sign-in state into the fakes' storages, then calls
 * `start`, then reads the path or the screen. The order matters, because the start route and the
 * guards decide from the store as soon as the sign-in has been read back. The fakes are installed
 * anew before each test, while the route modules are loaded once for the suite.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, renderRouter, screen, within } from "expo-router/testing-library";
import { StyleSheet } from "react-native";

import { i18n } from "@/i18n";
import { setUpdates } from "@/platform/updates";
import { FakeUpdates } from "@/platform/updates/fake";
import { AUTH_STORAGE_KEY, AUTH_TOKEN_KEY, serializeTokenEntry, useAuthStore } from "@/signin/auth-store";
import { installAppFakes } from "@/shell/testing/app-fakes";
import { loadRouteTree, ROUTE_TREE, ROUTE_TREE_LOAD_MS } from "@/shell/testing/route-tree";

// The Bluetooth gate has its own tests; here it lets the tab area through.
jest.mock("@/ble/ble-checker", () => ({ BLEChecker: ({ children }: { children: unknown }) => children }));

// The first test would otherwise pay for loading every screen of the app.
beforeAll(loadRouteTree, ROUTE_TREE_LOAD_MS);

const originalDomain = process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN;
let fakes: Awaited<ReturnType<typeof installAppFakes>>;

beforeEach(async () => {
  // The root layout replaces the app with an error screen when the base domain is unusable, so
  // each test begins with one that passes. The language is pinned as well, since the expected
  // titles and tab labels are Indonesian unless a test switches.
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = "localhost:8787";
  await i18n.changeLanguage("id");
  fakes = await installAppFakes();
});

afterEach(() => {
  jest.restoreAllMocks();
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = originalDomain;
});

/**
 * Looks `fakes` up at call time. It is unset while the file loads and replaced before each test,
 * so a reference to the method taken here could not work.
 */
const storeSignIn = (state: Record<string, unknown> | null, token?: string, issuer?: string) =>
  fakes.storeSignIn(state, token, issuer);

/**
 * Gives chained promises five microtask turns inside `act`, so the state changes and redirects
 * they cause are drawn before the next expectation. It advances no timers, so work that waits for
 * one is not covered.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * Call it after the storages and fakes are arranged; the first draw may already redirect.
 */
async function start(url = "/") {
  renderRouter(ROUTE_TREE, { initialUrl: url });
  await settle();
}

/**
 * Returns the labels in tree order, which is what lets callers compare the order of the tabs. It
 * throws when no tab is drawn, or when a tab holds no text or more than one text.
 */
function tabLabels(): string[] {
  return screen.getAllByTestId(/^tab-/).map((tab) => within(tab).getByText(/.+/).props.children as string);
}

describe("start redirect", () => {
  it("waits for the read-back of the sign-in state before it decides", async () => {
    // Both storages are written by hand because `storeSignIn` waits for the read-back, which
    // cannot finish while the secure reads are held.
    await AsyncStorage.setItem(AUTH_STORAGE_KEY, JSON.stringify({ state: { tenant: "demo", role: "worker", userId: 2 }, version: 0 }));
    fakes.secure.entries.set(AUTH_TOKEN_KEY, serializeTokenEntry({ tenant: "demo", token: "tok" }));
    const release = fakes.secure.holdReads();
    const reading = useAuthStore.rehydrate();
    await start("/");
    expect(screen).toHavePathname("/");
    release();
    // The read-back ends inside `act` so the store's change is drawn; the redirect that follows
    // gets its own turns from `settle`.
    await act(() => reading);
    await settle();
    expect(screen).toHavePathname("/worker");
  });

  // A tab area needs both a sign-in and a known role. The role "root" comes with a valid token but
  // fails `isRole`, so it ends on /role just like a missing token. A null state with no token
  // writes nothing at all.
  it.each<[string, string, Record<string, unknown> | null, string | undefined]>([
    ["token and role worker", "/worker", { tenant: "demo", role: "worker", userId: 2 }, "tok"],
    ["token and role supervisor", "/supervisor", { tenant: "demo", role: "supervisor", userId: 1 }, "tok"],
    ["token and role field admin", "/admin_lapangan", { tenant: "demo", role: "admin_lapangan", userId: 3 }, "tok"],
    ["a role without a token", "/role", { tenant: "demo", role: "worker", userId: null }, undefined],
    ["a token without a role", "/role", { tenant: "demo", role: null, userId: 2 }, "tok"],
    ["a token and an unknown role", "/role", { tenant: "demo", role: "root", userId: 2 }, "tok"],
    ["nothing stored", "/role", null, undefined],
  ])("%s leads to %s", async (_name, path, state, token) => {
    await storeSignIn(state, token);
    await start("/");
    expect(screen).toHavePathname(path);
  });

  it("after signing out, / leads to /role", async () => {
    await storeSignIn({ tenant: "demo", role: "worker", userId: 2 }, "tok");
    // The sign-out happens before the router starts, so the start route meets an already cleared
    // store. Signing out while a screen is up is covered with the area guard.
    act(() => useAuthStore.getState().clearAuth());
    await start("/");
    expect(screen).toHavePathname("/role");
  });

  it("shows no route while the update check runs", async () => {
    const updates = new FakeUpdates();
    // Replaces the updates installed by the shared set-up, so it has to come before `start`. This
    // check stays open until `answerCheck` is called.
    setUpdates(updates);
    await storeSignIn(null);
    await start("/");
    expect(screen.getByTestId("ota-waiting")).toBeTruthy();
    expect(screen.queryByTestId("role-confirm")).toBeNull();
    // The location gate sits inside the update gate in the root layout, so no location call may
    // happen until the update check has answered.
    expect(fakes.location.servicesCalls).toBe(0);
    updates.answerCheck(false);
    await settle();
    expect(screen).toHavePathname("/role");
    expect(fakes.location.servicesCalls).toBeGreaterThan(0);
  });

  it("with location off, the start leads to /permission-location", async () => {
    // The flag is set before the start because the location gate comes ahead of the route: without
    // it, an empty sign-in would end on /role.
    fakes.location.servicesOn = false;
    await storeSignIn(null);
    await start("/");
    expect(screen).toHavePathname("/permission-location");
  });
});

describe("role tab areas", () => {
  it.each([
    ["supervisor", ["Beranda", "Perangkat", "Tugas", "Akun"]],
    ["worker", ["Beranda", "Riwayat", "Akun"]],
    ["admin_lapangan", ["Beranda", "Perangkat", "Akun"]],
  ])("%s has its tabs in order", async (role, labels) => {
    await storeSignIn({ tenant: "demo", role, userId: 1 }, "tok");
    await start(`/${role}/(tabs)`);
    // A group in parentheses is part of the file tree but not of the address, so "/worker/(tabs)"
    // reports the path "/worker".
    expect(screen).toHavePathname(`/${role}`);
    expect(tabLabels()).toEqual(labels);
  });

  it("switching the language renames the tabs", async () => {
    await storeSignIn({ tenant: "demo", role: "worker", userId: 1 }, "tok");
    await start("/worker/(tabs)");
    // The tabs are already on screen when the language changes, so this checks that mounted labels
    // follow the change and not only a fresh draw.
    await act(() => i18n.changeLanguage("en"));
    expect(tabLabels()).toEqual(["Home", "History", "Account"]);
  });
});

/** Signs in with the role of the path's area. */
const signInFor = (path: string) => storeSignIn({ tenant: "demo", role: path.split("/")[1], userId: 1 }, "tok");

describe("route table", () => {
  // Runs after the outer set-up, which has to create `fakes` first. Tests for another area store
  // their own role over this one.
  beforeEach(() => storeSignIn({ tenant: "demo", role: "supervisor", userId: 1 }, "tok"));

  it.each([
    ["/supervisor/tasks/create", "Detail Perangkat"],
    ["/supervisor/devices/add", "Tambah Perangkat"],
    ["/admin_lapangan/devices/add", "Tambah Perangkat"],
    ["/supervisor/devices/register", "Daftarkan Perangkat"],
  ])("%s resolves to the screen titled %s", async (path, title) => {
    // The role is the path's first segment: "/admin_lapangan/devices/add" splits into an empty
    // text, then "admin_lapangan". Without the matching role the area guard would lead to /role.
    await signInFor(path);
    await start(path);
    expect(screen).toHavePathname(path);
    expect(screen.getByRole("heading")).toHaveTextContent(title);
  });

  it.each([
    ["/supervisor/tasks/42", "task-detail-loading"],
    ["/supervisor/tasks/42/data", "task-data-loading"],
    ["/worker/tasks/7", "task-detail-loading"],
    ["/worker/tasks/7/data", "task-data-loading"],
  ])("%s shows its task screen, loading the assignment", async (path, testID) => {
    // No assignment is supplied, so the loading view is what tells the detail screen from the data
    // screen here.
    await signInFor(path);
    await start(path);
    expect(screen).toHavePathname(path);
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  it("/supervisor/tasks/create is the device-detail route, not an assignment called create", async () => {
    await start("/supervisor/tasks/create");
    // Segments name the matched route files, not the address. That shows "create" hitting its own
    // file while "42" falls to "[id]" and arrives as the `id` parameter; the path alone would look
    // right in either case.
    expect(screen).toHaveSegments(["supervisor", "tasks", "create"]);
    await start("/supervisor/tasks/42");
    expect(screen).toHaveSegments(["supervisor", "tasks", "[id]"]);
    expect(screen).toHaveSearchParams({ id: "42" });
  });

  it("/worker/tasks/create leads back to the worker's area", async () => {
    // The role fits the area, so the redirect checked here is not the guard's, which would end on
    // /role.
    await storeSignIn({ tenant: "demo", role: "worker", userId: 1 }, "tok");
    await start("/worker/tasks/create");
    expect(screen).toHavePathname("/worker");
  });

  it("/supervisor/tasks is the tasks tab", async () => {
    await start("/supervisor/tasks");
    // The address does not show the group, so the segments are needed to prove that the screen is
    // drawn as a tab.
    expect(screen).toHaveSegments(["supervisor", "(tabs)", "tasks"]);
  });
});

describe("role area guard", () => {
  // Mixes area homes, tabs and deeper screens, because an address can open any of them directly
  // without passing the area's home first.
  const AREAS = [
    "/supervisor",
    "/supervisor/(tabs)/account",
    "/supervisor/devices",
    "/supervisor/tasks/42/data",
    "/supervisor/tasks/calibration/step1",
    "/worker",
    "/worker/tasks/create",
    "/admin_lapangan",
    "/admin_lapangan/devices/add",
  ];

  it.each(AREAS)("%s without any stored sign-in leads to /role", async (path) => {
    await storeSignIn(null);
    await start(path);
    expect(screen).toHavePathname("/role");
  });

  // Each sign-in is complete and its role is known, but it belongs to another area. The expected
  // end is the role screen, not the home of the role that is signed in.
  it.each([
    ["/supervisor/devices", "worker"],
    ["/supervisor/tasks/create", "admin_lapangan"],
    ["/worker", "supervisor"],
    ["/worker/tasks/7", "admin_lapangan"],
    ["/admin_lapangan/devices", "supervisor"],
    ["/admin_lapangan/tasks/calibration/step2", "worker"],
  ])("%s with a signed-in %s leads to /role", async (path, role) => {
    await storeSignIn({ tenant: "demo", role, userId: 1 }, "tok");
    await start(path);
    expect(screen).toHavePathname("/role");
  });

  // Role and area match in both cases, so only the token can keep the area shut. In the second,
  // the state names tenant "demo" while the token is stored as issued by "other".
  it.each<[string, Record<string, unknown>, string | undefined, string | undefined]>([
    ["a role without a token", { tenant: "demo", role: "supervisor", userId: 1 }, undefined, undefined],
    ["a token of another tenant", { tenant: "demo", role: "supervisor", userId: 1 }, "tok", "other"],
  ])("%s does not open the area", async (_name, state, token, issuer) => {
    await storeSignIn(state, token, issuer);
    await start("/supervisor/devices");
    expect(screen).toHavePathname("/role");
  });

  it("waits for the read-back of the sign-in state before it decides", async () => {
    await AsyncStorage.setItem(AUTH_STORAGE_KEY, JSON.stringify({ state: { tenant: "demo", role: "supervisor", userId: 1 }, version: 0 }));
    fakes.secure.entries.set(AUTH_TOKEN_KEY, serializeTokenEntry({ tenant: "demo", token: "tok" }));
    const release = fakes.secure.holdReads();
    const reading = useAuthStore.rehydrate();
    await start("/supervisor/devices");
    // While the reads are held, the role screen must not appear. Once they are released the
    // original deep address must still be there, which would fail if the guard had redirected
    // early.
    expect(screen.queryByTestId("role-confirm")).toBeNull();
    release();
    await act(() => reading);
    await settle();
    expect(screen).toHavePathname("/supervisor/devices");
  });

  it("signing out inside the area leads to /role", async () => {
    await storeSignIn({ tenant: "demo", role: "worker", userId: 2 }, "tok");
    await start("/worker/tasks/7");
    expect(screen).toHavePathname("/worker/tasks/7");
    // Clears the store while the screen is mounted, so the guard has to react to the change and
    // not only check on entry.
    act(() => useAuthStore.getState().clearAuth());
    await settle();
    expect(screen).toHavePathname("/role");
  });
});

describe("unknown route", () => {
  it.each([
    ["id", "Halaman Tidak Ditemukan", "Kembali ke Awal"],
    ["en", "Page Not Found", "Back to Start"],
  ])("in %s: the app's own screen, and its button leads back to the start", async (language, title, action) => {
    await act(() => i18n.changeLanguage(language));
    // With nothing stored, the button's way back to the start ends on /role. The signed-in case
    // below takes the same way and ends in the role's own area.
    await storeSignIn(null);
    await start("/no/such/page");
    expect(screen.getByTestId("not-found")).toBeTruthy();
    expect(screen.getByRole("heading")).toHaveTextContent(title);
    fireEvent.press(screen.getByText(action));
    await settle();
    expect(screen).toHavePathname("/role");
  });

  it("an unknown path inside a signed-in role area shows it too", async () => {
    await storeSignIn({ tenant: "demo", role: "worker", userId: 2 }, "tok");
    await start("/worker/nope");
    expect(screen.getByTestId("not-found")).toBeTruthy();
    fireEvent.press(screen.getByTestId("not-found-home"));
    await settle();
    expect(screen).toHavePathname("/worker");
  });
});

describe("root layout", () => {
  // Merges the style first, since a style prop may be a nested array in which the colour is not
  // directly readable.
  function stripColor() {
    return StyleSheet.flatten(screen.getByTestId("root-strip").props.style)?.backgroundColor;
  }

  // Only an area's home gets the blue strip: the pattern is anchored at both ends, so
  // "/supervisor" matches and "/supervisor/devices" does not.
  it.each([
    ["/supervisor", "#38bdf8"],
    ["/worker", "#38bdf8"],
    ["/supervisor/devices", "#ffffff"],
    ["/role", "#ffffff"],
  ])("the strip behind the status bar on %s is %s", async (path, color) => {
    // "/role" names no area, and taking a role from it would store the unknown role "role"; a
    // supervisor is signed in instead.
    await signInFor(path === "/role" ? "/supervisor" : path);
    await start(path);
    expect(stripColor()).toBe(color);
  });

  // A listed route gets the bottom inset plus 16, others get 0. The expected 16 therefore means an
  // inset of 0 in the test. The query is not part of the path name, so "/login?role=worker" is
  // looked up as "/login".
  it.each([
    ["/login?role=worker", 16],
    ["/role", 16],
    ["/supervisor", 0],
  ])("bottom space on %s is %d", async (path, space) => {
    await storeSignIn({ tenant: "demo", role: "supervisor", userId: 1 }, "tok");
    await start(path);
    expect(StyleSheet.flatten(screen.getByTestId("root-content").props.style).paddingBottom).toBe(space);
  });

  // Two of these end in ".localhost", yet a URL ends its host at "/" or "#", so the ending alone
  // says nothing about the host. The other carries a scheme where a bare host name is expected.
  it.each(["evil.example/.localhost", "https://x", "evil.example#.localhost"])(
    "the malformed base domain %j is a configuration error at start, before any gate",
    async (domain) => {
      process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = domain;
      await start("/");
      expect(screen.getByText(/must be a host name with an optional port/)).toBeTruthy();
      // The layout returns the error screen in place of its providers and gates, so neither the
      // update wait nor a route may be mounted.
      expect(screen.queryByTestId("ota-waiting")).toBeNull();
      expect(screen.queryByTestId("role-confirm")).toBeNull();
    },
  );

  it("an empty base domain is a clear configuration error at start", async () => {
    process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = "";
    await start("/");
    expect(screen.getByText(/EXPO_PUBLIC_TALVO_BASE_DOMAIN is not set/)).toBeTruthy();
    expect(screen.queryByTestId("ota-waiting")).toBeNull();
  });
});
