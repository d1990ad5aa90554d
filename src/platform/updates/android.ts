/*
 * Puts expo-updates behind the update service, reading both flags anew on each call.
 */
import * as Updates from "expo-updates";

import type { UpdatesService } from "./types";

export const androidUpdates: UpdatesService = {
  isEnabled: () => Updates.isEnabled,
  isEmergencyLaunch: () => Updates.isEmergencyLaunch,
  checkForUpdate: async () => {
    const result = await Updates.checkForUpdateAsync();
    return { isAvailable: result.isAvailable };
  },
  fetchUpdate: async () => {
    // Awaited without returning, so the result is dropped but a failure still rejects.
    await Updates.fetchUpdateAsync();
  },
  reload: () => Updates.reloadAsync(),
};
