import type { Catalogue } from "@/i18n/catalogue-id";

/**
 * The tables of a language other than the start language, or undefined for a language that has
 * none. On the phone they are part of the one bundle, so they are there at once; their module
 * only runs when the language is first needed.
 */
export function loadCatalogue(language: string): Catalogue | Promise<Catalogue> | undefined {
  if (language !== "en") return undefined;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require("./catalogue-en") as typeof import("./catalogue-en")).en;
}
