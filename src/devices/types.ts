export type { SprayingDevice } from "@/tasks/device-requests";
export type { AssignmentTemplate as DeviceAssignmentTemplate } from "@/tasks/assignment-form";

/** Counts of a device list. */
export interface DeviceStats {
  total_count: number;
  assigned_count: number;
}
