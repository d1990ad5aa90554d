/*
 * Reads rows through `db` and reshapes them into the objects the app receives: number flags become
 * booleans, and related rows that are absent become null. The finders return raw rows or
 * undefined; the view functions take a raw row and look up what its ids point to with small
 * separate queries. `deviceView` sits on top: it finds the device's open assignment, decides
 * whether the viewer may see it and hands it to `assignmentView`, which draws on the employee,
 * area and log helpers. Include flags decide which optional lookups run. The queries here are all
 * reads, and no state is kept between calls.
 */
import type { SprayRecord } from "./spray-records";
import type { UserRow } from "./auth";
import type { Db } from "./db";
import { ROLE_NAMES } from "./db";

/** Row types and the JSON shapes the app reads. */

export interface DeviceRow {
  id: number;
  tenant_id: number;
  name: string;
  device_id_key: string;
  device_type_id: number | null;
  /**
   * A number used as a flag: `deviceView` reports true for exactly 1 and false for any other
   * value.
   */
  is_registered: number;
  /**
   * Null or JSON text. `deviceView` parses it on each call, so whatever stores a template must
   * store valid JSON or that view throws.
   */
  assignment_template: string | null;
  created_at: string;
}

export interface AssignmentRow {
  id: number;
  tenant_id: number;
  device_id: number;
  employee_id: number;
  assigner_id: number;
  spraying_spuyer_type_id: number | null;
  spraying_mode_type_id: number | null;
  spraying_area_id: number | null;
  dose: string;
  calibration: string;
  geofencing_radius: number | null;
  latitude: number;
  longitude: number;
  assigner_latitude: number | null;
  assigner_longitude: number | null;
  ble_state: number;
  /**
   * `openAssignmentOf` selects on "working", so this value decides whether the device counts as
   * assigned.
   */
  status: "working" | "completed";
  created_at: string;
  closed_time: string | null;
  closer_id: number | null;
  closer_latitude: number | null;
  closer_longitude: number | null;
  data_file_id: number | null;
  last_flowrate: number | null;
  last_totalizer: number | null;
}

/**
 * A stored spray record with its assignment, its place in the sequence and its grade. `logView`
 * drops `assignment_id` and `seq`, so the reader learns the order from the array alone.
 */
export interface LogRow extends SprayRecord {
  id: number;
  assignment_id: number;
  seq: number;
  grade: "A" | "B" | "C";
}

export interface EmployeeRow {
  id: number;
  user_id: number;
  name: string;
  email: string;
  role: string;
  population_identification_number: string | null;
}

/**
 * `id` is the employee's and `user_id` the account's; name, email and role come from the account.
 * The inner join means an employee without a user row is not found at all.
 */
const EMPLOYEE_SELECT = `SELECT e.id, e.user_id, u.name, u.email, u.role, e.population_identification_number
  FROM employees e JOIN users u ON u.id = e.user_id`;

/**
 * The tenant is part of the condition, so an employee id of another tenant gives undefined, just
 * like an unknown id.
 */
export function findEmployee(db: Db, tenantId: number, employeeId: number): EmployeeRow | undefined {
  return db.prepare(`${EMPLOYEE_SELECT} WHERE e.id = ? AND e.tenant_id = ?`).get(employeeId, tenantId) as
    | EmployeeRow
    | undefined;
}

/**
 * Takes a user id, not an employee id; the two are numbered separately. Undefined means the user
 * has no employee record.
 */
export function employeeOfUser(db: Db, userId: number): EmployeeRow | undefined {
  return db.prepare(`${EMPLOYEE_SELECT} WHERE e.user_id = ?`).get(userId) as EmployeeRow | undefined;
}

/**
 * Leaves out email and role, which the row carries but this shape does not expose.
 */
function employeeView(row: EmployeeRow | undefined) {
  if (!row) return null;
  return {
    id: row.id,
    user_id: row.user_id,
    name: row.name,
    population_identification_number: row.population_identification_number,
  };
}

/**
 * A placeholder can't stand for a table name, so it is put into the SQL text; the literal union
 * keeps it to four known tables. A null id skips the query, and an id without a row gives null
 * too.
 */
function named(db: Db, table: "users" | "mode_types" | "spuyer_types" | "device_types", id: number | null) {
  if (id === null) return null;
  return (db.prepare(`SELECT id, name FROM ${table} WHERE id = ?`).get(id) as { id: number; name: string }) ?? null;
}

export function areaView(db: Db, id: number | null) {
  if (id === null) return null;
  return (
    (db
      .prepare("SELECT id, name, address, latitude, longitude, geofencing FROM areas WHERE id = ?")
      .get(id) as Record<string, unknown>) ?? null
  );
}

export function fileUrl(origin: string, publicId: string): string {
  return `${origin}/api/v1/files/${publicId}`;
}

/**
 * The tenant row must exist, since its id and name are read unchecked. The employee may be absent
 * and then shows as null.
 */
export function userView(db: Db, user: UserRow, origin: string) {
  const tenant = db.prepare("SELECT id, name FROM tenants WHERE id = ?").get(user.tenant_id) as {
    id: number;
    name: string;
  };
  const avatar =
    user.avatar_file_id === null
      ? undefined
      : (db.prepare("SELECT public_id FROM files WHERE id = ?").get(user.avatar_file_id) as { public_id: string });
  const employee = employeeOfUser(db, user.id);
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    avatar_url: avatar ? fileUrl(origin, avatar.public_id) : null,
    role: user.role,
    organization: { id: tenant.id, name: tenant.name },
    user_role: { name: ROLE_NAMES[user.role] },
    employee: employee
      ? { id: employee.id, population_identification_number: employee.population_identification_number }
      : null,
  };
}

export function logView(row: LogRow) {
  return {
    id: row.id,
    flow_id: row.flow_id,
    timestamp: row.timestamp,
    timestamp_start: row.timestamp_start,
    timestamp_end: row.timestamp_end,
    duration_sec: row.duration_sec,
    latitude: row.latitude,
    longitude: row.longitude,
    flowrate: row.flowrate,
    totalizer: row.totalizer,
    gps_fix: row.gps_fix,
    setting_state: row.setting_state,
    auto_calibrate_state: row.auto_calibrate_state,
    silent_state: row.silent_state,
    grade: row.grade,
  };
}

export function logsOf(db: Db, assignmentId: number): LogRow[] {
  return db.prepare("SELECT * FROM logs WHERE assignment_id = ? ORDER BY seq").all(assignmentId) as LogRow[];
}

/**
 * GROUP BY returns no row for a grade without logs, so the counts start at zero and found grades
 * overwrite them. Logs graded A, A, C give Grade A 2, Grade B 0, Grade C 1.
 */
export function gradeCounts(db: Db, assignmentId: number) {
  const rows = db
    .prepare("SELECT grade, COUNT(*) AS n FROM logs WHERE assignment_id = ? GROUP BY grade")
    .all(assignmentId) as { grade: string; n: number }[];
  const counts = { "Grade A": 0, "Grade B": 0, "Grade C": 0 };
  for (const row of rows) counts[`Grade ${row.grade}` as keyof typeof counts] = row.n;
  return counts;
}

/**
 * A flag left out omits its key from the view altogether; a flag set for something that can't be
 * found gives the key with null.
 */
export interface AssignmentIncludes {
  employee?: boolean;
  assigner?: boolean;
  device?: boolean;
  area?: boolean;
  logs?: boolean;
}

/**
 * Copies the row field by field, so a new column stays out of the reply until added here;
 * `tenant_id`, `closer_id` and `data_file_id` are not passed on.
 */
export function assignmentView(db: Db, row: AssignmentRow, include: AssignmentIncludes) {
  const view: Record<string, unknown> = {
    id: row.id,
    spraying_device_id: row.device_id,
    employee_id: row.employee_id,
    assigner_id: row.assigner_id,
    spraying_spuyer_type_id: row.spraying_spuyer_type_id,
    spraying_mode_type_id: row.spraying_mode_type_id,
    spraying_area_id: row.spraying_area_id,
    dose: row.dose,
    calibration: row.calibration,
    geofencing_radius: row.geofencing_radius,
    latitude: row.latitude,
    longitude: row.longitude,
    assigner_latitude: row.assigner_latitude,
    assigner_longitude: row.assigner_longitude,
    ble_state: row.ble_state === 1,
    status: row.status,
    created_at: row.created_at,
    closed_time: row.closed_time,
    closer_latitude: row.closer_latitude,
    closer_longitude: row.closer_longitude,
    last_flowrate: row.last_flowrate,
    last_totalizer: row.last_totalizer,
    spraying_spuyer_type: named(db, "spuyer_types", row.spraying_spuyer_type_id),
    spraying_mode_type: named(db, "mode_types", row.spraying_mode_type_id),
  };
  if (include.employee) view.employee = employeeView(findEmployee(db, row.tenant_id, row.employee_id));
  if (include.assigner) view.assigner = named(db, "users", row.assigner_id);
  if (include.device) {
    const device = db.prepare("SELECT id, name, device_id_key FROM devices WHERE id = ?").get(row.device_id);
    view.spraying_device = device ?? null;
  }
  if (include.area) view.spraying_area = areaView(db, row.spraying_area_id);
  if (include.logs) view.spraying_device_logs = logsOf(db, row.id).map(logView);
  return view;
}

/** An item of the paged assignment lists. */
export function assignmentSummary(db: Db, row: AssignmentRow) {
  const device = db.prepare("SELECT id, name, device_id_key FROM devices WHERE id = ?").get(row.device_id);
  // A null area is looked up as -1, an id meant to match no row, so `spraying_area` ends as null.
  const area = db.prepare("SELECT id, name FROM areas WHERE id = ?").get(row.spraying_area_id ?? -1);
  // COUNT without GROUP BY yields one row even for no logs, so `count.n` needs no check.
  const count = db.prepare("SELECT COUNT(*) AS n FROM logs WHERE assignment_id = ?").get(row.id) as { n: number };
  const employee = findEmployee(db, row.tenant_id, row.employee_id);
  return {
    id: row.id,
    status: row.status,
    closed_time: row.closed_time,
    created_at: row.created_at,
    spraying_device: device ?? null,
    spraying_area: area ?? null,
    employee: employee ? { id: employee.id, name: employee.name } : null,
    assigner: named(db, "users", row.assigner_id),
    spraying_device_logs_count: count.n,
  };
}

export function findDeviceByKey(db: Db, tenantId: number, key: string): DeviceRow | undefined {
  return db.prepare("SELECT * FROM devices WHERE tenant_id = ? AND device_id_key = ?").get(tenantId, key) as
    | DeviceRow
    | undefined;
}

/**
 * Returns a single row: callers treat a device as having at most one working assignment.
 */
export function openAssignmentOf(db: Db, deviceId: number): AssignmentRow | undefined {
  return db.prepare("SELECT * FROM assignments WHERE device_id = ? AND status = 'working'").get(deviceId) as
    | AssignmentRow
    | undefined;
}

/**
 * `employee`, `assigner`, `area` and `logs` shape the nested assignment, so they have no effect
 * unless `currentAssignment` is set.
 */
export interface DeviceIncludes {
  type?: boolean;
  currentAssignment?: boolean;
  employee?: boolean;
  assigner?: boolean;
  area?: boolean;
  logs?: boolean;
}

/**
 * A device as the app reads it. `viewer` is the caller: a worker sees the current assignment
 * only when it is their own (another worker's shows as none; `is_assigned` still tells it is taken).
 */
export function deviceView(db: Db, row: DeviceRow, include: DeviceIncludes, viewer?: { id: number; role: string }) {
  // Looked up whatever the flags say, because `is_assigned` depends on it.
  const open = openAssignmentOf(db, row.id);
  // `viewer.id` is a user id, so it is turned into an employee id before comparing. A worker whose
  // employee id is 3 sees an assignment with `employee_id` 3 but not one with 4; a worker without
  // an employee record sees none. Without a viewer nothing is hidden, so callers serving workers
  // must pass one.
  const hidden =
    open !== undefined && viewer?.role === "worker" && employeeOfUser(db, viewer.id)?.id !== open.employee_id;
  const view: Record<string, unknown> = {
    id: row.id,
    name: row.name,
    device_id_key: row.device_id_key,
    spraying_device_type_id: row.device_type_id,
    is_registered: row.is_registered === 1,
    is_assigned: open !== undefined,
    assignment_template: row.assignment_template === null ? null : JSON.parse(row.assignment_template),
    created_at: row.created_at,
  };
  if (include.type) view.spraying_device_type = named(db, "device_types", row.device_type_id);
  if (include.currentAssignment) {
    view.current_assignment = open && !hidden
      ? assignmentView(db, open, {
          employee: include.employee,
          assigner: include.assigner,
          area: include.area,
          logs: include.logs,
        })
      : null;
  }
  return view;
}
