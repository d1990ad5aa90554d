/*
 * Answers location questions through expo-location and caches nothing. Permission is only read
 * here, so the caller must have obtained it before asking for a position.
 */
import * as Location from "expo-location";

import type { LocationPermissionStatus, LocationService } from "./types";

export const androidLocation: LocationService = {
  hasServicesEnabled: () => Location.hasServicesEnabledAsync(),
  getForegroundPermissionStatus: async () => {
    const { status } = await Location.getForegroundPermissionsAsync();
    return toStatus(status);
  },
  getCurrentPosition: async () => {
    const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};

/**
 * Narrows the library's status text: any value besides the two named ones counts as undetermined.
 */
function toStatus(status: string): LocationPermissionStatus {
  if (status === "granted" || status === "denied") return status;
  return "undetermined";
}
