/*
 * Supplies the English texts for two location problems that need different remedies: the device's
 * location service being off, and the app lacking permission. Each has its own button text in cta,
 * while checkAgain stands apart from both.
 */
import type id from "@/i18n/locales/id/permission";

const permission: typeof id = {
  gpsOff: {
    title: "Location Services Off",
    description: "Your device's Location Services (GPS) is turned off. Please enable it to continue — the app needs GPS to record where assignments are created and completed.",
    cta: "Enable Location Services",
  },
  denied: {
    title: "Location Permission Required",
    description: "This app needs location access to record where assignments are created and completed. Please enable it in your device settings to continue.",
    cta: "Open Settings",
  },
  actions: {
    checkAgain: "Check again",
  },
};

export default permission;
