import { loadCatalogue } from "@/i18n/catalogue-loader";
import { LOCALE_STORAGE_KEY, START_LANGUAGE } from "@/i18n/namespaces";

let waiting: string | undefined;

/**
 * The browser build fetches a language's tables only when it is needed. The app's entry calls
 * this before the router loads: when the stored choice is a language other than the start
 * language, its tables are fetched at once, alongside the start, and the first screen waits
 * for them (see `useStartLanguageReady`), so it shows in the stored language from its first
 * frame as before.
 */
export function prefetchStartLanguage(storage: Pick<Storage, "getItem"> = window.localStorage): void {
  try {
    const raw = storage.getItem(LOCALE_STORAGE_KEY);
    if (!raw) return;
    const language = (JSON.parse(raw) as { state?: { language?: unknown } } | null)?.state?.language;
    if (typeof language !== "string" || !language || language === START_LANGUAGE) return;
    const loading = loadCatalogue(language);
    if (!loading) return;
    waiting = language;
    // A failed fetch is the language store's to meet: its switch falls back to the start tables.
    Promise.resolve(loading).catch(() => {});
  } catch {
    // Storage the browser keeps closed, or a record that is no JSON: the language store decides.
  }
}

/** The stored language the first screen waits for, if any. */
export function startLanguageWaiting(): string | undefined {
  return waiting;
}
