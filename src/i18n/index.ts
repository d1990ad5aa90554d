export { default as i18n } from "@/i18n/setup";
export { LANGUAGES, NAMESPACES, START_LANGUAGE } from "@/i18n/resources";
export type { Catalogue, Language, Namespace } from "@/i18n/resources";
export { initLocale, LOCALE_STORAGE_KEY, useLocaleStore } from "@/i18n/locale-store";
export type { LocaleState, LocaleStore } from "@/i18n/locale-store";
export { formatDate, formatDateTime, getDateLocale, INVALID_DATE_TEXT } from "@/i18n/date-format";
export type { DateFormatOptions, DateInput, DateLocale } from "@/i18n/date-format";
