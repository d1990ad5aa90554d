/*
 * Measures how much memory and time the server needs when many clients read one very large
 * assignment at once. It first writes a seeded database with the assignment straight to a
 * temporary directory, then starts the server on that directory as a child process, signs in as
 * the worker and sends all reads in parallel. The database must be complete and closed before the
 * server starts, and the server must stop before the directory is removed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "./db";
import { gradePoint } from "./grading";
import { seedTenant } from "./seed";
import { type ChildServer, startChildServer } from "./testing/child-server";
import { loopbackFetch } from "./testing/loopback-fetch";

// The server runs as its own process, so its memory is measured alone.
jest.setTimeout(90_000);

const POINTS = 50_000;
const READERS = 20;
/**
 * Used for seeding, for starting the server and for signing in, so the three must agree.
 */
const PASSWORD = "large-pass-123";

let dataDir: string;
let server: ChildServer;
let assignmentId: number;

/** A tenant whose worker@ has one closed assignment of 50 000 graded points. */
function prepareDatabase(dir: string): number {
  const db = openDatabase(join(dir, "estate.sqlite"));
  try {
    // Seeding comes first because the lookups below need its users, employees and devices.
    seedTenant(db, { slug: "demo", name: "Kestrune Demo Estate", demoPassword: PASSWORD, now: new Date() });
    const employee = db
      .prepare("SELECT e.id FROM employees e JOIN users u ON u.id = e.user_id WHERE u.email = 'worker@kestrune.test'")
      .get() as { id: number };
    const supervisor = db.prepare("SELECT id FROM users WHERE email = 'supervisor@kestrune.test'").get() as { id: number };
    const device = db.prepare("SELECT id FROM devices WHERE device_id_key = 'KST-SPR-102'").get() as { id: number };
    const created = new Date(Date.now() - 86_400_000).toISOString();
    // All inserts share one transaction, which avoids a commit for each of the 50 000 rows and
    // leaves nothing half-written if one fails. The callback's return value, the assignment id, is
    // passed through.
    return db.transaction(() => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO assignments (tenant_id, device_id, employee_id, assigner_id, dose, calibration, geofencing_radius,
               latitude, longitude, status, created_at, closed_time, closer_id, last_flowrate, last_totalizer)
             VALUES (1, ?, ?, ?, '250', '100', 50, -6.55, 106.63, 'completed', ?, ?, ?, 250, ?)`,
          )
          .run(device.id, employee.id, supervisor.id, created, created, supervisor.id, POINTS * 250).lastInsertRowid,
      );
      const insert = db.prepare(
        `INSERT INTO logs (assignment_id, seq, flow_id, timestamp, timestamp_start, timestamp_end, duration_sec, latitude,
           longitude, flowrate, totalizer, gps_fix, setting_state, auto_calibrate_state, silent_state, grade)
         VALUES (?, ?, ?, '2025-06-15 09:00:00', '2025-06-15 09:00:00', '2025-06-15 09:00:12', 12, ?, ?, ?, ?, '1', '0', '0', '0', ?)`,
      );
      for (let seq = 0; seq < POINTS; seq++) {
        // Flow rates cycle from 200 to 299 around the target of 250, and the position moves by a
        // tiny step per point, so neighbouring rows differ.
        const point = { flowrate: 200 + (seq % 100), gps_fix: "1", latitude: -6.55 + seq * 1e-7, longitude: 106.63 + seq * 1e-7 };
        // The flow id wraps from 255 to 0. The totalizer grows by 250 per point and ends at 50 000
        // * 250 = 12 500 000, the same value stored as the assignment's last totalizer.
        insert.run(id, seq, String(seq % 256), point.latitude, point.longitude, point.flowrate, (seq + 1) * 250, gradePoint(point, 250));
      }
      return id;
    })();
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "kestrune-large-"));
  assignmentId = prepareDatabase(dataDir);
  server = await startChildServer({ dataDir, demoPassword: PASSWORD });
});
afterAll(async () => {
  // If start-up failed, `server` is undefined; the optional call then lets the directory still be
  // removed.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

it(`answers ${READERS} parallel reads of a ${POINTS}-point assignment within 300 MB`, async () => {
  const login = await loopbackFetch(server.url("/v1/login"), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ tenant: "demo", email: "worker@kestrune.test", password: PASSWORD, employeeType: "worker" }),
  });
  const token = ((await login.json()) as { data: { user_token: { token: string } } }).data.user_token.token;
  const path = `/v1/spraying/device_assignments/${assignmentId}/logs?withEmployee=true&withSprayingDevice=true&withAssigner=true&withSprayingArea=true`;

  const started = Date.now();
  const replies = await Promise.all(
    Array.from({ length: READERS }, async () => {
      // Each reader takes in the whole text before it finishes, so the measured time covers
      // complete replies.
      const reply = await loopbackFetch(server.url(path), { headers: { Authorization: `Bearer ${token}` } });
      return { status: reply.status, text: await reply.text() };
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  // Read before the reply is parsed below; that parsing happens in the test process and does not
  // count towards the server's peak.
  const peak = server.peakRssMb();
  process.stdout.write(`${READERS} reads of ${POINTS} points: ${seconds.toFixed(1)} s, server peak ${peak.toFixed(0)} MB\n`);

  expect(replies.every((r) => r.status === 200)).toBe(true);
  // Every reader gets the same, whole reply.
  expect(new Set(replies.map((r) => r.text)).size).toBe(1);
  const body = JSON.parse(replies[0].text);
  expect(body).toMatchObject({ success: true, data: { id: assignmentId, employee: { name: "Budi Santoso" }, spraying_device: { device_id_key: "KST-SPR-102" } } });
  expect(body.data.spraying_device_logs).toHaveLength(POINTS);
  // The last point must be present with its final totalizer, which a reply cut short or out of
  // order would not show.
  expect(body.data.spraying_device_logs[POINTS - 1]).toMatchObject({ totalizer: POINTS * 250, grade: expect.stringMatching(/^[ABC]$/) });
  expect(peak).toBeLessThan(300);
  expect(seconds).toBeLessThan(20);
});
