// A sprayer's road through its assignment on the server: the device by its key, its open
// assignment, and recording a new assignment (one assignment with its logs is read in
// assignment-detail-query).
import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";

import { ApiError, exchange, hasSignIn, requestEnvelope, requestTextFirst, useAuthStore } from "@/signin";
import { failureMessage } from "@/signin/request";
import { setSprayerAtWorkCheck } from "@/device-protocol/log-custody";

import type { DeviceAssignment as DetailAssignment } from "@/tasks/assignment-detail-query";
import { leadingInteger, type AssignmentFormValues, type StoredTemplate } from "./assignment-form";

type Named = { name?: string | null } | null;

export type SprayingDevice = {
  id: number;
  name: string;
  device_id_key?: string | null;
  is_registered?: boolean;
  is_assigned?: boolean;
  spraying_device_type?: Named;
  current_assignment?: {
    employee?: Named;
    assigner?: Named;
    spraying_device_logs?: unknown[] | null;
    created_at?: string | null;
    last_totalizer?: number | string | null;
  } | null;
  assignment_template?: StoredTemplate | null;
};

/** An assignment as the server returns it, with the template fields it was recorded with. */
export type DeviceAssignment = StoredTemplate & DetailAssignment;

export type AssignRequest = {
  device_id_key: string;
  employee_id: number | null;
  dose: string;
  calibration: string;
  latitude: number;
  longitude: number;
  assigner_latitude: number;
  assigner_longitude: number;
  spraying_area_id?: number | null;
  spraying_spuyer_type_id?: number | null;
  spraying_mode_type_id?: number | null;
  geofencing_radius?: number | null;
  ble_state: true;
};

export const DEVICE_KEY_REQUIRED = "Device ID key is required";
export const INVALID_DEVICE_KEY = "Invalid device key";

/**
 * The key as one path segment. The empty key, "." and ".." are refused: URL parsers read the
 * last two as path steps whether they are percent-encoded or not, so they would reach
 * another resource.
 */
export function deviceKeySegment(key: string): string {
  if (key === "") throw new ApiError(DEVICE_KEY_REQUIRED);
  if (key === "." || key === "..") throw new ApiError(INVALID_DEVICE_KEY);
  // Encodes all but ASCII letters, digits and - _ . ! ~ * ' ( ), from the UTF-8 bytes.
  return encodeURIComponent(key);
}

/** The reason a key is refused before any request, or null. */
function keyProblem(key: string): string | null {
  try {
    deviceKeySegment(key);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * A device by its key. A failure carries the HTTP status; a 200 reply whose `success` is
 * false fails with its `message`, since it describes no device.
 */
export async function fetchSprayingDeviceByKey(key: string): Promise<SprayingDevice> {
  const problem = keyProblem(key);
  return exchange(
    { path: `/v1/spraying/devices/by-key/${problem ? "" : deviceKeySegment(key)}`, rejectWith: problem },
    async (response) => {
      if (!response.ok) {
        let text = "";
        try {
          text = await response.text();
        } catch {
          text = "";
        }
        throw new ApiError(failureMessage(text, response.status), response.status);
      }
      const body = (await response.json()) as { success?: unknown; data?: unknown; message?: unknown } | null;
      if (body && typeof body === "object" && body.success === false) {
        const message = typeof body.message === "string" && body.message ? body.message : `Request failed: ${response.status}`;
        throw new ApiError(message, response.status);
      }
      const data = body?.data;
      return (data === undefined || data === null ? body : data) as SprayingDevice;
    },
  );
}

// The record keeper asks, before it takes records for a calibration trial's, whether the sprayer
// has been put to work meanwhile.
setSprayerAtWorkCheck(async (deviceIdKey) => hasSignIn(useAuthStore.getState()) && (await fetchDeviceAssignment(deviceIdKey)) !== null);

/** A device's open assignment; none when the server answers 404. */
export function fetchDeviceAssignment(deviceIdKey: string): Promise<DeviceAssignment | null> {
  const problem = keyProblem(deviceIdKey);
  return requestEnvelope<DeviceAssignment>(
    {
      path: `/v1/spraying/device_assignments/${problem ? "" : deviceKeySegment(deviceIdKey)}`,
      accept: true,
      rejectWith: problem,
    },
    "Failed to fetch device assignment",
    { notFoundAsNone: true },
  ).then((assignment) => assignment ?? null);
}

export const deviceKeys = {
  byKey: (key: string) => ["spraying-device-by-key", key] as const,
  openAssignment: (key: string) => ["spraying/device_assignments", key] as const,
  deviceLists: ["spraying-devices"] as const,
  supervisorLists: ["supervisor-assignments-minimal"] as const,
};

export function useSprayingDeviceByKey(key: string) {
  const signedIn = useAuthStore(hasSignIn);
  return useQuery({
    queryKey: deviceKeys.byKey(key),
    queryFn: () => fetchSprayingDeviceByKey(key),
    enabled: signedIn && !!key,
  });
}

export function useDeviceAssignment(deviceIdKey: string) {
  const signedIn = useAuthStore(hasSignIn);
  return useQuery({
    queryKey: deviceKeys.openAssignment(deviceIdKey),
    queryFn: () => fetchDeviceAssignment(deviceIdKey),
    enabled: signedIn && !!deviceIdKey,
  });
}

/** Records an assignment; the reply is read as text first and parsed whole. */
export function assignDevice(body: AssignRequest): Promise<unknown> {
  return requestTextFirst<unknown>(
    { method: "POST", path: "/v1/spraying/device_assignments/assign", json: body, accept: true },
    { bodyExcerpt: true },
  );
}

export function useAssignDevice() {
  return useMutation({ mutationFn: assignDevice });
}

/** What a successful assignment makes stale: the device's open assignment and every device list. */
export async function markAssignedStale(client: QueryClient, deviceIdKey: string): Promise<void> {
  await Promise.allSettled([
    client.invalidateQueries({ queryKey: deviceKeys.openAssignment(deviceIdKey) }),
    client.invalidateQueries({ queryKey: deviceKeys.deviceLists }),
  ]);
}

/**
 * What a completed task makes stale: the device's open assignment, every device list and every
 * page of the supervisors' task lists. Fails when a refetch fails.
 */
export async function markCompletedStale(client: QueryClient, deviceIdKey: string): Promise<void> {
  const results = await Promise.allSettled([
    client.invalidateQueries({ queryKey: deviceKeys.openAssignment(deviceIdKey) }),
    client.invalidateQueries({ queryKey: deviceKeys.deviceLists }),
    client.invalidateQueries({ queryKey: deviceKeys.supervisorLists }),
  ]);
  const failed = results.find((r) => r.status === "rejected");
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

export function useMarkAssignedStale() {
  const client = useQueryClient();
  return (deviceIdKey: string) => markAssignedStale(client, deviceIdKey);
}

/** The request body of an assignment, from the form, the device key and the phone's position. */
export function buildAssignRequest(
  deviceIdKey: string,
  values: AssignmentFormValues,
  position: { latitude: number; longitude: number },
): AssignRequest {
  const optional = (text: string) => (text === "" ? undefined : leadingInteger(text));
  const employee = values.employee.trim() === "" ? Number.NaN : Number(values.employee);
  const body: AssignRequest = {
    device_id_key: deviceIdKey,
    employee_id: Number.isFinite(employee) ? employee : null,
    dose: values.dose.trim() || "0",
    calibration: values.calibration.trim() || "0",
    latitude: position.latitude,
    longitude: position.longitude,
    assigner_latitude: position.latitude,
    assigner_longitude: position.longitude,
    ble_state: true,
  };
  const ids: [keyof AssignRequest, string][] = [
    ["spraying_area_id", values.sprayingAreaId],
    ["spraying_spuyer_type_id", values.sprayerType],
    ["spraying_mode_type_id", values.modeType],
    ["geofencing_radius", values.geofencingRadius],
  ];
  const withIds: Record<string, unknown> = { ...body };
  delete withIds.ble_state;
  for (const [field, text] of ids) {
    const value = optional(text);
    if (value !== undefined) withIds[field] = value;
  }
  withIds.ble_state = true;
  return withIds as AssignRequest;
}
