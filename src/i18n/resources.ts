import { en } from "@/i18n/catalogue-en";
import { id, type Catalogue } from "@/i18n/catalogue-id";
import type { Language } from "@/i18n/namespaces";

export { LANGUAGES, NAMESPACES, START_LANGUAGE } from "@/i18n/namespaces";
export type { Language, Namespace } from "@/i18n/namespaces";
export type { Catalogue } from "@/i18n/catalogue-id";

/**
 * Both languages' tables side by side. The app itself loads only the language in force (see
 * `catalogue-loader`); this whole set serves code that compares the languages.
 */
export const resources: Record<Language, Catalogue> = { id, en };
