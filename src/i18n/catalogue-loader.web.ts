import type { Catalogue } from "@/i18n/catalogue-id";

let english: Promise<Catalogue> | undefined;

/**
 * The tables of a language other than the start language, or undefined for a language that has
 * none. The browser build fetches them as a file of their own, once; a failed fetch is tried
 * again when the language is next needed.
 */
export function loadCatalogue(language: string): Catalogue | Promise<Catalogue> | undefined {
  if (language !== "en") return undefined;
  english ??= import("./catalogue-en").then(
    (module) => module.en,
    (error: unknown) => {
      english = undefined;
      throw error;
    },
  );
  return english;
}
