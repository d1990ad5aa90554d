/*
 * Lists a tenant's spraying devices, looks one up by its key and registers a device together with
 * its default assignment. Each query is bound to the tenant of the request, so a device of another
 * tenant is answered as not found. Registration passes the submitted template through
 * readTemplate, stores the result as JSON on the device row and reads the row back for the reply.
 * Rows go out through deviceView, where flags choose the relations that come along.
 */
import type { FastifyInstance } from "fastify";
import { requireRole } from "../auth";
import type { Context } from "../context";
import type { Db } from "../db";
import { badRequest, conflict, notFound, unprocessable } from "../errors";
import {
  type Json,
  likePattern,
  optionalId,
  MAX_CALIBRATION,
  MAX_DOSE,
  optionalWholeNumberText,
  optionalRadius,
  optionalReference,
  pathId,
  queryFlag,
  queryText,
  requireObject,
} from "../validate";
import { type DeviceRow, deviceView, findDeviceByKey, findEmployee } from "../views";

type Query = Record<string, unknown>;

const MAX_KEY_LENGTH = 100;

/**
 * Checks a device's default assignment and writes it in its field order. Ids are whole numbers of
 * this tenant's lists or null; the dose is left out when absent.
 */
export function readTemplate(db: Db, tenantId: number, body: Json) {
  // Keys are added in the order they should appear in the stored text, because JSON.stringify
  // keeps insertion order; moving an assignment below changes that text.
  const template: Record<string, unknown> = {};
  const checkId = (key: string, table: "mode_types" | "spuyer_types" | "areas") =>
    optionalReference(db, tenantId, body, key, table);
  const employeeId = optionalId(body, "employee_id");
  // A null id skips the lookup and is stored as null. An unknown employee gives an undefined role,
  // so it is refused with the same message as a non-worker.
  if (employeeId !== null && findEmployee(db, tenantId, employeeId)?.role !== "worker") {
    throw unprocessable("The selected employee_id is not a worker.");
  }
  template.employee_id = employeeId;
  template.spraying_spuyer_type_id = checkId("spraying_spuyer_type_id", "spuyer_types");
  template.spraying_mode_type_id = checkId("spraying_mode_type_id", "mode_types");
  // The dose may be left out and the calibration left empty; a value given is a whole number.
  if (body.dose !== "") {
    // With undefined as the fallback, an absent dose stays distinguishable from a given one, and
    // no dose key is written.
    const dose = optionalWholeNumberText(body, "dose", undefined, MAX_DOSE);
    if (dose !== undefined) template.dose = dose;
  }
  // Unlike the dose, the calibration key is written even when empty: "" is kept as "".
  template.calibration = body.calibration === "" ? "" : optionalWholeNumberText(body, "calibration", "", MAX_CALIBRATION);
  template.geofencing_radius = optionalRadius(body, "geofencing_radius");
  template.spraying_area_id = checkId("spraying_area_id", "areas");
  return template;
}

export async function deviceRoutes(api: FastifyInstance, { db }: Context) {
  api.get<{ Querystring: Query }>("/v1/spraying/devices", async (request) => {
    const q = request.query;
    const status = queryText(q.status, "status") ?? "all";
    // An empty status passes too and adds no condition below, so it lists the same devices as
    // "all".
    if (!["all", "working", "closed", ""].includes(status)) {
      throw badRequest("The status parameter must be all, working or closed.");
    }
    const search = queryText(q.search, "search") ?? "";
    const where = ["d.tenant_id = ?"];
    const params: unknown[] = [request.tenant.id];
    // Holds no placeholder, so adding it to the conditions needs no matching entry in params. A
    // device that was never assigned counts as closed, just like one whose assignments are all
    // completed.
    const open = "EXISTS (SELECT 1 FROM assignments a WHERE a.device_id = d.id AND a.status = 'working')";
    if (status === "working") where.push(open);
    if (status === "closed") where.push(`NOT ${open}`);
    if (search !== "") {
      where.push("(d.name LIKE ? ESCAPE '\\' OR d.device_id_key LIKE ? ESCAPE '\\')");
      // Pushed twice because the condition has two placeholders; params must follow the order of
      // the conditions.
      params.push(likePattern(search), likePattern(search));
    }
    // The flag only narrows the list: without it, registered and unregistered devices both appear.
    if (queryFlag(q.is_registered)) where.push("d.is_registered = 1");
    const rows = db.prepare(`SELECT d.* FROM devices d WHERE ${where.join(" AND ")} ORDER BY d.name, d.id`).all(...params) as DeviceRow[];
    const include = {
      type: queryFlag(q.withSprayingDeviceType),
      currentAssignment: queryFlag(q.withCurrentAssignment),
      employee: queryFlag(q.withEmployee),
      assigner: queryFlag(q.withAssigner),
      area: queryFlag(q.withSprayingArea),
      logs: queryFlag(q.withSprayingDeviceLogs),
    };
    return { success: true, message: "Devices.", data: rows.map((row) => deviceView(db, row, include, request.user)) };
  });

  api.get<{ Params: { key: string } }>("/v1/spraying/devices/by-key/:key", async (request) => {
    const key = request.params.key;
    if (key.length === 0 || key.length > MAX_KEY_LENGTH) throw badRequest("The device key is invalid.");
    const row = findDeviceByKey(db, request.tenant.id, key);
    if (!row) throw notFound(`Device ${key} not found.`);
    return {
      success: true,
      message: "Device.",
      data: deviceView(db, row, { type: true, currentAssignment: true, employee: true, assigner: true }, request.user),
    };
  });

  api.patch<{ Params: { id: string } }>("/v1/spraying/devices/:id/register", async (request) => {
    requireRole(request, "supervisor", "register devices");
    const id = pathId(request.params.id, "device id");
    const row = db.prepare("SELECT * FROM devices WHERE id = ? AND tenant_id = ?").get(id, request.tenant.id) as
      | DeviceRow
      | undefined;
    if (!row) throw notFound("Device not found.");
    if (row.is_registered === 1) throw conflict("The device is already registered.");
    const body = requireObject(request.body);
    if (body.assignment_template === undefined || body.assignment_template === null) {
      throw unprocessable("The assignment_template field is required.");
    }
    // Throws on a bad field before the update runs, so a refused template leaves the device
    // unregistered.
    const template = readTemplate(db, request.tenant.id, requireObject(body.assignment_template, "The assignment_template field"));
    db.prepare("UPDATE devices SET is_registered = 1, assignment_template = ? WHERE id = ?").run(JSON.stringify(template), id);
    const updated = db.prepare("SELECT * FROM devices WHERE id = ?").get(id) as DeviceRow;
    return { success: true, message: "Device registered.", data: deviceView(db, updated, { type: true }) };
  });
}
