export type LocationPermissionStatus = "granted" | "denied" | "undetermined";

export type Position = { latitude: number; longitude: number };

/** What the app needs of the phone's location services. */
export interface LocationService {
  /** Whether location services (GPS) are switched on. */
  hasServicesEnabled(): Promise<boolean>;
  /** The foreground location permission status; never asks the user. */
  getForegroundPermissionStatus(): Promise<LocationPermissionStatus>;
  /** One current position, in degrees. */
  getCurrentPosition(): Promise<Position>;
}
