export { default as i18n } from "@/i18n/setup";
export { LANGUAGES, NAMESPACES, START_LANGUAGE } from "@/i18n/namespaces";
export type { Language, Namespace } from "@/i18n/namespaces";
export type { Catalogue } from "@/i18n/catalogue-id";
export { initLocale, LOCALE_STORAGE_KEY, useLocaleStore } from "@/i18n/locale-store";
export type { LocaleState, LocaleStore } from "@/i18n/locale-store";
export { formatDate, formatDateTime, getDateLocale, INVALID_DATE_TEXT } from "@/i18n/date-format";
export type { DateFormatOptions, DateInput, DateLocale } from "@/i18n/date-format";
