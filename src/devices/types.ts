export type { SprayingDevice } from "@/device-detail/device-requests";
export type { AssignmentTemplate as DeviceAssignmentTemplate } from "@/device-detail/assignment-form";

/** Counts of a device list. */
export interface DeviceStats {
  /**
   * Length of the whole list, unregistered devices included.
   */
  total_count: number;
  /**
   * Devices whose is_assigned is exactly true.
   */
  assigned_count: number;
}
