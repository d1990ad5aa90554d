export type AppLifecycleState = "active" | "inactive" | "background";

/** The app's life-cycle: foreground, passing through, background. */
export interface AppStateService {
  currentState(): AppLifecycleState;
  /** Calls `listener` on every change; returns the function that removes it. */
  addChangeListener(listener: (state: AppLifecycleState) => void): () => void;
}
