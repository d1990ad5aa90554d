import { platformAppState } from "./binding";
import type { AppStateService } from "./types";

export type { AppLifecycleState, AppStateService } from "./types";

let current: AppStateService = platformAppState;

export function getAppState(): AppStateService {
  return current;
}

/** Replaces the binding; tests install a fake here. */
export function setAppState(service: AppStateService): void {
  current = service;
}
