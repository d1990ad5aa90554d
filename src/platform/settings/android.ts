import { Linking } from "react-native";

import type { SettingsService } from "./types";

const LOCATION_SOURCE_SETTINGS = "android.settings.LOCATION_SOURCE_SETTINGS";

export const androidSettings: SettingsService = {
  openAppSettings: () => Linking.openSettings(),
  openLocationSettings: async () => {
    try {
      await Linking.sendIntent(LOCATION_SOURCE_SETTINGS);
    } catch {
      // Some vendor builds lack the location-source page; the app page is the next best place.
      await Linking.openSettings();
    }
  },
};
