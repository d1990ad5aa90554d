import { id } from "@/i18n/catalogue-id";
import { loadCatalogue } from "@/i18n/catalogue-loader";
import { NAMESPACES, START_LANGUAGE } from "@/i18n/namespaces";
import { createTranslator } from "@/i18n/translator";

/**
 * The app's one translation instance, ready when this module loads, so every text is there
 * before the first screen draws. It holds the start language's tables from the start; another
 * language's come from the catalogue loader when first needed, and a language without tables
 * shows the start language's texts. The phone's language plays no part: only the language
 * store changes it.
 */
const i18n = createTranslator({
  start: START_LANGUAGE,
  startTables: id,
  namespaces: NAMESPACES,
  defaultNS: "common",
  load: loadCatalogue,
});

export default i18n;
