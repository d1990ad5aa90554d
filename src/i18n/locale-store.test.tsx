/*
 * Checks how the language store, the translation instance and the stored record stay in step
 * across start-up, a switch and a restart. The first group simulates app processes: each startApp
 * call loads fresh modules, storage may be seeded, and nothing is read back until initLocale runs.
 * Held-open or failing storage calls then stand in for slow and broken storage. The last group
 * uses the app-wide store and instance imported here to see a mounted screen redraw.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { useTranslation } from "@/i18n/use-translation";

import { i18n, LOCALE_STORAGE_KEY, useLocaleStore } from "@/i18n";

type I18nModule = typeof import("@/i18n");

/** A fresh app process: new translation instance and language store, over storage seeded with `stored`. */
async function startApp(stored?: string) {
  let app!: I18nModule & { storage: typeof AsyncStorage };
  jest.isolateModules(() => {
    const storage = require("@react-native-async-storage/async-storage");
    // Accepts the storage module with or without a default export.
    app = { ...(require("@/i18n") as I18nModule), storage: storage.default ?? storage };
  });
  // Seeding after the modules have loaded is early enough, as the store skips hydration until
  // initLocale is called.
  if (stored !== undefined) await app.storage.setItem(LOCALE_STORAGE_KEY, stored);
  return app;
}

/** Lets pending storage promises settle. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A promise the test resolves by hand, to keep a storage read open while something else happens.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Compared as exact text below, so the key order must match what the store writes: `state` first,
 * then `version`.
 */
const EN_RECORD = JSON.stringify({ state: { language: "en" }, version: 0 });
const ID_RECORD = JSON.stringify({ state: { language: "id" }, version: 0 });

describe("language store", () => {
  // The storage mock may be shared between the simulated processes: start each case empty.
  beforeEach(async () => {
    await AsyncStorage.clear();
    jest.clearAllMocks();
  });

  it("starts in Indonesian and is hydrated once an empty storage has been read", async () => {
    const app = await startApp();
    const state = () => app.useLocaleStore.getState();
    expect(state()).toMatchObject({ language: "id", _hasHydrated: false });
    await app.initLocale();
    expect(state()).toMatchObject({ language: "id", _hasHydrated: true });
    expect(app.i18n.language).toBe("id");
  });

  it("switches the catalogue at once and stores only the language", async () => {
    const app = await startApp();
    await app.initLocale();
    app.useLocaleStore.getState().setLanguage("en");
    // Checked without awaiting anything: the switch has to take effect within the setLanguage call
    // itself. Only the write needs time to settle.
    expect(app.i18n.language).toBe("en");
    expect(app.i18n.t("common:tabs.home")).toBe("Home");
    expect(app.useLocaleStore.getState().language).toBe("en");
    await settle();
    expect(await app.storage.getItem(LOCALE_STORAGE_KEY)).toBe(EN_RECORD);
  });

  it("keeps English after a restart once the stored choice is read at start-up", async () => {
    const first = await startApp();
    first.useLocaleStore.getState().setLanguage("en");
    await settle();
    const stored = (await first.storage.getItem(LOCALE_STORAGE_KEY)) ?? undefined;

    // The stored text is handed over explicitly, so the restart works whether or not the two
    // processes share one storage mock.
    const restarted = await startApp(stored);
    expect(restarted.i18n.language).toBe("id");
    await restarted.initLocale();
    expect(restarted.useLocaleStore.getState()).toMatchObject({ language: "en", _hasHydrated: true });
    expect(restarted.i18n.language).toBe("en");
    expect(restarted.i18n.t("ble:toast.connectedDesc", { deviceId: "S1" })).toBe("Connected to S1");
  });

  it("reads the stored record only once however often start-up runs", async () => {
    const app = await startApp(EN_RECORD);
    const reads = jest.spyOn(app.storage, "getItem");
    const startup = app.initLocale();
    // The same promise object is expected, not merely an equal result, since a second rehydrate
    // would read storage again.
    expect(app.initLocale()).toBe(startup);
    await startup;
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the user picks English while an Indonesian record is read", ID_RECORD, "en"],
    ["the user picks Indonesian while an English record is read", EN_RECORD, "id"],
  ])("keeps the user's choice when %s", async (_label, stored, chosen) => {
    const app = await startApp(stored);
    const read = deferred<string | null>();
    // Holds open the one read that start-up makes, so the user's pick lands between its start and
    // its result.
    jest.spyOn(app.storage, "getItem").mockReturnValueOnce(read.promise);

    const startup = app.initLocale();
    // Marks the language as chosen in this run, which makes merge return the current state. With
    // the English record and a pick of "id", merge would otherwise put "en" back over the pick.
    app.useLocaleStore.getState().setLanguage(chosen);
    read.resolve(stored);
    await startup;
    await settle();

    expect(app.useLocaleStore.getState()).toMatchObject({ language: chosen, _hasHydrated: true });
    expect(app.i18n.language).toBe(chosen);
    // The record must hold the pick as well, or the next start would bring the older language
    // back.
    expect(JSON.parse((await app.storage.getItem(LOCALE_STORAGE_KEY)) ?? "null")).toEqual({
      state: { language: chosen },
      version: 0,
    });
  });

  // Either way the rehydrate callback returns before it sets the hydrated flag. initLocale still
  // resolves, so start-up code awaiting it carries on.
  it.each([
    ["is no JSON", () => "{not json"],
    ["cannot be read", () => Promise.reject(new Error("storage unavailable"))],
  ])("stays Indonesian and unhydrated when the record %s", async (_label, read) => {
    const app = await startApp();
    jest.spyOn(app.storage, "getItem").mockImplementationOnce(read as () => Promise<string | null>);
    await expect(app.initLocale()).resolves.toBeUndefined();
    expect(app.useLocaleStore.getState()).toMatchObject({ language: "id", _hasHydrated: false });
    expect(app.i18n.language).toBe("id");
  });

  it("keeps a switch in force for the run when the write fails", async () => {
    const app = await startApp();
    await app.initLocale();
    // Fails the next write only. The store changes its state in memory before it writes, so the
    // switch is already made when the write is refused.
    jest.spyOn(app.storage, "setItem").mockRejectedValueOnce(new Error("disk full"));
    app.useLocaleStore.getState().setLanguage("en");
    await settle();
    expect(app.useLocaleStore.getState().language).toBe("en");
    expect(app.i18n.language).toBe("en");
  });

  it("applies a stored code it has no tables for, with Indonesian texts", async () => {
    // The merge step takes any string as a language, so "fr" comes into force as a code while
    // texts and date locale fall back to Indonesian.
    const app = await startApp(JSON.stringify({ state: { language: "fr" }, version: 0 }));
    await app.initLocale();
    expect(app.useLocaleStore.getState().language).toBe("fr");
    expect(app.i18n.language).toBe("fr");
    expect(app.i18n.t("common:actions.cancel")).toBe("Batal");
    expect(app.getDateLocale()).toBe("id-ID");
  });
});

function TabTitle() {
  const { t } = useTranslation("common");
  return <Text>{t("tabs.home")}</Text>;
}

describe("language switch on screen", () => {
  afterEach(() => {
    // The store is shared by the whole file here, so the language is put back; act covers a
    // component that may still be mounted.
    act(() => useLocaleStore.getState().setLanguage("id"));
  });

  it("redraws a screen on display with the new language", () => {
    render(<TabTitle />);
    expect(screen.getByText("Beranda")).toBeTruthy();
    // act flushes the redraw before the text is looked up. The component is not rendered again by
    // the test, so the new text must come from its own subscription.
    act(() => useLocaleStore.getState().setLanguage("en"));
    expect(screen.getByText("Home")).toBeTruthy();
    expect(i18n.language).toBe("en");
  });
});
