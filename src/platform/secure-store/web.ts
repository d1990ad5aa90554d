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
