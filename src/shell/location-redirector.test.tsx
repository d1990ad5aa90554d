/*
 * Mounts LocationRedirector around a small in-memory route tree and checks when it sends the user
 * to the permission screen. Each test sets the state of the fakes, renders, lets the asynchronous
 * check settle, then reads the path. servicesCalls stands for the number of checks run, since each
 * check asks about services once.
 */
import { router, Slot } from "expo-router";
import { act, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { setAppState } from "@/platform/app-state";
import { FakeAppState } from "@/platform/app-state/fake";
import { setLocation } from "@/platform/location";
import { FakeLocation } from "@/platform/location/fake";

import { LocationRedirector } from "./location-redirector";

let location: FakeLocation;
let appState: FakeAppState;

// Fresh fakes are installed before each render, so call counts and permission states do not carry
// over between tests.
beforeEach(() => {
  location = new FakeLocation();
  appState = new FakeAppState();
  setLocation(location);
  setAppState(appState);
});

const routes = {
  _layout: () => (
    <LocationRedirector>
      <Slot />
    </LocationRedirector>
  ),
  index: () => <Text>start</Text>,
  role: () => <Text>role</Text>,
  login: () => <Text>login</Text>,
  "permission-location": () => <Text>permission</Text>,
};

/**
 * A check awaits the services answer and then the permission status before it can navigate, so
 * promise callbacks get turns to run inside act.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

describe("location gate", () => {
  it("lets the route be while services are on and permission granted", async () => {
    renderRouter(routes, { initialUrl: "/role" });
    await settle();
    expect(screen).toHavePathname("/role");
    expect(location.servicesCalls).toBe(1);
  });

  // Each row is laid over the default fake. The two failing questions end like a refusal, because
  // isLocationUsable turns an error into false.
  it.each<[string, Partial<FakeLocation>]>([
    ["services off", { servicesOn: false }],
    ["permission denied", { permission: "denied" }],
    ["permission undetermined", { permission: "undetermined" }],
    ["services off and permission granted", { servicesOn: false, permission: "granted" }],
    ["the services question fails", { servicesError: new Error("no provider") }],
    ["the permission question fails", { permissionError: new Error("binder died") }],
  ])("replaces the route on mount when %s", async (_name, state) => {
    Object.assign(location, state);
    renderRouter(routes, { initialUrl: "/login" });
    await settle();
    expect(screen).toHavePathname("/permission-location");
  });

  it("checks again on every route change", async () => {
    renderRouter(routes, { initialUrl: "/" });
    await settle();
    expect(location.servicesCalls).toBe(1);
    // Changed only after the first check has passed, so the redirect must come from the check that
    // the push sets off.
    location.permission = "denied";
    act(() => router.push("/role"));
    await settle();
    expect(screen).toHavePathname("/permission-location");
  });

  it("on the permission screen a failing check does not navigate", async () => {
    location.servicesOn = false;
    renderRouter(routes, { initialUrl: "/permission-location" });
    await settle();
    expect(screen).toHavePathname("/permission-location");
    // The single call shows that the check did run; only replacing the path with itself is
    // skipped.
    expect(location.servicesCalls).toBe(1);
  });

  it.each(["background", "inactive"] as const)("a return to the foreground from %s checks again", async (from) => {
    renderRouter(routes, { initialUrl: "/role" });
    await settle();
    location.servicesOn = false;
    act(() => appState.emit(from));
    await settle();
    // Leaving the foreground runs no check, so the count still stands at the one from mount.
    expect(location.servicesCalls).toBe(1);
    act(() => appState.emit("active"));
    await settle();
    expect(screen).toHavePathname("/permission-location");
    // The foreground check, then the check of the new route.
    expect(location.servicesCalls).toBe(3);
  });

  it("other life-cycle changes do not check", async () => {
    renderRouter(routes, { initialUrl: "/role" });
    await settle();
    location.servicesOn = false;
    // "active" without an earlier departure is no return, and the departures after it do not check
    // either, so the services being off goes unnoticed.
    act(() => appState.emit("active"));
    act(() => appState.emit("inactive"));
    act(() => appState.emit("background"));
    await settle();
    expect(location.servicesCalls).toBe(1);
    expect(screen).toHavePathname("/role");
  });
});
