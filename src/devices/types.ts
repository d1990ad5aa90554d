/** The parts of a device's default assignment that the device screens hand on. */
export interface DeviceAssignmentTemplate {
  employee_id: number | null;
  spraying_spuyer_type_id: number | null;
  spraying_mode_type_id: number | null;
  geofencing_radius: number | null;
  spraying_area_id: number | null;
  dose?: string;
  calibration: string;
}

/** A sprayer as the server's device list and by-key lookup report it. */
export interface SprayingDevice {
  id: number;
  name: string;
  device_id_key?: string | null;
  is_registered: boolean;
  is_assigned: boolean;
  spraying_device_type?: { name?: string | null } | null;
  current_assignment?: {
    employee?: { name?: string | null } | null;
    assigner?: { name?: string | null } | null;
    spraying_device_logs?: unknown[] | null;
    created_at?: string | null;
    last_totalizer?: number | string | null;
  } | null;
  assignment_template?: DeviceAssignmentTemplate | null;
}

/** Counts of a device list. */
export interface DeviceStats {
  total_count: number;
  assigned_count: number;
}
