import Database from "better-sqlite3";

export type Db = Database.Database;

export type Role = "supervisor" | "worker" | "admin_lapangan";
/**
 * The union type is gone at run time, so this array is what code can loop over or test input
 * against. The CHECK on `users.role` repeats the same three strings; a role added here alone would
 * be rejected by the database on insert.
 */
export const ROLES: readonly Role[] = ["supervisor", "worker", "admin_lapangan"];

/** Display names of the roles, as the account screen shows them. */
export const ROLE_NAMES: Record<Role, string> = {
  supervisor: "Supervisor",
  worker: "Worker",
  admin_lapangan: "Field Admin",
};

/**
 * Run on every open, which IF NOT EXISTS makes repeatable. It also means that an edited column or
 * CHECK does not reach a table already present in a database file. `users` may refer to `files`
 * before that table is created, because SQLite looks up the parent table when rows change.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS tenants (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('supervisor', 'worker', 'admin_lapangan')),
  phone TEXT,
  avatar_file_id INTEGER REFERENCES files(id),
  created_at TEXT NOT NULL,
  UNIQUE (tenant_id, email)
);
CREATE TABLE IF NOT EXISTS employees (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  population_identification_number TEXT
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  public_id TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('avatar', 'spraying_log')),
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS mode_types (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS spuyer_types (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS areas (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  address TEXT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  geofencing INTEGER
);
CREATE TABLE IF NOT EXISTS device_types (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  device_id_key TEXT NOT NULL,
  device_type_id INTEGER REFERENCES device_types(id),
  is_registered INTEGER NOT NULL DEFAULT 0,
  assignment_template TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (tenant_id, device_id_key)
);
CREATE TABLE IF NOT EXISTS assignments (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  device_id INTEGER NOT NULL REFERENCES devices(id),
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  assigner_id INTEGER NOT NULL REFERENCES users(id),
  spraying_spuyer_type_id INTEGER REFERENCES spuyer_types(id),
  spraying_mode_type_id INTEGER REFERENCES mode_types(id),
  spraying_area_id INTEGER REFERENCES areas(id),
  dose TEXT NOT NULL,
  calibration TEXT NOT NULL,
  geofencing_radius INTEGER,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  assigner_latitude REAL,
  assigner_longitude REAL,
  ble_state INTEGER NOT NULL DEFAULT 1,
  status TEXT NOT NULL CHECK (status IN ('working', 'completed')),
  created_at TEXT NOT NULL,
  closed_time TEXT,
  closer_id INTEGER REFERENCES users(id),
  closer_latitude REAL,
  closer_longitude REAL,
  data_file_id INTEGER REFERENCES files(id),
  last_flowrate REAL,
  last_totalizer REAL
);
-- At most one open assignment per device.
CREATE UNIQUE INDEX IF NOT EXISTS assignments_one_open
  ON assignments (device_id) WHERE status = 'working';
CREATE INDEX IF NOT EXISTS assignments_by_assigner ON assignments (assigner_id, created_at);
CREATE INDEX IF NOT EXISTS assignments_by_employee ON assignments (employee_id, created_at);
CREATE TABLE IF NOT EXISTS logs (
  id INTEGER PRIMARY KEY,
  assignment_id INTEGER NOT NULL REFERENCES assignments(id),
  seq INTEGER NOT NULL,
  flow_id TEXT,
  timestamp TEXT,
  timestamp_start TEXT,
  timestamp_end TEXT,
  duration_sec INTEGER,
  latitude REAL,
  longitude REAL,
  flowrate REAL NOT NULL,
  totalizer REAL NOT NULL,
  gps_fix TEXT,
  setting_state TEXT,
  auto_calibrate_state TEXT,
  silent_state TEXT,
  grade TEXT NOT NULL CHECK (grade IN ('A', 'B', 'C'))
);
CREATE INDEX IF NOT EXISTS logs_by_assignment ON logs (assignment_id, seq);
-- Keys the server makes for itself (the device cookies' signing key).
CREATE TABLE IF NOT EXISTS server_secrets (
  name TEXT PRIMARY KEY,
  value BLOB NOT NULL
);
`;

/** Opens (and creates when new) the database at `path`, or an in-memory one for ":memory:". */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  // WAL mode needs a file, so an in-memory database is left in its own journal mode.
  if (path !== ":memory:") db.pragma("journal_mode = WAL");
  // Foreign key enforcement belongs to the connection and is not stored in the file, so it has to
  // be set on each open.
  db.pragma("foreign_keys = ON");
  // `exec` takes the whole script of statements, where `prepare` accepts just one.
  db.exec(SCHEMA);
  return db;
}

/**
 * Runs `write` (one transaction) without the checkpoint SQLite may run at its commit; the caller
 * runs `checkpoint` in a later turn of the event loop. A large write and the copy of its pages
 * into the database file then each hold the event loop for a shorter while, and requests waiting
 * in between are answered.
 */
export function writeWithoutCheckpoint<T>(db: Db, write: () => T): T {
  const pages = db.pragma("wal_autocheckpoint", { simple: true }) as number;
  db.pragma("wal_autocheckpoint = 0");
  try {
    // `write` must finish synchronously. If it returned a promise, the `finally` block would
    // restore the setting before the commit had happened.
    return write();
  } finally {
    // Restored when `write` throws too; otherwise later commits on this connection would no longer
    // checkpoint by themselves.
    db.pragma(`wal_autocheckpoint = ${pages}`);
  }
}

/** Copies what the write-ahead log holds into the database file, as far as readers allow. */
export function checkpoint(db: Db) {
  // The connection may have been closed between the write and this later turn, hence the test.
  // PASSIVE does not wait for readers or writers; pages it cannot copy yet stay in the log for a
  // later checkpoint.
  if (db.open) db.pragma("wal_checkpoint(PASSIVE)");
}
