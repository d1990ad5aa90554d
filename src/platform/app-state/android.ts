import { AppState, type AppStateStatus } from "react-native";

import type { AppLifecycleState, AppStateService } from "./types";

export const androidAppState: AppStateService = {
  currentState: () => toLifecycle(AppState.currentState),
  addChangeListener: (listener) => {
    const subscription = AppState.addEventListener("change", (state) => listener(toLifecycle(state)));
    return () => subscription.remove();
  },
};

export function toLifecycle(state: AppStateStatus | null | undefined): AppLifecycleState {
  if (state === "background" || state === "inactive") return state;
  // "unknown" and "extension" occur only around start-up; the app is in front then.
  return "active";
}
