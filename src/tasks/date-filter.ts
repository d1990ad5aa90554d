import { localDayFromText, localDayText, localMidnight } from "@/platform/date-picker/local-day";

/** The date range of the task list, sent unchanged as `date_filter`. */
export type DateFilter = "all" | "1_week" | "1_month" | "3_months" | "6_months" | "1_year" | "custom";

/** The filters in the order offered, with their `common` label keys. */
export const DATE_FILTER_OPTIONS: readonly { value: DateFilter; labelKey: string }[] = [
  { value: "all", labelKey: "filter.allTime" },
  { value: "1_week", labelKey: "filter.last1Week" },
  { value: "1_month", labelKey: "filter.last1Month" },
  { value: "3_months", labelKey: "filter.last3Months" },
  { value: "6_months", labelKey: "filter.last6Months" },
  { value: "1_year", labelKey: "filter.last1Year" },
  { value: "custom", labelKey: "filter.custom" },
];

/** The `common` label key of a filter; "All Time" for any value outside the seven. */
export function dateFilterLabelKey(filter: string | null | undefined): string {
  return DATE_FILTER_OPTIONS.find((option) => option.value === filter)?.labelKey ?? "filter.allTime";
}

/** The local calendar day of `date` as "YYYY-MM-DD", as the phone's clock shows it. */
export const toLocalDay = localDayText;

/**
 * Local midnight of a "YYYY-MM-DD" day, or null when the text is no such day. Read as local
 * parts: `new Date("2025-06-05")` would be UTC midnight, the day before west of UTC.
 */
export function parseLocalDay(text: string | null | undefined): Date | null {
  return localDayFromText(text ?? "");
}

export const startOfLocalDay = localMidnight;
