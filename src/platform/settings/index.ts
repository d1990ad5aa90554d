import { platformSettings } from "./binding";
import type { SettingsService } from "./types";

export type { SettingsService } from "./types";

let current: SettingsService = platformSettings;

export function getSettings(): SettingsService {
  return current;
}

/** Replaces the binding; tests install a fake here. */
export function setSettings(service: SettingsService): void {
  current = service;
}
