import type { SecureStore } from "./types";

/**
 * The browser has no keystore. The web build is for local use against the stand-in server, so
 * secrets live in session storage: they survive a reload of the tab and end with it.
 */
export const webSecureStore: SecureStore = {
  getItem: async (key) => window.sessionStorage.getItem(key),
  setItem: async (key, value) => window.sessionStorage.setItem(key, value),
  deleteItem: async (key) => window.sessionStorage.removeItem(key),
};

/**
 * Whether an entry is stored, answered at once. The browser build's start needs it before
 * anything can wait for the store.
 */
export function hasWebSecret(key: string, storage: Pick<Storage, "getItem"> = window.sessionStorage): boolean {
  return storage.getItem(key) !== null;
}
