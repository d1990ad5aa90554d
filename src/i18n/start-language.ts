/**
 * On the phone the stored language choice is read by the language store, and the tables of any
 * language are there at once: there is nothing to fetch ahead.
 */
export function prefetchStartLanguage(): void {}

/** The stored language the first screen waits for, if any: none on the phone. */
export function startLanguageWaiting(): string | undefined {
  return undefined;
}
