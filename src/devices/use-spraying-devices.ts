import { useQuery } from "@tanstack/react-query";

import { requestCommon } from "@/signin/request";

import type { SprayingDevice } from "./types";

/** What a device list asks the server for; an absent or false flag adds nothing. */
export interface DeviceListOptions {
  withCurrentAssignment?: boolean;
  withEmployee?: boolean;
  withAssigner?: boolean;
  withSprayingArea?: boolean;
  withSprayingDeviceLogs?: boolean;
  /** "working" or "closed" filter on the server; "all" or empty filters nothing. */
  status?: string;
  /** Server-side search; sent as typed. */
  search?: string;
  isRegistered?: boolean;
}

export const sprayingDevicesKeys = {
  all: ["spraying-devices"] as const,
  list: (options?: DeviceListOptions) =>
    (options === undefined ? ["spraying-devices"] : ["spraying-devices", options]) as readonly unknown[],
};

/** The query text of the device list, its parameters in a fixed order. */
export function buildDeviceListQuery(options: DeviceListOptions = {}): string {
  const pairs: [string, string][] = [["withSprayingDeviceType", "true"]];
  if (options.withCurrentAssignment) pairs.push(["withCurrentAssignment", "1"]);
  if (options.withEmployee) pairs.push(["withEmployee", "1"]);
  if (options.withAssigner) pairs.push(["withAssigner", "1"]);
  if (options.withSprayingArea) pairs.push(["withSprayingArea", "1"]);
  if (options.withSprayingDeviceLogs) pairs.push(["withSprayingDeviceLogs", "1"]);
  if (options.status && options.status !== "all") pairs.push(["status", options.status]);
  if (options.search) pairs.push(["search", options.search]);
  if (options.isRegistered) pairs.push(["is_registered", "1"]);
  return pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join("&");
}

export function fetchSprayingDevices(options?: DeviceListOptions): Promise<SprayingDevice[]> {
  return requestCommon<SprayingDevice[]>({ path: `/v1/spraying/devices?${buildDeviceListQuery(options)}` });
}

/** The tenant's devices; runs as soon as a screen asks for it. */
export function useSprayingDevices(options?: DeviceListOptions) {
  return useQuery({
    queryKey: sprayingDevicesKeys.list(options),
    queryFn: () => fetchSprayingDevices(options),
  });
}
