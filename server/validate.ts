import type { Db } from "./db";
import { badRequest, unprocessable } from "./errors";

/** Readers of untrusted input: each returns a typed value or throws a 4xx ApiError naming the field. */

export type Json = Record<string, unknown>;

export function requireObject(body: unknown, what = "The request body"): Json {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw badRequest(`${what} must be a JSON object.`);
  }
  return body as Json;
}

export function requiredText(body: Json, key: string, maxLength = 255): string {
  const value = body[key];
  if (value === undefined || value === null || value === "") throw unprocessable(`The ${key} field is required.`);
  if (typeof value !== "string") throw unprocessable(`The ${key} field must be a text.`);
  if (value.length > maxLength) throw unprocessable(`The ${key} field may not be longer than ${maxLength} characters.`);
  return value;
}

/** Largest values the sprayer holds: the dose as an unsigned, factor and radius as signed 32-bit numbers. */
export const MAX_DOSE = 4_294_967_295;
export const MAX_CALIBRATION = 2_147_483_647;
export const MAX_RADIUS = 2_147_483_647;

const WHOLE_TEXT = /^\s*(\d{1,10})\s*$/;

/**
 * A whole number from 0 to `max`, given as a JSON number or as its decimal text (the app sends the
 * form's text); absent or null gives null. Anything else (a fraction, a sign, an exponent, hex,
 * Infinity) is refused naming the field, so a stored value always means what the sprayer was given.
 */
export function optionalWholeNumber(body: Json, key: string, max: number, unit = "a whole number"): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  let n: number | null = null;
  if (typeof value === "number") n = Number.isSafeInteger(value) ? value : null;
  else if (typeof value === "string") {
    const match = WHOLE_TEXT.exec(value);
    n = match ? Number(match[1]) : null;
  }
  if (n === null || n < 0 || n > max) throw unprocessable(`The ${key} field must be ${unit} from 0 to ${max}.`);
  return n;
}

/** A whole-number text field (see `optionalWholeNumber`) in its plain decimal form; absent or null gives `fallback`. */
export function optionalWholeNumberText(body: Json, key: string, fallback: string | undefined, max: number) {
  const n = optionalWholeNumber(body, key, max);
  return n === null ? fallback : String(n);
}

export function requiredNumber(body: Json, key: string, min?: number, max?: number): number {
  const value = body[key];
  if (value === undefined || value === null) throw unprocessable(`The ${key} field is required.`);
  if (typeof value !== "number" || !Number.isFinite(value)) throw unprocessable(`The ${key} field must be a number.`);
  if ((min !== undefined && value < min) || (max !== undefined && value > max)) {
    throw unprocessable(`The ${key} field must be between ${min} and ${max}.`);
  }
  return value;
}

export function optionalNumber(body: Json, key: string, min?: number, max?: number): number | null {
  if (body[key] === undefined || body[key] === null) return null;
  return requiredNumber(body, key, min, max);
}

/** A whole number id; absent or null gives null. */
export function optionalId(body: Json, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
    throw unprocessable(`The ${key} field must be a positive whole number.`);
  }
  return value;
}

/**
 * A geofence radius in whole metres, as a number or its decimal text; absent or null gives null.
 * 0 is accepted: the app takes the leading integer of the radius text, so a radius of "0.5" m
 * (valid in its form) arrives as 0.
 */
export function optionalRadius(body: Json, key: string): number | null {
  return optionalWholeNumber(body, key, MAX_RADIUS, "a whole number of metres");
}

/** An optional id that must name an entry of this tenant's reference list `table`. */
export function optionalReference(
  db: Db,
  tenantId: number,
  body: Json,
  key: string,
  table: "mode_types" | "spuyer_types" | "areas",
): number | null {
  const id = optionalId(body, key);
  if (id !== null && !db.prepare(`SELECT id FROM ${table} WHERE id = ? AND tenant_id = ?`).get(id, tenantId)) {
    throw unprocessable(`The selected ${key} does not exist.`);
  }
  return id;
}

export function requiredId(body: Json, key: string): number {
  const id = optionalId(body, key);
  if (id === null) throw unprocessable(`The ${key} field is required.`);
  return id;
}

/** A path segment that must be a positive whole number. */
export function pathId(value: string, what: string): number {
  if (!/^[1-9]\d{0,15}$/.test(value)) throw badRequest(`The ${what} must be a positive whole number.`);
  return Number(value);
}

/** A query parameter that is a positive whole number within bounds, or `fallback` when absent. */
export function queryInt(value: unknown, key: string, fallback: number, min: number, max: number): number {
  if (value === undefined || value === "") return fallback;
  if (typeof value !== "string" || !/^\d{1,9}$/.test(value)) throw badRequest(`The ${key} parameter must be a whole number.`);
  const n = Number(value);
  if (n < min || n > max) throw badRequest(`The ${key} parameter must be between ${min} and ${max}.`);
  return n;
}

/** A single-valued query parameter (a repeated one is refused). */
export function queryText(value: unknown, key: string, maxLength = 200): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw badRequest(`The ${key} parameter may be given only once.`);
  if (value.length > maxLength) throw badRequest(`The ${key} parameter may not be longer than ${maxLength} characters.`);
  return value;
}

/** "1" or "true" switch an include flag on; anything else leaves it off. */
export function queryFlag(value: unknown): boolean {
  return value === "1" || value === "true";
}

/** A calendar day "YYYY-MM-DD" as local midnight. */
export function parseDay(value: string, key: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const date = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
  if (!date || date.getMonth() !== Number(match![2]) - 1 || date.getDate() !== Number(match![3])) {
    throw badRequest(`The ${key} parameter must be a date written YYYY-MM-DD.`);
  }
  return date;
}

/** Escapes a search text for a LIKE pattern with ESCAPE '\\'. */
export function likePattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
