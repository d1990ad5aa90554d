import i18next, { type BackendModule, type ReadCallback } from "i18next";
import { initReactI18next } from "react-i18next";

import { id, type Catalogue } from "@/i18n/catalogue-id";
import { loadCatalogue } from "@/i18n/catalogue-loader";
import { NAMESPACES, START_LANGUAGE, type Namespace } from "@/i18n/namespaces";

function tableOf(catalogue: Catalogue, namespace: string): object | null {
  return (catalogue as Record<string, object>)[namespace as Namespace] ?? null;
}

/**
 * Hands the translation instance the tables of a language once it is first needed: the start
 * language's are there from the start, the others are loaded on their first use. A language
 * without tables gets none, so its look-ups fall back to the start language.
 */
const catalogueBackend: BackendModule & { callbackApi: true } = {
  type: "backend",
  callbackApi: true,
  init: () => {},
  read(language: string, namespace: string, callback: ReadCallback) {
    const loaded = language === START_LANGUAGE ? id : loadCatalogue(language);
    if (!loaded) {
      callback(null, null);
      return;
    }
    if (loaded instanceof Promise) {
      loaded.then(
        (catalogue) => callback(null, tableOf(catalogue, namespace)),
        // With a value beside the error the fetch is tried again, and a later need tries anew.
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), true),
      );
      return;
    }
    callback(null, tableOf(loaded, namespace));
  },
};

/**
 * The app's one translation instance. It is set up synchronously when this
 * module loads, so every text is available before the first screen draws.
 * The phone's language plays no part: only the language store changes it.
 */
const i18n = i18next;

void i18n
  .use(catalogueBackend)
  .use(initReactI18next)
  .init({
    resources: { [START_LANGUAGE]: id },
    // The other languages' tables come from the backend above when first needed.
    partialBundledLanguages: true,
    lng: START_LANGUAGE,
    fallbackLng: START_LANGUAGE,
    ns: [...NAMESPACES],
    defaultNS: "common",
    initAsync: false,
    interpolation: {
      // React escapes what it renders; texts themselves must stay as given.
      escapeValue: false,
    },
    react: {
      useSuspense: false,
    },
  });

export default i18n;
