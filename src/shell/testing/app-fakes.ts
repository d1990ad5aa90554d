import AsyncStorage from "@react-native-async-storage/async-storage";
import Toast from "react-native-toast-message";

import { setAppState } from "@/platform/app-state";
import { FakeAppState } from "@/platform/app-state/fake";
import { setLocation } from "@/platform/location";
import { FakeLocation } from "@/platform/location/fake";
import { setSecureStore } from "@/platform/secure-store";
import { FakeSecureStore } from "@/platform/secure-store/fake";
import { setSettings } from "@/platform/settings";
import { FakeSettings } from "@/platform/settings/fake";
import { setUpdates } from "@/platform/updates";
import { webUpdates } from "@/platform/updates/web";
import { AUTH_STORAGE_KEY, AUTH_TOKEN_KEY, serializeTokenEntry, useAuthStore } from "@/signin/auth-store";

/**
 * Installs the seams' fakes for a test of the whole route tree: no update, location on and
 * permitted, a foreground app, empty storages. Toasts and console lines are captured.
 */
export async function installAppFakes() {
  const location = new FakeLocation();
  const appState = new FakeAppState();
  const secure = new FakeSecureStore();
  const settings = new FakeSettings();
  setUpdates(webUpdates);
  setLocation(location);
  setAppState(appState);
  setSecureStore(secure);
  setSettings(settings);
  await AsyncStorage.clear();
  const toast = jest.spyOn(Toast, "show").mockImplementation(() => {});
  const log = jest.spyOn(console, "log").mockImplementation(() => {});
  const errors = jest.spyOn(console, "error").mockImplementation(() => {});

  /**
   * Stores a sign-in state as an earlier run would have left it, and reads it back. The token is
   * stored as issued by `issuer`, by default the state's tenant.
   */
  async function storeSignIn(state: Record<string, unknown> | null, token?: string, issuer?: string) {
    if (state) await AsyncStorage.setItem(AUTH_STORAGE_KEY, JSON.stringify({ state, version: 0 }));
    const tenant = issuer ?? (typeof state?.tenant === "string" ? state.tenant : "demo");
    if (token) secure.entries.set(AUTH_TOKEN_KEY, serializeTokenEntry({ tenant, token }));
    await useAuthStore.rehydrate();
  }

  return { location, appState, secure, settings, toast, log, errors, storeSignIn };
}
