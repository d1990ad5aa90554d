/*
 * Answers location questions from the browser's own objects, turning its callbacks and permission
 * states into the shared promise and status forms.
 */
import type { LocationPermissionStatus, LocationService } from "./types";

/** Browser binding over navigator.geolocation and the permissions API. */
export const webLocation: LocationService = {
  hasServicesEnabled: async () => typeof navigator !== "undefined" && "geolocation" in navigator,
  getForegroundPermissionStatus: async () => {
    // Without a permissions API the decision cannot be read, so it is reported as open, not as
    // denied.
    if (typeof navigator === "undefined" || !navigator.permissions) return "undetermined";
    const result = await navigator.permissions.query({ name: "geolocation" });
    return fromBrowserState(result.state);
  },
  getCurrentPosition: () =>
    new Promise((resolve, reject) => {
      // Fails after 15000 ms without a position; an error with empty text gets the fallback
      // message.
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(error.message || "Location unavailable")),
        { enableHighAccuracy: true, timeout: 15000 },
      );
    }),
};

/**
 * The browser's "prompt" state ends up as "undetermined".
 */
export function fromBrowserState(state: PermissionState): LocationPermissionStatus {
  if (state === "granted") return "granted";
  if (state === "denied") return "denied";
  return "undetermined";
}
