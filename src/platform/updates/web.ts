import type { UpdatesService } from "./types";

/** The browser build is served as a whole; there is never an over-the-air update. */
export const webUpdates: UpdatesService = {
  isEnabled: () => false,
  isEmergencyLaunch: () => false,
  checkForUpdate: async () => ({ isAvailable: false }),
  fetchUpdate: async () => {
    throw new Error("Over-the-air updates are not available in the browser");
  },
  reload: async () => {
    window.location.reload();
  },
};
