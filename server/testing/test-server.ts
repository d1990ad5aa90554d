import type { FastifyInstance } from "fastify";
import { createServer, type ServerOptions } from "../app";
import type { Role } from "../db";
import { loopbackFetch } from "./loopback-fetch";

/** A stand-in server on an ephemeral loopback port, with helpers to call it as the app does. */

export const TEST_PASSWORD = "test-pass-123";
/** Tests run on a fixed clock, so the seed's dates and the date filters are reproducible. */
export const TEST_NOW = new Date("2025-06-15T10:00:00.000Z");

export interface CallOptions {
  method?: string;
  token?: string;
  tenant?: string;
  json?: unknown;
  form?: FormData;
  body?: string;
  headers?: Record<string, string>;
  /** The loopback address to send from (default 127.0.0.1). */
  fromAddress?: string;
}

export interface CallResult {
  status: number;
  headers: Headers;
  text: string;
  body: any;
}

export interface TestServer {
  app: FastifyInstance;
  port: number;
  url(path: string, tenant?: string): string;
  call(path: string, options?: CallOptions): Promise<CallResult>;
  login(email: string, role: Role, tenant?: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const app = await createServer({ demoPassword: TEST_PASSWORD, now: () => new Date(TEST_NOW), ...options });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (typeof address !== "object" || address === null) throw new Error("server has no port");
  const port = address.port;
  const url = (path: string, tenant = "demo") => `http://${tenant}.localhost:${port}/api${path}`;

  const call = async (path: string, o: CallOptions = {}): Promise<CallResult> => {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    let body: RequestInit["body"] = o.body;
    if (o.json !== undefined) {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(o.json);
    } else if (o.form) {
      body = o.form;
    }
    const method = o.method ?? (body === undefined ? "GET" : "POST");
    const response = await loopbackFetch(url(path, o.tenant), { method, headers, body }, { localAddress: o.fromAddress });
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = text === "" ? null : JSON.parse(text);
    } catch {
      parsed = null;
    }
    return { status: response.status, headers: response.headers, text, body: parsed };
  };

  const login = async (email: string, role: Role, tenant = "demo") => {
    const result = await call("/v1/login", {
      tenant,
      json: { tenant, email, password: TEST_PASSWORD, employeeType: role },
    });
    if (result.status !== 200) throw new Error(`sign-in of ${email} failed: ${result.text}`);
    return result.body.data.user_token.token as string;
  };

  return { app, port, url, call, login, close: () => app.close() };
}

/** Tokens of the three demo roles. */
export async function signInAll(server: TestServer) {
  return {
    supervisor: await server.login("supervisor@kestrune.test", "supervisor"),
    worker: await server.login("worker@kestrune.test", "worker"),
    admin: await server.login("admin@kestrune.test", "admin_lapangan"),
  };
}

/** A spraying data file as the app uploads it: a compact JSON array of records. */
export function sprayingFile(records: Record<string, unknown>[]): Blob {
  return new Blob([JSON.stringify(records)], { type: "application/json" });
}

/** The assign body as the device-detail screen builds it, for the given worker. */
export function assignmentBody(employeeId: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    device_id_key: "KST-SPR-003",
    employee_id: employeeId,
    dose: "250",
    calibration: "100",
    latitude: -6.2,
    longitude: 106.8,
    assigner_latitude: -6.2,
    assigner_longitude: 106.8,
    spraying_area_id: 1,
    spraying_spuyer_type_id: 1,
    spraying_mode_type_id: 1,
    geofencing_radius: 50,
    ble_state: true,
    ...overrides,
  };
}

/** The close-file form in the app's part order: the records as a spraying file, or a file as it stands. */
export function closeForm(key: string, records: Record<string, unknown>[] | Blob, coordinates?: [string, string]): FormData {
  const form = new FormData();
  form.append("device_id_key", key);
  if (coordinates) {
    form.append("closer_latitude", coordinates[0]);
    form.append("closer_longitude", coordinates[1]);
  }
  form.append("data_file", records instanceof Blob ? records : sprayingFile(records), `spraying_data_${key}.json`);
  return form;
}

/** One record in the sprayer's download layout. */
export function sprayRecord(overrides: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  return {
    flow_id: "1",
    timestamp: "2025-06-15 09:00:00",
    timestamp_start: "2025-06-15 09:00:00",
    timestamp_end: "2025-06-15 09:00:12",
    duration_sec: 12,
    latitude: "-6.554800",
    longitude: "106.638900",
    flowrate: 200,
    totalizer: 1200,
    gps_fix: "1",
    setting_state: "0",
    auto_calibrate_state: "0",
    silent_state: "0",
    ...overrides,
  };
}
