import { useQuery } from "@tanstack/react-query";

import { hasSignIn, useAuthStore } from "@/signin/auth-store";
import { requestEnvelope } from "@/signin/request";

import type { AssignmentLog } from "./grades";

type Named = { name?: string | null } | null;

/** One assignment with its logged points, as the detail read returns it; every field may be missing. */
export interface DeviceAssignment {
  id?: number;
  status?: string | null;
  closed_time?: string | null;
  created_at?: string | null;
  dose?: number | string | null;
  calibration?: number | string | null;
  employee?: Named;
  assigner?: Named;
  spraying_device?: Named;
  spraying_area?: {
    name?: string | null;
    address?: string | null;
    latitude?: number | string | null;
    longitude?: number | string | null;
  } | null;
  spraying_spuyer_type?: Named;
  spraying_device_logs?: AssignmentLog[] | null;
  last_flowrate?: number | string | null;
  last_totalizer?: number | string | null;
}

export const ASSIGNMENT_DETAIL_FAILED = "Failed to fetch assignment detail";
export const ASSIGNMENT_ID_REQUIRED = "Assignment ID is required";

export const assignmentDetailKeys = {
  detail: (id: number | undefined) => ["spraying/device_assignments/detail", id ?? null] as const,
};

/** A route's id as a whole positive number, or undefined when it is no such number. */
export function assignmentIdFromRoute(param: string | string[] | undefined): number | undefined {
  const text = Array.isArray(param) ? param[0] : param;
  if (text === undefined || !/^[0-9]+$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

export function fetchAssignmentDetail(id: number | undefined): Promise<DeviceAssignment | null> {
  const valid = id !== undefined && Number.isSafeInteger(id) && id > 0;
  return requestEnvelope<DeviceAssignment>(
    {
      path: `/v1/spraying/device_assignments/${valid ? id : ""}/logs?withEmployee=true&withSprayingDevice=true&withAssigner=true&withSprayingArea=true`,
      accept: true,
      rejectWith: valid ? null : ASSIGNMENT_ID_REQUIRED,
    },
    ASSIGNMENT_DETAIL_FAILED,
  );
}

/** One assignment with its logs and relations; waits for a sign-in of the stored tenant and an id. */
export function useAssignmentDetail(id: number | undefined) {
  const signedIn = useAuthStore(hasSignIn);
  return useQuery({
    queryKey: assignmentDetailKeys.detail(id),
    queryFn: () => fetchAssignmentDetail(id),
    enabled: signedIn && id !== undefined && id > 0,
  });
}
