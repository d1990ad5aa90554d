/*
 * Plays an update service whose three asynchronous steps finish only when the test says so. Each
 * call logs its name and stores its promise's callbacks in a slot for that step; the answer,
 * finish and fail methods then settle the promise through that slot. A step must be called before
 * it can be settled.
 */
import type { UpdatesService } from "./types";

type Pending<T> = { resolve: (value: T) => void; reject: (error: unknown) => void };

/**
 * Test double of the update service. Each call returns a promise that stays open until the
 * test settles it, so time-outs can be driven with fake timers.
 */
export class FakeUpdates implements UpdatesService {
  enabled = true;
  emergencyLaunch = false;
  /** When set, reading the emergency-launch flag throws it. */
  emergencyFlagError: unknown = null;
  readonly calls: ("check" | "fetch" | "reload")[] = [];
  private pendingCheck: Pending<{ isAvailable: boolean }> | null = null;
  private pendingFetch: Pending<void> | null = null;
  private pendingReload: Pending<void> | null = null;

  isEnabled(): boolean {
    return this.enabled;
  }

  isEmergencyLaunch(): boolean {
    // Throws at once instead of returning a rejected promise, because this method is synchronous.
    if (this.emergencyFlagError) throw this.emergencyFlagError;
    return this.emergencyLaunch;
  }

  checkForUpdate(): Promise<{ isAvailable: boolean }> {
    this.calls.push("check");
    // The executor runs during the call, so the test may answer as soon as this returns. A second
    // check replaces the stored callbacks, and only the newer promise can then be settled.
    return new Promise((resolve, reject) => (this.pendingCheck = { resolve, reject }));
  }

  fetchUpdate(): Promise<void> {
    this.calls.push("fetch");
    return new Promise((resolve, reject) => (this.pendingFetch = { resolve, reject }));
  }

  reload(): Promise<void> {
    this.calls.push("reload");
    return new Promise((resolve, reject) => (this.pendingReload = { resolve, reject }));
  }

  answerCheck(isAvailable: boolean): void {
    take(this.pendingCheck, "check").resolve({ isAvailable });
  }

  failCheck(error: unknown): void {
    take(this.pendingCheck, "check").reject(error);
  }

  finishFetch(): void {
    take(this.pendingFetch, "fetch").resolve();
  }

  failFetch(error: unknown): void {
    take(this.pendingFetch, "fetch").reject(error);
  }

  finishReload(): void {
    take(this.pendingReload, "reload").resolve();
  }

  failReload(error: unknown): void {
    take(this.pendingReload, "reload").reject(error);
  }
}

/**
 * Turns settling a step that was never called into a clear error that names the step.
 */
function take<T>(pending: Pending<T> | null, what: string): Pending<T> {
  if (!pending) throw new Error(`FakeUpdates: no ${what} is waiting`);
  return pending;
}
