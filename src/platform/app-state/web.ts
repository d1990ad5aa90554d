import type { AppLifecycleState, AppStateService } from "./types";

/** A hidden tab counts as the background, a visible one as the foreground. */
function stateOf(): AppLifecycleState {
  if (typeof document === "undefined") return "active";
  return document.visibilityState === "hidden" ? "background" : "active";
}

export const webAppState: AppStateService = {
  currentState: stateOf,
  addChangeListener: (listener) => {
    if (typeof document === "undefined") return () => {};
    const onChange = () => listener(stateOf());
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  },
};
