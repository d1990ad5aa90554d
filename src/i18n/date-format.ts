import i18n from "@/i18n/setup";

/** A point in time: an ISO 8601 text as the server sends it, a time value or a Date. */
export type DateInput = Date | string | number | null | undefined;

/** Field styles to show. Dates are always shown in the phone's time zone. */
export type DateFormatOptions = Omit<Intl.DateTimeFormatOptions, "timeZone">;

export type DateLocale = "en-US" | "id-ID";

/** Shown in place of a date that is missing or no valid point in time. */
export const INVALID_DATE_TEXT = "-";

const TIME_FIELDS = [
  "hour",
  "minute",
  "second",
  "fractionalSecondDigits",
  "dayPeriod",
  "hour12",
  "hourCycle",
  "timeStyle",
  "timeZoneName",
] as const;

/** The locale tag for a language code; without a code, the current language. */
export function getDateLocale(language?: string): DateLocale {
  const code = language ?? i18n.language;
  return code === "en" ? "en-US" : "id-ID";
}

function toValidDate(value: DateInput): Date | null {
  if (value === null || value === undefined) return null;
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The date part of `value`, or "-" when it is missing or invalid (server data may be malformed). */
export function formatDate(value: DateInput, options: DateFormatOptions, language?: string): string {
  const date = toValidDate(value);
  if (!date) return INVALID_DATE_TEXT;
  const dateOnly: Intl.DateTimeFormatOptions = { ...options };
  for (const field of TIME_FIELDS) delete dateOnly[field];
  return date.toLocaleDateString(getDateLocale(language), dateOnly);
}

/** Date and time of `value`, or "-" when it is missing or invalid. */
export function formatDateTime(value: DateInput, options: DateFormatOptions, language?: string): string {
  const date = toValidDate(value);
  if (!date) return INVALID_DATE_TEXT;
  return date.toLocaleString(getDateLocale(language), options);
}
