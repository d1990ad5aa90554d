/*
 * Fills a database with one tenant and its demo work, inside a single transaction. Rows go in by
 * dependency: the tenant, its users and employees, the reference lists, the devices, then
 * assignments with their logs, since later rows carry ids returned by earlier inserts. Past work
 * is generated oldest first from a fixed random seed, with a running meter per device, and the
 * open assignments come last because one of them continues such a meter. Times are counted back
 * from the `now` passed in, so the readings repeat from one seeding to the next while their dates
 * move along.
 */
import type { Db, Role } from "./db";
import { gradePoint, parseDose } from "./grading";
import { hashPassword } from "./passwords";
import { seededRandom } from "./seeded-random";

/** Demo data of a tenant: users of every role, reference lists, the sprayer fleet and past graded work. */

export const DEFAULT_DEMO_PASSWORD = "kestrune-demo";

/**
 * Seeding looks users up by these email addresses, so an address changed here must also change in
 * the device templates, the `workers` list and the open assignments. A lookup of an address
 * missing from this list throws.
 */
export const DEMO_USERS: readonly { email: string; name: string; role: Role; phone: string; nik: string }[] = [
  { email: "supervisor@kestrune.test", name: "Rina Hartono", role: "supervisor", phone: "+62 812 5550 0101", nik: "3201014506850001" },
  { email: "worker@kestrune.test", name: "Budi Santoso", role: "worker", phone: "+62 812 5550 0102", nik: "3201011203900002" },
  { email: "admin@kestrune.test", name: "Dewi Lestari", role: "admin_lapangan", phone: "+62 812 5550 0103", nik: "3201016708880003" },
  { email: "worker2@kestrune.test", name: "Agus Pratama", role: "worker", phone: "+62 812 5550 0104", nik: "3201010409920004" },
  { email: "worker3@kestrune.test", name: "Siti Rahmawati", role: "worker", phone: "+62 812 5550 0105", nik: "3201015111950005" },
  { email: "worker4@kestrune.test", name: "Made Wirawan", role: "worker", phone: "+62 812 5550 0106", nik: "3201012802910006" },
];

/**
 * Position matters in this list: templates, `doses` and the past-work loop refer to a mode by its
 * index. Index 3, "Interval", goes with the dose "0" in past work and with no dose at all in a
 * template.
 */
const MODE_TYPES = ["Auto Dose", "Flowrate", "Auto Dose Stop", "Interval"];
const SPUYER_TYPES = ["Flat Fan 110-02", "Hollow Cone 80-03", "Anvil Deflector AN-3"];
const DEVICE_TYPES = ["Knapsack KST-16", "Motorised KST-M25"];
const AREAS = [
  { name: "Blok A-01", address: "Afdeling I, Kebun Cikasungka, Bogor", latitude: -6.5512, longitude: 106.6341, geofencing: 50 },
  { name: "Blok A-02", address: "Afdeling I, Kebun Cikasungka, Bogor", latitude: -6.5548, longitude: 106.6389, geofencing: 75 },
  { name: "Blok B-01", address: "Afdeling II, Kebun Cikasungka, Bogor", latitude: -6.5601, longitude: 106.6295, geofencing: 100 },
  { name: "Blok C-03", address: "Afdeling III, Kebun Cikasungka, Bogor", latitude: -6.5655, longitude: 106.6422, geofencing: 60 },
];

const pad = (n: number) => String(n).padStart(2, "0");

/** The sprayer's time text: local "YYYY-MM-DD HH:MM:SS". */
export function localTimeText(date: Date): string {
  // The getters read the process's local time zone, and `getMonth()` counts from 0, hence the + 1.
  // 5 June 2025, 9:07:03 local time, gives "2025-06-05 09:07:03". Columns filled from
  // `toISOString()` hold UTC, so the two kinds of text do not compare directly.
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

const EMPLOYEE_ID_OFFSET = 100;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// Days before "now" of the past (closed) assignments: spread over the last year, one older.
const PAST_DAYS = [1, 3, 5, 9, 12, 18, 25, 33, 41, 50, 62, 75, 88, 100, 115, 130, 150, 170, 190, 230, 270, 320, 400];

export interface SeedOptions {
  slug: string;
  name: string;
  demoPassword: string;
  now: Date;
}

export function seedTenant(db: Db, options: SeedOptions): void {
  const { now } = options;
  const nowIso = now.toISOString();
  // Draws are consumed in a fixed order, so adding, removing or moving a `rand()` call below
  // changes the values generated after it.
  const rand = seededRandom(20240611);

  // `transaction` wraps the function, and the `()` after its closing brace runs it. An exception
  // in a later step undoes the rows written before it, so no half-filled tenant stays behind.
  db.transaction(() => {
    const tenantId = Number(
      db.prepare("INSERT INTO tenants (slug, name) VALUES (?, ?)").run(options.slug, options.name).lastInsertRowid,
    );
    const insertUser = db.prepare(
      "INSERT INTO users (tenant_id, name, email, password_hash, role, phone, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    const insertEmployee = db.prepare(
      "INSERT INTO employees (id, tenant_id, user_id, population_identification_number) VALUES (?, ?, ?, ?)",
    );
    const users = new Map<string, { userId: number; employeeId: number }>();
    for (const user of DEMO_USERS) {
      const userId = Number(
        insertUser.run(tenantId, user.name, user.email, hashPassword(options.demoPassword), user.role, user.phone, nowIso)
          .lastInsertRowid,
      );
      // The 0 holds the place until the next loop sets the real employee id, so `employee()` must
      // not be called before that loop has run.
      users.set(user.email, { userId, employeeId: 0 });
    }
    // Employee ids are offset from user ids, so a client that mixes the two up is caught at once.
    for (const user of DEMO_USERS) {
      const entry = users.get(user.email)!;
      entry.employeeId = entry.userId + EMPLOYEE_ID_OFFSET;
      insertEmployee.run(entry.employeeId, tenantId, entry.userId, user.nik);
    }

    // A table name cannot be a bound parameter, so it is written into the SQL text; the callers
    // pass literals. Ids come back in the order of `names`, which lets later code turn a list
    // index into a row id, as in `modeIds[mode]`.
    const ids = (table: string, names: string[]) =>
      names.map((name) => Number(db.prepare(`INSERT INTO ${table} (tenant_id, name) VALUES (?, ?)`).run(tenantId, name).lastInsertRowid));
    const modeIds = ids("mode_types", MODE_TYPES);
    const spuyerIds = ids("spuyer_types", SPUYER_TYPES);
    const deviceTypeIds = ids("device_types", DEVICE_TYPES);
    const areaIds = AREAS.map((area) =>
      Number(
        db
          .prepare("INSERT INTO areas (tenant_id, name, address, latitude, longitude, geofencing) VALUES (?, ?, ?, ?, ?, ?)")
          .run(tenantId, area.name, area.address, area.latitude, area.longitude, area.geofencing).lastInsertRowid,
      ),
    );

    const employee = (email: string) => users.get(email)!.employeeId;
    const supervisorId = users.get("supervisor@kestrune.test")!.userId;
    const template = (email: string, mode: number, dose: string | undefined, calibration: string, radius: number, area: number) => {
      const t: Record<string, unknown> = {
        employee_id: employee(email),
        spraying_spuyer_type_id: spuyerIds[0],
        spraying_mode_type_id: modeIds[mode],
      };
      // Without a dose the key is left out of the JSON rather than stored as null, as in the
      // template of Sprayer 103. Filling the object step by step keeps `dose` ahead of
      // `calibration` in the text.
      if (dose !== undefined) t.dose = dose;
      t.calibration = calibration;
      t.geofencing_radius = radius;
      t.spraying_area_id = areaIds[area];
      return JSON.stringify(t);
    };

    const insertDevice = db.prepare(
      "INSERT INTO devices (tenant_id, name, device_id_key, device_type_id, is_registered, assignment_template, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    const device = (key: string, name: string, type: number, registered: boolean, tpl: string | null) =>
      Number(insertDevice.run(tenantId, name, key, deviceTypeIds[type], registered ? 1 : 0, tpl, nowIso).lastInsertRowid);

    // The simulated fleet: 001 and 003 free, 002 assigned to worker@, 004 and 005 known but not registered.
    // Calibration factors are whole µL per pulse, as the sprayer holds them.
    device("KST-SPR-001", "Sprayer 001", 0, true, template("worker@kestrune.test", 0, "250", "100", 50, 0));
    // A template is separate from the work in hand: this one names worker2@, while the open
    // assignment made for the device further down goes to worker@.
    const d002 = device("KST-SPR-002", "Sprayer 002", 0, true, template("worker2@kestrune.test", 0, "200", "105", 75, 1));
    device("KST-SPR-003", "Sprayer 003", 1, true, null);
    device("KST-SPR-004", "Sprayer 004", 1, false, null);
    device("KST-SPR-005", "Sprayer 005", 0, false, null);
    // Devices outside the fleet carry the past work.
    const pastDevices = [
      device("KST-SPR-101", "Sprayer 101", 0, true, template("worker3@kestrune.test", 1, "300", "110", 100, 2)),
      device("KST-SPR-102", "Sprayer 102", 0, true, null),
      device("KST-SPR-103", "Sprayer 103", 1, true, template("worker4@kestrune.test", 3, undefined, "98", 60, 3)),
      device("KST-SPR-104", "Sprayer 104", 1, true, null),
    ];

    // `ble_state` is fixed at 1 in the SQL, so 22 values are bound for 23 columns. They bind by
    // position: a new column needs its value at the same place in both callers, the past-work loop
    // and `open`.
    const insertAssignment = db.prepare(
      `INSERT INTO assignments (tenant_id, device_id, employee_id, assigner_id, spraying_spuyer_type_id,
         spraying_mode_type_id, spraying_area_id, dose, calibration, geofencing_radius, latitude, longitude,
         assigner_latitude, assigner_longitude, ble_state, status, created_at, closed_time, closer_id,
         closer_latitude, closer_longitude, last_flowrate, last_totalizer)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertLog = db.prepare(
      `INSERT INTO logs (assignment_id, seq, flow_id, timestamp, timestamp_start, timestamp_end, duration_sec,
         latitude, longitude, flowrate, totalizer, gps_fix, setting_state, auto_calibrate_state, silent_state, grade)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '0', '0', '0', ?)`,
    );
    const doses = ["250", "300", "200", "0"];
    const workers = ["worker@kestrune.test", "worker2@kestrune.test", "worker@kestrune.test", "worker3@kestrune.test", "worker4@kestrune.test"];
    // Running totalizer of each past device, starting at 0. It outlives a single pass of the loop
    // because several assignments share a device.
    const meters = new Map<number, number>(pastDevices.map((id) => [id, 0]));

    // Oldest first, so the device meters (totalizers) grow with time.
    [...PAST_DAYS].reverse().forEach((days, i) => {
      // Devices, modes and areas number four each, so they move in step: Sprayer 101 gets "Auto
      // Dose" in Blok A-01 on each of its turns. The list of five workers shifts against them.
      const deviceId = pastDevices[i % pastDevices.length];
      const mode = i % MODE_TYPES.length;
      const areaIndex = i % AREAS.length;
      const area = AREAS[areaIndex];
      const dose = doses[mode];
      const target = parseDose(dose);
      // The newest task, `i` = 22 and one day back, is created 24 + 4 = 28 hours before `now` and
      // closed 4 hours later, which is 24 hours before `now`.
      const created = new Date(now.getTime() - days * DAY - (2 + (i % 5)) * HOUR);
      const closed = new Date(created.getTime() + (3 + (i % 3)) * HOUR);
      // The assignment goes in before its logs because they need its id; its last readings stay
      // null until the update after the points.
      const assignmentId = Number(
        insertAssignment.run(
          tenantId, deviceId, employee(workers[i % workers.length]), supervisorId, spuyerIds[i % spuyerIds.length],
          modeIds[mode], areaIds[areaIndex], dose, String(96 + (i % 5) * 4), area.geofencing,
          area.latitude, area.longitude, area.latitude, area.longitude, "completed", created.toISOString(),
          closed.toISOString(), supervisorId, area.latitude, area.longitude, null, null,
        ).lastInsertRowid,
      );

      let meter = meters.get(deviceId)!;
      let last = { flowrate: 0, totalizer: meter };
      // Gives 6 to 15 points, so the `seq` values 2 and 4 singled out below exist in each task.
      // Points start half an hour after creation and lie three minutes apart, so the last starts
      // at most 72 minutes in, well before the earliest closing at 3 hours.
      const points = 6 + Math.floor(rand() * 10);
      for (let seq = 0; seq < points; seq++) {
        const r = rand();
        // Mostly on target, some off by 10-22 %, a few far off or dry.
        const deviation = r < 0.6 ? (rand() - 0.5) * 0.16 : r < 0.85 ? (0.1 + rand() * 0.12) * (rand() < 0.5 ? -1 : 1) : 0.3 + rand() * 0.3;
        // With a target of 250, a deviation of 0.1 gives 275 and one of 0.3 gives 325. With no
        // target above 0 there is nothing to deviate from: about one point in ten is dry and the
        // rest read 150 to 300.
        const flowrate = target > 0 ? Math.round(target * (1 + deviation)) : rand() < 0.1 ? 0 : Math.round(150 + rand() * 150);
        // The totalizer sums the flow rates, which are never negative here, so it cannot fall from
        // one point to the next.
        meter += flowrate;
        const gpsFix = rand() < 0.1 ? "0" : "1";
        // Scatters the point up to 0.0008 degrees either way, roughly 90 metres in latitude. The
        // position is drawn even where it is overwritten next, so those special points do not
        // shift the random sequence.
        let latitude: number | null = Number((area.latitude + (rand() - 0.5) * 0.0016).toFixed(6));
        let longitude: number | null = Number((area.longitude + (rand() - 0.5) * 0.0016).toFixed(6));
        // The newest past task holds points the sprayer logged without a position: one at 0/0
        // (no fix yet) and one with none at all; they grade at best "B" and stay off the map.
        if (i === PAST_DAYS.length - 1 && seq === 2) [latitude, longitude] = [0, 0];
        if (i === PAST_DAYS.length - 1 && seq === 4) [latitude, longitude] = [null, null];
        const duration = 5 + Math.floor(rand() * 15);
        const start = new Date(created.getTime() + HOUR / 2 + seq * 180_000);
        const end = new Date(start.getTime() + duration * 1000);
        // Grading must follow the position overrides above, because the position is part of what
        // is graded.
        const grade = gradePoint({ flowrate, gps_fix: gpsFix, latitude, longitude }, target);
        insertLog.run(
          assignmentId, seq, String(seq % 256), localTimeText(start), localTimeText(start), localTimeText(end),
          duration, latitude, longitude, flowrate, meter, gpsFix, grade,
        );
        last = { flowrate, totalizer: meter };
      }
      // The device's next assignment, four passes later, counts on from this value.
      meters.set(deviceId, meter);
      db.prepare("UPDATE assignments SET last_flowrate = ?, last_totalizer = ? WHERE id = ?").run(
        last.flowrate,
        last.totalizer,
        assignmentId,
      );
    });

    // Open work: KST-SPR-002 for worker@ since this morning, KST-SPR-104 for worker3@ since yesterday.
    const open = (deviceId: number, email: string, hoursAgo: number, mode: number, dose: string, areaIndex: number, totalizer: number) => {
      const area = AREAS[areaIndex];
      // An open assignment has null closing fields and no last flow rate, as no logs are written
      // for it; `totalizer` is the meter reading it starts from.
      insertAssignment.run(
        tenantId, deviceId, employee(email), supervisorId, spuyerIds[0], modeIds[mode], areaIds[areaIndex], dose, "105",
        area.geofencing, area.latitude, area.longitude, area.latitude, area.longitude, "working",
        new Date(now.getTime() - hoursAgo * HOUR).toISOString(), null, null, null, null, null, totalizer,
      );
    };
    open(d002, "worker@kestrune.test", 2, 0, "200", 1, 0);
    // This must follow the past-work loop, since it takes over the final meter reading of Sprayer
    // 104.
    open(pastDevices[3], "worker3@kestrune.test", 26, 1, "300", 2, meters.get(pastDevices[3])!);
  })();
}
