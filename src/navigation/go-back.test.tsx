/*
 * Checks where a back arrow leads, first by calling backPathOf on bare paths, then by pressing the
 * arrow in a rendered router. One table of deep screens feeds both halves, so the computed path
 * and the real navigation are held to the same answers. The rendered half mounts a small route
 * tree whose pages share one component; without history a press replaces the screen, with history
 * it steps back.
 */
import { router, Stack, usePathname } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import * as React from "react";
import { Pressable, Text } from "react-native";

import { ROLES } from "@/signin/role";

import { backPathOf, useGoBack } from "./go-back";
import { ROLE_TABS } from "@/shell/role-tab-layout";

/**
 * Each row is an opened path and its fallback target. "/supervisor/tasks/create" has "create"
 * where a task id would stand, so it leads to the role's area and not to the task list. A row
 * added here also needs routes for both paths in ROUTES.
 */
const DEEP_SCREENS: [string, string][] = [
  ["/supervisor/tasks/5/data", "/supervisor/tasks/5"],
  ["/supervisor/tasks/5", "/supervisor/tasks"],
  ["/worker/tasks/12/data", "/worker/tasks/12"],
  ["/worker/tasks/12", "/worker/tasks"],
  ["/supervisor/devices/add", "/supervisor/devices"],
  ["/supervisor/devices/register", "/supervisor/devices"],
  ["/admin_lapangan/devices/add", "/admin_lapangan/devices"],
  ["/supervisor/tasks/create", "/supervisor/(tabs)"],
  ["/supervisor/tasks/calibration/step1", "/supervisor/(tabs)"],
  ["/supervisor/tasks/calibration/step3", "/supervisor/(tabs)"],
  ["/admin_lapangan/tasks/calibration/step2", "/admin_lapangan/(tabs)"],
  ["/login", "/role"],
];

describe("where a back arrow leads without history", () => {
  it.each(DEEP_SCREENS)("%s leads to %s", (path, expected) => {
    expect(backPathOf(path)).toBe(expected);
  });

  // Groups and empty pieces are dropped before matching, so "/supervisor/(tabs)/tasks/5/" is read
  // as supervisor, tasks, 5.
  it.each([
    ["/supervisor/(tabs)/tasks/5/", "/supervisor/tasks"],
    ["/worker/tasks/12/data/", "/worker/tasks/12"],
    ["/admin_lapangan/tasks/5", "/admin_lapangan/(tabs)"],
    ["/worker/tasks/create", "/worker/(tabs)"],
    ["/worker/devices/add", "/worker/(tabs)"],
    ["/nobody/tasks/5", "/role"],
    ["/", "/role"],
  ])("%s, written with a group or a trailing slash or under no tab of the role, leads to %s", (path, expected) => {
    expect(backPathOf(path)).toBe(expected);
  });

  // Ties two separately kept tables together: a list tab that backPathOf knows but ROLE_TABS lacks
  // fails here.
  it("leads only to tabs the role's tab bar has", () => {
    for (const role of ROLES) {
      const tabs = ROLE_TABS[role].map((tab) => tab.name as string);
      for (const section of ["tasks", "devices"]) {
        const target = backPathOf(`/${role}/${section}/5`);
        const tab = target.split("/")[2];
        // Role and tab sit in the compared array so that a failure names the pair.
        expect([role, tab, tab === "(tabs)" || tabs.includes(tab)]).toEqual([role, tab, true]);
      }
    }
  });
});

function Screen() {
  const goBack = useGoBack();
  const pathname = usePathname();
  return (
    <Pressable testID="back" onPress={goBack}>
      <Text testID="path">{pathname}</Text>
    </Pressable>
  );
}

const Plain = () => <Stack screenOptions={{ headerShown: false }} />;
const ROUTES = {
  _layout: Plain,
  role: Screen,
  login: Screen,
  "supervisor/(tabs)/_layout": Plain,
  "supervisor/(tabs)/index": Screen,
  "supervisor/(tabs)/devices": Screen,
  "supervisor/(tabs)/tasks": Screen,
  "supervisor/devices/add": Screen,
  "supervisor/devices/register": Screen,
  "supervisor/tasks/[id]/_layout": Plain,
  "supervisor/tasks/[id]/index": Screen,
  "supervisor/tasks/[id]/data": Screen,
  "supervisor/tasks/create": Screen,
  "supervisor/tasks/calibration/step1": Screen,
  "supervisor/tasks/calibration/step3": Screen,
  "worker/(tabs)/_layout": Plain,
  "worker/(tabs)/index": Screen,
  "worker/(tabs)/tasks": Screen,
  "worker/tasks/[id]/_layout": Plain,
  "worker/tasks/[id]/index": Screen,
  "worker/tasks/[id]/data": Screen,
  "admin_lapangan/(tabs)/_layout": Plain,
  "admin_lapangan/(tabs)/index": Screen,
  "admin_lapangan/(tabs)/devices": Screen,
  "admin_lapangan/devices/add": Screen,
  "admin_lapangan/tasks/calibration/step2": Screen,
};

/** The path the router reports: a role area's first tab is the role's own path. */
const reported = (path: string) => path.replace(/\/\(tabs\)$/, "");

describe("a back arrow on a screen opened by its address", () => {
  afterEach(() => jest.useRealTimers());

  it.each(DEEP_SCREENS)("%s goes to %s", async (path, expected) => {
    // The initial URL is the only history entry, so canGoBack is false and the press takes the
    // replace branch.
    renderRouter(ROUTES, { initialUrl: path });
    expect(screen).toHavePathname(path);
    fireEvent.press(await screen.findByTestId("back"));
    expect(screen).toHavePathname(reported(expected));
  });

  it("walks up from a task's data to the task list, one screen at a time", async () => {
    renderRouter(ROUTES, { initialUrl: "/worker/tasks/12/data" });
    // The second press must start from the path the first one reached; a callback still holding
    // the old pathname would lead to "/worker/tasks/12" again.
    for (const next of ["/worker/tasks/12", "/worker/tasks"]) {
      fireEvent.press(await screen.findByTestId("back"));
      expect(screen).toHavePathname(next);
      expect(screen.getByTestId("path")).toHaveTextContent(next);
    }
  });

  it("with history it steps back to the screen it came from", async () => {
    renderRouter(ROUTES, { initialUrl: "/supervisor/devices" });
    // The push gives the router something to go back to. The fallback for this path would be
    // "/supervisor/(tabs)", so landing on the device list shows that history was used.
    act(() => router.push("/supervisor/tasks/create"));
    expect(screen).toHavePathname("/supervisor/tasks/create");
    fireEvent.press(await screen.findByTestId("back"));
    expect(screen).toHavePathname("/supervisor/devices");
  });
});
