/*
 * Passes each key-value call straight to expo-secure-store; its promises, rejections included,
 * reach the caller as they are.
 */
import * as ExpoSecureStore from "expo-secure-store";

import type { SecureStore } from "./types";

/** Android Keystore-backed storage. */
export const androidSecureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
};
