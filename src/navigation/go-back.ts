import { usePathname, useRouter } from "expo-router";
import * as React from "react";

import { isRole, type Role } from "@/signin/role";

/** Static segments under "tasks" that name device screens, never an assignment. */
const DEVICE_SCREENS_UNDER_TASKS: ReadonlySet<string> = new Set(["create", "calibration"]);

/** The list tabs a deeper screen can belong under, per role. */
const LIST_TABS: Record<Role, ReadonlySet<string>> = {
  supervisor: new Set(["devices", "tasks"]),
  worker: new Set(["tasks"]),
  admin_lapangan: new Set(["devices"]),
};

/**
 * Where a back arrow leads when its screen has no history (opened by its address, or after a
 * reload): the screen above it in the route, else the role's area. A task's data leads to the
 * task, a task to the role's task list, a screen under "devices" to the device list; the
 * device-detail and calibration screens, which belong to no list, lead to the role's area.
 * Outside the role areas it is the role screen, where the app's road starts.
 */
export function backPathOf(pathname: string): string {
  const segments = pathname.split("/").filter((segment) => segment !== "" && !/^\(.*\)$/.test(segment));
  const [role, section, item, leaf] = segments;
  if (!isRole(role)) return "/role";
  const hasTab = (tab: string) => LIST_TABS[role].has(tab);
  if (section === "tasks" && item !== undefined && !DEVICE_SCREENS_UNDER_TASKS.has(item) && hasTab("tasks")) {
    return leaf === undefined ? `/${role}/tasks` : `/${role}/tasks/${item}`;
  }
  if (section === "devices" && item !== undefined && hasTab("devices")) return `/${role}/devices`;
  return `/${role}/(tabs)`;
}

/**
 * The action of every back arrow: one step back through the history, or, when the screen has
 * none, a replace with the screen above it (`backPathOf`), so the arrow never does nothing.
 */
export function useGoBack(): () => void {
  const router = useRouter();
  const pathname = usePathname();
  return React.useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(backPathOf(pathname));
  }, [router, pathname]);
}
