import i18next from "i18next";
import { initReactI18next } from "react-i18next";

import { NAMESPACES, resources, START_LANGUAGE } from "@/i18n/resources";

/**
 * The app's one translation instance. It is set up synchronously when this
 * module loads, so every text is available before the first screen draws.
 * The phone's language plays no part: only the language store changes it.
 */
const i18n = i18next;

void i18n.use(initReactI18next).init({
  resources,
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
