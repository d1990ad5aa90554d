/*
 * Serves the workers, mode types, sprayer types and areas of the request's tenant as unpaged
 * lists. The workers list depends on the caller's role, while the other three are the same for
 * every user of the tenant.
 */
import type { FastifyInstance } from "fastify";
import type { Context } from "../context";

/** The four reference lists of the assignment form, each an envelope around the whole list. */
export async function referenceRoutes(api: FastifyInstance, { db }: Context) {
  api.get("/v1/spraying/workers", async (request) => {
    // The inner join leaves out a worker account that has no employee record.
    const rows = db
      .prepare(
        `SELECT u.id, u.name, u.email, e.id AS employee_id, e.population_identification_number
         FROM users u JOIN employees e ON e.user_id = u.id
         WHERE u.tenant_id = ? AND u.role = 'worker' ORDER BY u.name`,
      )
      .all(request.tenant.id) as {
      id: number;
      name: string;
      email: string;
      employee_id: number;
      population_identification_number: string | null;
    }[];
    // Supervisors and field admins see what the assignment form shows; a worker sees co-workers'
    // names for display, and their own e-mail and ID number only.
    const full = request.user.role !== "worker";
    // For a worker with user id 7, row 7 carries the e-mail and number, while row 8 has only id,
    // name and employee id; the other keys are absent, not null. The number goes out under two
    // keys with the same value.
    return {
      success: true,
      message: "Workers.",
      data: rows.map((row) =>
        full || row.id === request.user.id
          ? {
              id: row.id,
              name: row.name,
              email: row.email,
              employee: {
                id: row.employee_id,
                population_identification_number: row.population_identification_number,
                nik: row.population_identification_number,
              },
            }
          : { id: row.id, name: row.name, employee: { id: row.employee_id } },
      ),
    };
  });

  // A table name cannot be a bound parameter, so it is put into the SQL text; the type of `table`
  // limits it to two fixed names, and request input must not reach it.
  const simpleList = (path: string, table: "mode_types" | "spuyer_types", message: string) =>
    api.get(path, async (request) => ({
      success: true,
      message,
      data: db.prepare(`SELECT id, name FROM ${table} WHERE tenant_id = ? ORDER BY id`).all(request.tenant.id),
    }));
  simpleList("/v1/spraying/mode_types", "mode_types", "Mode types.");
  simpleList("/v1/spraying/spuyer_types", "spuyer_types", "Sprayer types.");

  // Has its own handler because it returns more columns than id and name.
  api.get("/v1/spraying/areas", async (request) => ({
    success: true,
    message: "Spraying areas.",
    data: db
      .prepare("SELECT id, name, address, latitude, longitude, geofencing FROM areas WHERE tenant_id = ? ORDER BY id")
      .all(request.tenant.id),
  }));
}
