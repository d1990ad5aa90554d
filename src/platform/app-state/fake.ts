/*
 * An in-memory app state whose one stored value changes only through emit, which then calls the
 * subscribed listeners synchronously.
 */
import type { AppLifecycleState, AppStateService } from "./types";

/** Life-cycle the test drives with `emit`. */
export class FakeAppState implements AppStateService {
  private state: AppLifecycleState = "active";
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  currentState(): AppLifecycleState {
    return this.state;
  }

  addChangeListener(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    this.state = state;
    // Loops over a copy, so a listener added during the round first hears the next emit.
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
