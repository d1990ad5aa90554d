/** Opens pages of the phone's system settings. */
export interface SettingsService {
  /** The app's own page (permissions). */
  openAppSettings(): Promise<void>;
  /** The page where location services can be switched on. */
  openLocationSettings(): Promise<void>;
}
