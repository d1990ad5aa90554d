/*
 * Answers location calls from public fields a test sets, counting the service and permission
 * checks.
 */
import type { LocationPermissionStatus, LocationService, Position } from "./types";

/** Test double of location services: set the answers, or an error to raise, before each call. */
export class FakeLocation implements LocationService {
  servicesOn = true;
  permission: LocationPermissionStatus = "granted";
  position: Position = { latitude: -6.2, longitude: 106.8 };
  servicesError: Error | null = null;
  permissionError: Error | null = null;
  servicesCalls = 0;
  permissionCalls = 0;

  async hasServicesEnabled(): Promise<boolean> {
    // Counted before the error check, so a first call that throws still leaves the count at 1.
    this.servicesCalls += 1;
    if (this.servicesError) throw this.servicesError;
    return this.servicesOn;
  }

  async getForegroundPermissionStatus(): Promise<LocationPermissionStatus> {
    this.permissionCalls += 1;
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }

  /**
   * Returns the configured object itself, whatever servicesOn and permission say.
   */
  async getCurrentPosition(): Promise<Position> {
    return this.position;
  }
}
