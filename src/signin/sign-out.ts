import { useAuthStore } from "@/signin/auth-store";
import { queryClient } from "@/signin/query-client";

/**
 * What a room of the app forgets at sign-out. `forget` runs at once, before the route changes;
 * `close` runs after the route change has taken effect, and before the cache is emptied.
 */
export interface SignOutStep {
  forget?: () => void;
  close?: () => Promise<void>;
}

const steps: SignOutStep[] = [];

/**
 * Adds what a room forgets at sign-out. Each room that holds a user's state registers its step
 * when its module loads, so a state that exists is always forgotten.
 */
export function onSignOut(step: SignOutStep): void {
  steps.push(step);
}

/**
 * Signs the user out and forgets everything a next user of the phone could act on: the sign-in
 * state, the server-state cache, and what the rooms registered with `onSignOut` (the in-memory
 * download flags, the connected sprayer, the calibration trials and a factor waiting for the
 * assignment form). The data files, the calibration parameters and the language stay.
 *
 * `leave` replaces the route. The cache is emptied after it, once the sprayer is disconnected:
 * a screen still shown while its data is gone would fetch again, without a tenant, and fail.
 */
export async function signOut(leave: () => void): Promise<void> {
  useAuthStore.getState().clearAuth();
  for (const step of steps) step.forget?.();
  leave();
  // Let the route change take effect before the link and the cache change under the old screens.
  await Promise.resolve();
  for (const step of steps) await step.close?.();
  // Fetches still running are cancelled, so none puts data back into the emptied cache.
  await queryClient.cancelQueries();
  queryClient.clear();
}
