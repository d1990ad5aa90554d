import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requireRole } from "../auth";
import type { Context } from "../context";
import { checkpoint, type Db, writeWithoutCheckpoint } from "../db";
import { badRequest, conflict, forbidden, notFound, unprocessable } from "../errors";
import { Gate } from "../gate";
import { parseDose, performanceScore } from "../grading";
import { envelopeWithLogs, LogJsonCache } from "../log-json";
import { type MultipartBody, readMultipart } from "../multipart";
import { LogStaging } from "../log-staging";
import { type SprayRecord, SprayingFileReader } from "../spray-records";
import type { SpooledFile } from "../upload-spool";
import {
  likePattern,
  optionalId,
  optionalNumber,
  MAX_CALIBRATION,
  MAX_DOSE,
  optionalWholeNumberText,
  optionalRadius,
  optionalReference,
  parseDay,
  pathId,
  queryFlag,
  queryInt,
  queryText,
  requireObject,
  requiredNumber,
  requiredText,
} from "../validate";
import {
  type AssignmentRow,
  assignmentSummary,
  assignmentView,
  employeeOfUser,
  findDeviceByKey,
  findEmployee,
  gradeCounts,
  openAssignmentOf,
} from "../views";

type Query = Record<string, unknown>;

/** Supervisors and field admins program sprayers for workers and close their tasks. */
const FIELD_LEADS = ["supervisor", "admin_lapangan"] as const;

/** A coordinate's text: a plain decimal in degrees. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
// A full sprayer log (the most records a file may hold) in the app's layout fits with room to spare.
const MAX_LOG_FILE_BYTES = 24 * 1024 * 1024;
/** Close-file uploads read at once. */
const UPLOADS_AT_ONCE = 2;
/** Uploads above this size are stored with pauses for other requests. */
const LARGE_UPLOAD_BYTES = 1024 * 1024;
/** A short wait that lets requests which arrived during a long step be answered. */
const pause = () => new Promise((go) => setTimeout(go, 20));
/** The refusal of a close that names a task which is not the device's open one. */
const NO_LONGER_OPEN = "This task is no longer open.";
/** Serialised points of closed assignments kept for repeated reads. */
const LOG_CACHE_BYTES = 96 * 1024 * 1024;
const DATE_FILTERS = ["all", "1_week", "1_month", "3_months", "6_months", "1_year", "custom"] as const;

/** Where a paged list stood when its first page was read: the newest assignment id and the time. */
interface ListSnapshot {
  maxId: number;
  at: string;
}

/** The snapshots of recently read lists, the oldest dropped beyond `capacity`. */
class ListSnapshots {
  private readonly entries = new Map<string, ListSnapshot>();

  constructor(private readonly capacity: number) {}

  take(key: string, db: Db, now: Date): ListSnapshot {
    const row = db.prepare("SELECT COALESCE(MAX(id), 0) AS maxId FROM assignments").get() as { maxId: number };
    const snapshot = { maxId: row.maxId, at: now.toISOString() };
    this.entries.delete(key);
    this.entries.set(key, snapshot);
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
    return snapshot;
  }

  get(key: string): ListSnapshot | undefined {
    return this.entries.get(key);
  }
}

/** A worker may read only assignments whose employee is their own record. */
function assertMayRead(db: Db, request: FastifyRequest, row: AssignmentRow) {
  if (request.user.role !== "worker") return;
  if (employeeOfUser(db, request.user.id)?.id !== row.employee_id) {
    throw forbidden("You may only view your own assignments.");
  }
}

/** The lower bound of created_at for a date filter, and the upper bound of a custom range. */
export function dateRange(filter: string, now: Date, startDate?: string, endDate?: string): { from?: Date; to?: Date } {
  const shifted = (change: (d: Date) => void) => {
    const d = new Date(now);
    change(d);
    return d;
  };
  switch (filter) {
    case "1_week":
      return { from: new Date(now.getTime() - 7 * 86_400_000) };
    case "1_month":
      return { from: shifted((d) => d.setMonth(d.getMonth() - 1)) };
    case "3_months":
      return { from: shifted((d) => d.setMonth(d.getMonth() - 3)) };
    case "6_months":
      return { from: shifted((d) => d.setMonth(d.getMonth() - 6)) };
    case "1_year":
      return { from: shifted((d) => d.setFullYear(d.getFullYear() - 1)) };
    case "custom": {
      if (!startDate || !endDate) {
        throw badRequest("The start_date and end_date parameters are required for a custom date filter.");
      }
      const from = parseDay(startDate, "start_date");
      const lastDay = parseDay(endDate, "end_date");
      // The range covers whole local days: up to the midnight after its last day.
      return { from, to: new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate() + 1) };
    }
    default:
      return {};
  }
}

export async function assignmentRoutes(api: FastifyInstance, { db, now, spool }: Context) {
  const base = "/v1/spraying/device_assignments";
  const logCache = new LogJsonCache(LOG_CACHE_BYTES);
  const listSnapshots = new ListSnapshots(1000);

  // The worker's totals: assignments since date_from, grade counts per assignment, average score.
  api.get<{ Querystring: Query }>(`${base}/performance`, async (request) => {
    const workerId = queryInt(queryText(request.query.worker_id, "worker_id"), "worker_id", 0, 1, 1e9);
    if (workerId === 0) throw badRequest("The worker_id parameter is required.");
    const dateFrom = queryText(request.query.date_from, "date_from");
    const from = dateFrom ? parseDay(dateFrom, "date_from") : undefined;
    if (request.user.role === "worker" && request.user.id !== workerId) {
      throw forbidden("You may only view your own performance.");
    }
    const worker = db
      .prepare("SELECT id FROM users WHERE id = ? AND tenant_id = ? AND role = 'worker'")
      .get(workerId, request.tenant.id);
    const employee = worker ? employeeOfUser(db, workerId) : undefined;
    if (!employee) throw notFound("Worker not found.");
    const rows = db
      .prepare(
        `SELECT * FROM assignments WHERE employee_id = ? AND created_at >= ? ORDER BY created_at DESC, id DESC`,
      )
      .all(employee.id, (from ?? new Date(0)).toISOString()) as AssignmentRow[];
    const assignments = rows.map((row) => {
      const grades = (db.prepare("SELECT grade FROM logs WHERE assignment_id = ?").all(row.id) as { grade: string }[]).map(
        (g) => g.grade,
      );
      return {
        id: row.id,
        status: row.status,
        created_at: row.created_at,
        closed_time: row.closed_time,
        total_logs: grades.length,
        grade_counts: gradeCounts(db, row.id),
        score: performanceScore(grades),
      };
    });
    // The average runs over assignments that have logged points; open ones have none yet.
    const scored = assignments.filter((a) => a.total_logs > 0);
    const average = scored.length === 0 ? 0 : scored.reduce((sum, a) => sum + a.score, 0) / scored.length;
    return {
      success: true,
      message: "Worker performance.",
      data: {
        worker_id: workerId,
        total_assignments: assignments.length,
        average_score: Math.round(average * 10) / 10,
        assignments,
      },
    };
  });

  api.post(`${base}/assign`, async (request, reply) => {
    requireRole(request, FIELD_LEADS, "assign devices");
    const body = requireObject(request.body);
    const key = requiredText(body, "device_id_key", 100);
    const employeeId = optionalId(body, "employee_id");
    if (employeeId === null) throw unprocessable("The employee_id field is required.");
    const latitude = requiredNumber(body, "latitude", -90, 90);
    const longitude = requiredNumber(body, "longitude", -180, 180);
    const assignerLatitude = optionalNumber(body, "assigner_latitude", -90, 90);
    const assignerLongitude = optionalNumber(body, "assigner_longitude", -180, 180);
    const dose = optionalWholeNumberText(body, "dose", "0", MAX_DOSE)!;
    const calibration = optionalWholeNumberText(body, "calibration", "0", MAX_CALIBRATION)!;
    const radius = optionalRadius(body, "geofencing_radius");
    if (body.ble_state !== undefined && typeof body.ble_state !== "boolean") {
      throw unprocessable("The ble_state field must be true or false.");
    }
    const tenantId = request.tenant.id;
    const reference = (field: string, table: "spuyer_types" | "mode_types" | "areas") =>
      optionalReference(db, tenantId, body, field, table);
    const spuyerTypeId = reference("spraying_spuyer_type_id", "spuyer_types");
    const modeTypeId = reference("spraying_mode_type_id", "mode_types");
    const areaId = reference("spraying_area_id", "areas");

    const employee = findEmployee(db, tenantId, employeeId);
    if (!employee || employee.role !== "worker") throw unprocessable("The selected employee_id is not a worker.");
    const device = findDeviceByKey(db, tenantId, key);
    if (!device) throw notFound(`Device ${key} not found.`);
    if (device.is_registered !== 1) throw conflict(`Device ${key} is not registered.`);

    const id = db.transaction(() => {
      if (openAssignmentOf(db, device.id)) throw conflict(`Device ${key} already has an open assignment.`);
      // The totalizer is the sprayer's running meter: an assignment starts from the device's last reading.
      const previous = db
        .prepare(
          "SELECT last_totalizer FROM assignments WHERE device_id = ? AND last_totalizer IS NOT NULL ORDER BY created_at DESC, id DESC LIMIT 1",
        )
        .get(device.id) as { last_totalizer: number } | undefined;
      return Number(
        db
          .prepare(
            `INSERT INTO assignments (tenant_id, device_id, employee_id, assigner_id, spraying_spuyer_type_id,
               spraying_mode_type_id, spraying_area_id, dose, calibration, geofencing_radius, latitude, longitude,
               assigner_latitude, assigner_longitude, ble_state, status, created_at, last_totalizer)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'working', ?, ?)`,
          )
          .run(
            tenantId, device.id, employee.id, request.user.id, spuyerTypeId, modeTypeId, areaId, dose, calibration,
            radius, latitude, longitude, assignerLatitude, assignerLongitude, body.ble_state === false ? 0 : 1,
            now().toISOString(), previous?.last_totalizer ?? 0,
          ).lastInsertRowid,
      );
    })();
    const row = db.prepare("SELECT * FROM assignments WHERE id = ?").get(id) as AssignmentRow;
    return reply.code(201).send({
      success: true,
      message: "Device assigned.",
      data: assignmentView(db, row, { employee: true, assigner: true, device: true, area: true }),
    });
  });

  // Closes a device's open assignment (the one the upload names, when it names one) with its
  // uploaded spraying data file, grading every point. The file is checked as it arrives and kept
  // on disk meanwhile; only then does the upload wait for one of a few turns, in which the file
  // is read into memory, parsed and stored. A client still sending holds no turn.
  const uploads = new Gate(UPLOADS_AT_ONCE);
  const stores = new Gate(1);
  const staging = new LogStaging(db);
  api.post(`${base}/close-file`, { config: { upload: true } }, async (request) => {
    requireRole(request, FIELD_LEADS, "close assignments");
    const spooled = await spool.create();
    try {
      const reader = new SprayingFileReader(0, false);
      const sink = {
        write: async (chunk: Buffer) => {
          // A file refused already is not kept.
          if (reader.write(chunk)) await spooled.write(chunk);
        },
      };
      // The fields that pick the task may come once only: with two, which one counted would
      // depend on their order.
      const form = await readMultipart(
        request,
        { data_file: MAX_LOG_FILE_BYTES },
        { data_file: sink },
        { single: ["device_id_key", "device_assignment_id"], onProgress: request.bodyWatch?.touch },
      );
      return await uploads.run(() => closeWithFile(request, form, reader, spooled));
    } finally {
      await spooled.remove();
    }
  });

  async function closeWithFile(
    request: FastifyRequest,
    { fields, streamed }: MultipartBody,
    reader: SprayingFileReader,
    spooled: SpooledFile,
  ) {
    // A client that went away while waiting its turn is not answered: its close is not stored.
    if (request.raw.socket.destroyed) throw badRequest("The upload was cut off.");
    const key = fields.get("device_id_key") ?? "";
    if (key === "") throw unprocessable("The device_id_key field is required.");
    const coordinate = (field: string, limit: number) => {
      const text = fields.get(field);
      if (text === undefined || text === "") return null;
      const value = DECIMAL.test(text.trim()) ? Number(text.trim()) : NaN;
      if (!Number.isFinite(value) || Math.abs(value) > limit) throw unprocessable(`The ${field} field must be a coordinate.`);
      return value;
    };
    const closerLatitude = coordinate("closer_latitude", 90);
    const closerLongitude = coordinate("closer_longitude", 180);
    const file = streamed.get("data_file");
    if (!file) throw unprocessable("The data_file file is required.");
    // The app names the task its log was downloaded for; older versions name none and close
    // whatever is open on the device.
    const namedText = fields.get("device_assignment_id");
    const named = namedText === undefined ? undefined : /^\s*\d{1,15}\s*$/.test(namedText) ? Number(namedText) : 0;

    const tenantId = request.tenant.id;
    const device = findDeviceByKey(db, tenantId, key);
    if (!device) throw notFound(`Device ${key} not found.`);
    const open = openAssignmentOf(db, device.id);
    if (named !== undefined && open?.id !== named) throw conflict(NO_LONGER_OPEN);
    if (!open) throw notFound(`Device ${key} has no open assignment.`);
    // A file refused as it arrived is never read back.
    reader.assertSound();
    const fileBytes = await spooled.read();
    const target = parseDose(open.dose);
    const upload = staging.open();
    let pointCount = 0;
    try {
      let last: SprayRecord | undefined;
      const { bytes, count } = await reader.readRecords((slice, first) => {
        staging.add(upload, slice, first, target);
        last = slice[slice.length - 1];
      }, fileBytes);
      // The close is stored at one go, one close at a time, and only while the assignment is still
      // open. A large one holds the event loop for a while: it pauses before and after for the
      // requests that came in meanwhile, and the copy of its pages into the database file gets a
      // turn of its own.
      const large = bytes.length > LARGE_UPLOAD_BYTES;
      await stores.run(async () => {
        if (large) await pause();
        const closedAt = now().toISOString();
        const store = db.transaction(() => {
          const fileId = db
            .prepare(
              "INSERT INTO files (tenant_id, public_id, kind, file_name, content_type, bytes, created_at) VALUES (?, ?, 'spraying_log', ?, 'application/json', ?, ?)",
            )
            .run(tenantId, randomBytes(16).toString("hex"), (file.fileName || "data_file.json").slice(0, 255), bytes, closedAt)
            .lastInsertRowid;
          staging.moveInto(upload, open.id);
          const closed = db
            .prepare(
              `UPDATE assignments SET status = 'completed', closed_time = ?, closer_id = ?, closer_latitude = ?,
                 closer_longitude = ?, data_file_id = ?, last_flowrate = ?, last_totalizer = ?
               WHERE id = ? AND status = 'working'`,
            )
            .run(closedAt, request.user.id, closerLatitude, closerLongitude, Number(fileId), last!.flowrate, last!.totalizer, open.id);
          if (closed.changes !== 1) throw conflict(named === undefined ? "The assignment was closed meanwhile." : NO_LONGER_OPEN);
        });
        if (!large) return store();
        writeWithoutCheckpoint(db, store);
        await pause();
        checkpoint(db);
      });
      pointCount = count;
      if (large) await pause();
    } finally {
      staging.drop(upload);
    }

    const row = db.prepare("SELECT * FROM assignments WHERE id = ?").get(open.id) as AssignmentRow;
    return {
      success: true,
      message: "Assignment closed.",
      data: {
        ...assignmentView(db, row, { employee: true, assigner: true, device: true, area: true }),
        spraying_device_logs_count: pointCount,
        grade_counts: gradeCounts(db, row.id),
      },
    };
  }

  // The paged lists of a supervisor (assignments they made) and of a worker (assignments given to them).
  const pagedList = (segment: "supervisor" | "employee") =>
    api.get<{ Params: { ref: string }; Querystring: Query }>(`${base}/:ref/${segment}/paginated/minimal`, async (request) => {
      const userId = pathId(request.params.ref, "user id");
      const role = segment === "supervisor" ? "supervisor" : "worker";
      if (request.user.role !== role || request.user.id !== userId) {
        throw forbidden("You may only list your own assignments.");
      }
      const q = request.query;
      const limit = queryInt(queryText(q.limit, "limit"), "limit", 10, 1, 100);
      const page = queryInt(queryText(q.page, "page"), "page", 1, 1, 1e6);
      const status = queryText(q.status, "status") ?? "all";
      if (!["all", "working", "closed"].includes(status)) throw badRequest("The status parameter must be all, working or closed.");
      const search = queryText(q.search, "search") ?? "";
      const filter = queryText(q.date_filter, "date_filter") ?? "all";
      if (!(DATE_FILTERS as readonly string[]).includes(filter)) {
        throw badRequest(`The date_filter parameter must be one of ${DATE_FILTERS.join(", ")}.`);
      }
      const range = dateRange(filter, now(), queryText(q.start_date, "start_date"), queryText(q.end_date, "end_date"));

      // Pages after the first are cut from the list as it stood when page 1 was read, so a task
      // assigned or closed in between does not push a card onto the next page a second time.
      const listKey = JSON.stringify([request.tenant.id, segment, userId, limit, status, search, filter, q.start_date, q.end_date]);
      const snapshot = page === 1 ? listSnapshots.take(listKey, db, now()) : listSnapshots.get(listKey);

      const where = ["a.tenant_id = ?"];
      const params: unknown[] = [request.tenant.id];
      if (segment === "supervisor") {
        where.push("a.assigner_id = ?");
        params.push(userId);
      } else {
        where.push("a.employee_id = ?");
        params.push(employeeOfUser(db, userId)?.id ?? -1);
      }
      if (status === "working") where.push("a.status = 'working'");
      if (status === "closed") where.push("a.status = 'completed'");
      if (snapshot) {
        where.push("a.id <= ?");
        params.push(snapshot.maxId);
        if (status === "closed") {
          where.push("a.closed_time <= ?");
          params.push(snapshot.at);
        }
      }
      if (search !== "") {
        const fields = ["d.name", "d.device_id_key", "ar.name", "wu.name", "su.name"];
        where.push(`(${fields.map((f) => `${f} LIKE ? ESCAPE '\\'`).join(" OR ")})`);
        params.push(...fields.map(() => likePattern(search)));
      }
      if (range.from) {
        where.push("a.created_at >= ?");
        params.push(range.from.toISOString());
      }
      if (range.to) {
        where.push("a.created_at < ?");
        params.push(range.to.toISOString());
      }
      const from = `FROM assignments a
        JOIN devices d ON d.id = a.device_id
        LEFT JOIN areas ar ON ar.id = a.spraying_area_id
        JOIN employees e ON e.id = a.employee_id
        JOIN users wu ON wu.id = e.user_id
        JOIN users su ON su.id = a.assigner_id
        WHERE ${where.join(" AND ")}`;
      const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...params) as { n: number }).n;
      const rows = db
        .prepare(`SELECT a.* ${from} ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`)
        .all(...params, limit, (page - 1) * limit) as AssignmentRow[];
      const lastPage = Math.max(1, Math.ceil(total / limit));
      return {
        success: true,
        message: "Assignments.",
        data: rows.map((row) => assignmentSummary(db, row)),
        pagination: {
          current_page: page,
          last_page: lastPage,
          per_page: limit,
          total,
          from: rows.length === 0 ? null : (page - 1) * limit + 1,
          to: rows.length === 0 ? null : (page - 1) * limit + rows.length,
        },
      };
    });
  pagedList("supervisor");
  pagedList("employee");

  // One assignment with its logs; the relation flags choose which relations come along.
  api.get<{ Params: { ref: string }; Querystring: Query }>(`${base}/:ref/logs`, async (request, response) => {
    const id = pathId(request.params.ref, "assignment id");
    const row = db.prepare("SELECT * FROM assignments WHERE id = ? AND tenant_id = ?").get(id, request.tenant.id) as
      | AssignmentRow
      | undefined;
    if (!row) throw notFound("Assignment not found.");
    assertMayRead(db, request, row);
    const q = request.query;
    const view = assignmentView(db, row, {
      employee: queryFlag(q.withEmployee),
      assigner: queryFlag(q.withAssigner),
      device: queryFlag(q.withSprayingDevice),
      area: queryFlag(q.withSprayingArea),
    });
    const reply = envelopeWithLogs("Assignment detail.", view, logCache.get(db, row));
    return response
      .header("Content-Type", "application/json; charset=utf-8")
      .header("Content-Length", String(reply.length))
      .send(reply.stream);
  });

  // A device's open assignment, by device key; 404 when it has none.
  api.get<{ Params: { ref: string } }>(`${base}/:ref`, async (request) => {
    const key = request.params.ref;
    const device = findDeviceByKey(db, request.tenant.id, key);
    if (!device) throw notFound(`Device ${key} not found.`);
    const row = openAssignmentOf(db, device.id);
    if (!row) throw notFound(`Device ${key} has no open assignment.`);
    assertMayRead(db, request, row);
    return {
      success: true,
      message: "Open assignment.",
      data: assignmentView(db, row, { employee: true, assigner: true, device: true, area: true, logs: true }),
    };
  });
}

