import AsyncStorage from "@react-native-async-storage/async-storage";
import { create } from "zustand";
import { createJSONStorage, persist, type StateStorage } from "zustand/middleware";

import { LOCALE_STORAGE_KEY, START_LANGUAGE } from "@/i18n/namespaces";
import { quietWrites } from "@/platform/kv-storage/quiet-writes";
import i18n from "@/i18n/setup";

export { LOCALE_STORAGE_KEY };

export interface LocaleState {
  /** Language code in force: "id" at first, or "en". */
  language: string;
  /** Switches the catalogue, then stores the code. */
  setLanguage: (language: string) => void;
  /** True once the stored choice has been read and applied. */
  _hasHydrated: boolean;
  setHasHydrated: (value: boolean) => void;
}

type StoredLocale = Pick<LocaleState, "language">;

/**
 * Creates a language store persisted under "locale-storage". It reads its
 * stored record only when `persist.rehydrate()` is called (see `initLocale`).
 */
export function createLocaleStore(storage: StateStorage = AsyncStorage) {
  // Set once the user picks a language; a read-back that completes after
  // that keeps the user's choice instead of the older stored one.
  let chosenThisRun = false;

  return create<LocaleState>()(
    persist(
      (set) => ({
        language: START_LANGUAGE,
        setLanguage: (language) => {
          chosenThisRun = true;
          void i18n.changeLanguage(language);
          set({ language });
        },
        _hasHydrated: false,
        setHasHydrated: (value) => set({ _hasHydrated: value }),
      }),
      {
        name: LOCALE_STORAGE_KEY,
        version: 0,
        storage: createJSONStorage<StoredLocale>(() => quietWrites(storage)),
        partialize: (state): StoredLocale => ({ language: state.language }),
        skipHydration: true,
        merge: (persisted, current) => {
          if (chosenThisRun) return current;
          const stored = (persisted as Partial<StoredLocale> | undefined)?.language;
          return typeof stored === "string" ? { ...current, language: stored } : current;
        },
        onRehydrateStorage: () => (state, error) => {
          // An unreadable record leaves "id" in force and the store unhydrated.
          if (error || !state) return;
          if (state.language && state.language !== i18n.language) {
            void i18n.changeLanguage(state.language);
          }
          state.setHasHydrated(true);
        },
      },
    ),
  );
}

export type LocaleStore = ReturnType<typeof createLocaleStore>;

/** The app's language store. */
export const useLocaleStore: LocaleStore = createLocaleStore();

let startup: Promise<void> | undefined;

/**
 * Reads back the stored language choice once, at start-up, so a stored "en"
 * is in force from the first screens on. Later calls return the same promise,
 * which settles when the read has completed or failed.
 */
export function initLocale(): Promise<void> {
  startup ??= useLocaleStore.persist.rehydrate();
  return startup;
}
