import type { SettingsService } from "./types";

/**
 * A browser has no settings page the app can open. Asking for one position makes the browser
 * show its own location prompt for the site while no decision is stored; otherwise it is a no-op
 * and the user changes the site's permission in the browser.
 */
function askBrowser(): Promise<void> {
  if (typeof navigator === "undefined" || !navigator.geolocation) return Promise.resolve();
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(),
      () => resolve(),
    );
  });
}

export const webSettings: SettingsService = {
  openAppSettings: askBrowser,
  openLocationSettings: askBrowser,
};
