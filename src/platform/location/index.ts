import { platformLocation } from "./binding";
import type { LocationService } from "./types";

export type { LocationPermissionStatus, LocationService, Position } from "./types";

let current: LocationService = platformLocation;

export function getLocation(): LocationService {
  return current;
}

/** Replaces the binding; tests install a fake here. */
export function setLocation(service: LocationService): void {
  current = service;
}
