import { platformSecureStore } from "./binding";
import type { SecureStore } from "./types";

export type { SecureStore } from "./types";

let current: SecureStore = platformSecureStore;

export function getSecureStore(): SecureStore {
  return current;
}

/** Replaces the binding; tests install a fake here. */
export function setSecureStore(store: SecureStore): void {
  current = store;
}
