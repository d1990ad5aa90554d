/** What the update gate needs of the over-the-air update service. */
export interface UpdatesService {
  /** False where over-the-air updates are off (the browser; a build without an update server). */
  isEnabled(): boolean;
  /** True when this launch fell back to the embedded bundle because the last update failed to start. */
  isEmergencyLaunch(): boolean;
  /** Asks the update server whether a newer update exists. */
  checkForUpdate(): Promise<{ isAvailable: boolean }>;
  /** Downloads the update found by the last check. */
  fetchUpdate(): Promise<void>;
  /** Restarts the app on the downloaded update. */
  reload(): Promise<void>;
}
