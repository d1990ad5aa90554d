/*
 * Checks when the language tables are loaded and how long the first screen waits for English ones.
 * Both helpers load the modules into a registry of their own, so a cached fetch or waiting state
 * cannot pass from one test to the next. The first group goes through the translation instance
 * alone. The second puts a promise under the test's control in place of the English fetch, runs
 * the prefetch from a stored record, and then watches the readiness hook.
 */
import { act, renderHook } from "@testing-library/react-native";
import * as React from "react";

import { LOCALE_STORAGE_KEY } from "@/i18n/namespaces";

type Setup = typeof import("@/i18n/setup");
type StartLanguage = typeof import("@/i18n/start-language.web");
type Ready = typeof import("@/i18n/use-start-language");

/** A fresh translation instance, as at a new start. */
function freshI18n(): Setup["default"] {
  // isolateModules runs its callback before it returns, so the variable is set by the return
  // below; the compiler cannot see that, hence the `!`.
  let i18n!: Setup["default"];
  jest.isolateModules(() => {
    i18n = (require("@/i18n/setup") as Setup).default;
  });
  return i18n;
}

/**
 * Same layout as the persist middleware writes: the kept state under `state`, beside its version.
 */
const record = (language: unknown) => JSON.stringify({ state: { language }, version: 0 });

describe("language tables", () => {
  it("holds only the Indonesian tables at start and loads the English ones on the switch", async () => {
    const i18n = freshI18n();
    expect(i18n.hasResourceBundle("id", "role")).toBe(true);
    expect(i18n.hasResourceBundle("en", "role")).toBe(false);
    await i18n.changeLanguage("en");
    expect(i18n.hasResourceBundle("en", "role")).toBe(true);
    expect(i18n.t("role:header.title")).toBe("Choose Access Role");
  });

  // The loader answers undefined for "fr", so no table is added and each look-up passes on to the
  // fallback language.
  it("a language without tables loads none and falls back to Indonesian", async () => {
    const i18n = freshI18n();
    await i18n.changeLanguage("fr");
    expect(i18n.hasResourceBundle("fr", "role")).toBe(false);
    expect(i18n.t("role:header.title")).toBe("Pilih Peran Akses");
  });
});

describe("the browser build's start language", () => {
  /** The browser's start modules, fresh, with the English fetch replaced by `english`. */
  function browserStart(english: () => Promise<unknown>) {
    let start!: StartLanguage;
    let ready!: Ready;
    let i18n!: Setup["default"];
    jest.isolateModules(() => {
      // The hooks run in the test's own renderer, so the fresh modules share its React.
      jest.doMock("react", () => React);
      // Mocks are registered before the requires below, because a module binds its imports when it
      // first runs. doMock is not hoisted, so its factory may use `english`.
      jest.doMock("@/i18n/catalogue-loader", () => ({
        loadCatalogue: (language: string) => (language === "en" ? english() : undefined),
      }));
      start = require("@/i18n/start-language.web") as StartLanguage;
      // Serves the instance just loaded under the plain name too, so that the hook reads the same
      // waiting state the test sets through `start`.
      jest.doMock("@/i18n/start-language", () => start);
      ready = require("@/i18n/use-start-language") as Ready;
      i18n = (require("@/i18n/setup") as Setup).default;
    });
    return { start, ready, i18n };
  }

  // Registrations made with doMock outlive the isolated registry, so they are taken back after
  // each test.
  afterEach(() => {
    jest.dontMock("@/i18n/catalogue-loader");
    jest.dontMock("@/i18n/start-language");
    jest.dontMock("react");
  });

  it.each([
    ["nothing stored", null, undefined, 0],
    ["Indonesian stored", record("id"), undefined, 0],
    ["a language without tables stored", record("fr"), undefined, 0],
    ["a record that is no JSON", "{", undefined, 0],
    ["English stored", record("en"), "en", 1],
  ])("%s: the stored language the first screen waits for, and its fetch", (_case, stored, waiting, fetches) => {
    // Never settles, so the waiting state checked below is the one the prefetch itself left
    // behind.
    const english = jest.fn(() => new Promise(() => {}));
    const { start } = browserStart(english);
    // Answers for the locale key alone; a read under another key would find nothing and fail the
    // English row.
    start.prefetchStartLanguage({ getItem: (key) => (key === LOCALE_STORAGE_KEY ? stored : null) });
    expect(start.startLanguageWaiting()).toBe(waiting);
    expect(english).toHaveBeenCalledTimes(fetches);
  });

  it("with English stored, the first screen draws once the switch to English is made", async () => {
    const catalogue = (jest.requireActual("@/i18n/catalogue-en") as typeof import("@/i18n/catalogue-en")).en;
    let arrive!: (value: unknown) => void;
    const fetched = new Promise((resolve) => (arrive = resolve));
    const { start, ready, i18n } = browserStart(() => fetched);
    start.prefetchStartLanguage({ getItem: () => record("en") });
    const { result } = renderHook(() => ready.useStartLanguageReady());
    expect(result.current).toBe(false);
    // Not awaited here: the switch cannot finish until `arrive` delivers the tables.
    const switched = i18n.changeLanguage("en");
    expect(result.current).toBe(false);
    await act(async () => {
      arrive(catalogue);
      await switched;
    });
    expect(i18n.language).toBe("en");
    expect(result.current).toBe(true);
  });

  it("with English stored, a fetch that never ends holds the first screen no longer than the bound", () => {
    // Fake timers must be in place before the hook renders, or its time limit would run on the
    // real clock.
    jest.useFakeTimers();
    try {
      const { start, ready } = browserStart(() => new Promise(() => {}));
      start.prefetchStartLanguage({ getItem: () => record("en") });
      const { result } = renderHook(() => ready.useStartLanguageReady());
      // One millisecond short of the bound the screen is still held; the single millisecond after
      // it releases it.
      act(() => jest.advanceTimersByTime(ready.START_LANGUAGE_WAIT_MS - 1));
      expect(result.current).toBe(false);
      act(() => jest.advanceTimersByTime(1));
      expect(result.current).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
