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

/**
 * Calls `listener` each time the app comes back to the foreground: a change to "active" from
 * "inactive" or "background", starting from the state current now. Returns the remover.
 */
export function onReturnToForeground(listener: () => void): () => void {
  const appState = getAppState();
  let last = appState.currentState();
  return appState.addChangeListener((next) => {
    if (next === "active" && (last === "inactive" || last === "background")) listener();
    last = next;
  });
}
