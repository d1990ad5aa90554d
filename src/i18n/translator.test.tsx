/*
 * Checks the app's own translator against i18next by running both over the same tables and
 * demanding equal texts, language codes, events and held tables. A pair is built from one start
 * table and one load function, both sides are switched to the same language, and each look-up is
 * then made through both. Retries after a failed fetch are checked against fixed numbers on a fake
 * clock instead. The hook's tests use the app's shared instance, which is set back to Indonesian
 * after each of them.
 */
import { act, renderHook } from "@testing-library/react-native";
import { createInstance, type BackendModule, type i18n as I18next, type ReadCallback } from "i18next";

import { en } from "@/i18n/catalogue-en";
import { id } from "@/i18n/catalogue-id";
import { NAMESPACES, START_LANGUAGE } from "@/i18n/namespaces";
import i18n from "@/i18n/setup";
import { createTranslator, type TOptions, type Translator } from "@/i18n/translator";
import { useTranslation } from "@/i18n/use-translation";

/**
 * A group of texts, nested to any depth: each key holds either a text or a further group.
 */
type Tree = { [key: string]: string | Tree };
/**
 * One language's tables, keyed by namespace.
 */
type Tables = Record<string, Tree>;

/**
 * Lists the key paths of all texts below a group, depth first. The prefix carries the path so far
 * with its closing dot: { header: { title: "x" } } recurses with "header." and gives
 * ["header.title"]. An empty group adds nothing.
 */
function flatten(tree: Tree, prefix = ""): string[] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === "string" ? [prefix + key] : flatten(value, `${prefix}${key}.`),
  );
}

/**
 * A deep copy, so that a test can delete and add keys without changing the imported catalogues the
 * other tests use. Going through JSON suits tables of plain strings.
 */
const clone = <T,>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * The reference: i18next set up as the app set it up before it had its own translator, over
 * the same tables. `load` hands over another language's tables at once or as a promise.
 */
function referenceOf(start: Tables, load: (language: string) => Tables | Promise<Tables> | undefined): I18next {
  // Stands in for a real fetch: i18next asks it for one namespace of one language at a time, while
  // load hands over a whole language.
  const backend: BackendModule & { callbackApi: true } = {
    type: "backend",
    callbackApi: true,
    init: () => {},
    read(language: string, namespace: string, callback: ReadCallback) {
      // The start language is answered from its own tables because the load functions here know
      // only English.
      const loaded = language === START_LANGUAGE ? start : load(language);
      // No error and no data: the language counts as loaded but empty, and look-ups fall back to
      // the start language.
      if (!loaded) return callback(null, null);
      // Tables at hand are answered without a promise in between; the test of switching relies on
      // this when it reads the language before awaiting.
      if (loaded instanceof Promise) {
        // With an error, the second argument tells i18next that the read may be tried again.
        loaded.then(
          (tables) => callback(null, tables[namespace] ?? null),
          (error: unknown) => callback(error as Error, true),
        );
        return;
      }
      // A namespace the language lacks, such as the deleted drawers table, is answered as no data.
      callback(null, loaded[namespace] ?? null);
    },
  };
  // A separate instance for each call, so no test inherits another's language or tables.
  const reference = createInstance();
  // With initAsync off and the start tables given, the instance is ready when init returns, so its
  // promise can be ignored. Without partialBundledLanguages, i18next would take the given
  // resources as complete and not ask the backend for English. Escaping is off so that a value
  // such as "<Sprayer & Co>" is inserted as it is.
  void reference.use(backend).init({
    resources: { [START_LANGUAGE]: start },
    partialBundledLanguages: true,
    lng: START_LANGUAGE,
    fallbackLng: START_LANGUAGE,
    ns: [...NAMESPACES],
    defaultNS: "common",
    initAsync: false,
    interpolation: { escapeValue: false },
    // The reference speaks only through its results.
    debug: false,
    showSupportNotice: false,
  } as Parameters<I18next["init"]>[0]);
  return reference;
}

/**
 * Takes the same arguments as referenceOf and sets the same start language, namespaces and
 * default, so a difference in results comes from the translators and not from their setup.
 */
function oursOf(start: Tables, load: (language: string) => Tables | Promise<Tables> | undefined): Translator {
  return createTranslator({ start: START_LANGUAGE, startTables: start, namespaces: NAMESPACES, defaultNS: "common", load });
}

/**
 * Hands over English at once and has nothing for other codes, which makes "fr" a language without
 * tables.
 */
const realLoad = (language: string) => (language === "en" ? (en as unknown as Tables) : undefined);

/** Values for every placeholder of the catalogues, some of them needing care. */
const ALL_VALUES: TOptions = {
  deviceId: "SPR-01",
  name: "<Sprayer & Co> {{n}}",
  version: "1.0.36",
  n: 1250.5,
  countdown: 0,
  finished: 3,
  total: 10,
  volume: "2,5",
  count: 7,
  done: 2,
  id: 41,
  pct: 99.5,
  factor: -0.0001,
  field: "$t(common:brand.name)",
  message: "a\nb",
  max: null,
};

/**
 * The first entry of each pair only describes the set. Undefined means a call with no options at
 * all, which differs from options whose values are undefined. Count gets sets of its own because
 * i18next uses it to choose plural forms.
 */
const VALUE_SETS: [string, TOptions | undefined][] = [
  ["no values", undefined],
  ["every value", ALL_VALUES],
  ["a value given as undefined", { n: undefined, name: undefined, count: undefined }],
  ["count one", { count: 1, n: 1 }],
  ["count zero", { count: 0, n: 0 }],
  ["count as text", { count: "5" }],
  ["values of other kinds", { n: true, name: ["a", "b"], id: { x: 1 }, deviceId: "" }],
];

/** A look-up through both, compared with its case named. */
type Look = { t: (key: string, options?: TOptions) => string };

/**
 * Makes one look-up through both and compares the texts. Without options, t is called with a
 * single argument, so that form is tested too. Key and options are the same on both sides of the
 * comparison and are there only to name the case when it fails.
 */
function expectSame(ours: Look, reference: { t: (...args: never[]) => unknown }, key: string, options?: TOptions) {
  const referenceT = reference.t as unknown as (key: string, options?: TOptions) => unknown;
  const expected = options === undefined ? referenceT(key) : referenceT(key, options);
  const actual = options === undefined ? ours.t(key) : ours.t(key, options);
  expect({ key, options, text: actual }).toEqual({ key, options, text: expected });
}

describe("the translator gives i18next's texts", () => {
  // The text keys of all Indonesian catalogues as pairs such as ["role", "header.title"]; groups
  // themselves are not included.
  const keys = NAMESPACES.flatMap((ns) => flatten(id[ns] as Tree).map((path) => [ns, path] as const));

  // Besides the two real languages, "fr" has no tables and "en-us" is a code that load does not
  // answer to.
  it.each(["id", "en", "fr", "en-us"])("for every key and set of values, in %s", async (language) => {
    const reference = referenceOf(id as unknown as Tables, realLoad);
    const ours = oursOf(id as unknown as Tables, realLoad);
    await reference.changeLanguage(language);
    await ours.changeLanguage(language);
    // Checked before the texts, since a different language in force would make the comparisons
    // below fail for another reason.
    expect(ours.language).toBe(reference.language);
    for (const [ns, path] of keys) {
      for (const [, values] of VALUE_SETS) {
        expectSame(ours, reference, `${ns}:${path}`, values);
        // The start language's namespace by default, and the `lng` option.
        if (ns === "common") expectSame(ours, reference, path, values);
        // Asks for a language other than the one in force. In the "id" and "fr" runs no switch to
        // English has come before, so this also covers an lng that has not been loaded by a
        // switch.
        expectSame(ours, reference, `${ns}:${path}`, { ...values, lng: language === "en" ? "id" : "en" });
      }
    }
  });

  it("in a screen's look-up, its first namespace and full keys of any other", async () => {
    const reference = referenceOf(id as unknown as Tables, realLoad);
    const ours = oursOf(id as unknown as Tables, realLoad);
    for (const language of ["id", "en"]) {
      await reference.changeLanguage(language);
      await ours.changeLanguage(language);
      for (const ns of ["tasks", "common", "ble"]) {
        // Binds both the language and the namespace, as a screen's look-up does.
        const fixed = { ours: ours.getFixedT(language, ns), reference: reference.getFixedT(language, ns) };
        // A null language binds the namespace only and leaves the language to the one in force.
        const nullFixed = { ours: ours.getFixedT(null, ns), reference: reference.getFixedT(null, ns) };
        for (const [keyNs, path] of keys.filter(([keyNs]) => ["tasks", "common", "ble"].includes(keyNs))) {
          // The bare path is tried even where the key belongs to another namespace than the bound
          // one, so misses are compared as well as hits.
          for (const key of [path, `${keyNs}:${path}`]) {
            expectSame({ t: fixed.ours }, { t: fixed.reference }, key, ALL_VALUES);
            expectSame({ t: nullFixed.ours }, { t: nullFixed.reference }, key);
          }
        }
      }
      // A namespace list, searched in order, with full keys still naming their own.
      for (const [keyNs, path] of keys.filter(([keyNs]) => keyNs === "tasks" || keyNs === "common")) {
        expectSame(ours, reference, path, { ns: ["tasks", "common"] });
        expectSame(ours, reference, path, { ns: ["common", "tasks"], n: 3 });
        // Neither listed namespace is the key's own, so the one written in the key has to win over
        // the option.
        expectSame(ours, reference, `${keyNs}:${path}`, { ns: ["role", "ble"] });
      }
    }
  });

  // Keys that lead to no text, or that look like sentences. No expected text is written down, as
  // i18next's answer is the measure. In the case with four placeholders, a has no value and stays,
  // b and c are emptied and d.e reaches into the nested value, giving "{{a}}|||deep".
  it.each([
    ["a key missing in both languages", "tasks:nope.missing", undefined],
    ["a key path missing in the default namespace", "nope", undefined],
    ["a key missing in a namespace that does not exist", "nowhere:a.b", undefined],
    ["a key naming a group", "role:options.worker", undefined],
    ["a key naming a namespace's table", "role:", undefined],
    ["a key past a text", "common:brand.name.more", undefined],
    ["a key with two colons", "tasks:map:point", { n: 2 }],
    ["a sentence with a colon", "Note: {{name}} is here", { name: "X" }],
    ["a sentence before its first dot", "tasks:a b.c", undefined],
    ["a key path with a sentence after its first dot", "tasks:map.a b", undefined],
    ["blanks inside the braces of a missing key", "{{ name }}, {{name}} and {{  n  }}", { name: "A", n: 0 }],
    [
      "a missing value kept, a value given as undefined or null emptied",
      "{{a}}|{{b}}|{{c}}|{{d.e}}",
      { b: undefined, c: null, d: { e: "deep" } },
    ],
    ["a placeholder named after an option", "{{lng}} {{ns}}", { lng: "en" }],
    ["an empty key", "", undefined],
    ["an unclosed placeholder", "{{n} and {{n}}}", { n: 1 }],
  ])("for %s", async (_case, key, values) => {
    for (const language of ["id", "en"]) {
      const reference = referenceOf(id as unknown as Tables, realLoad);
      const ours = oursOf(id as unknown as Tables, realLoad);
      await reference.changeLanguage(language);
      await ours.changeLanguage(language);
      expectSame(ours, reference, key, values);
      // The ns list is spread in last, so the same key is tried once more with two namespaces to
      // search.
      expectSame(ours, reference, key, { ...values, ns: ["tasks", "common"] });
    }
  });

  /** Tables that differ from the catalogues where the catalogues cannot show a difference. */
  function oddTables() {
    // Copies, because the catalogues are shared by the whole file and are changed below.
    const start = clone(id) as unknown as Tables;
    const english = clone(en) as unknown as Tables;
    // Missing in English only, so the Indonesian text has to step in.
    delete (english.tasks!.map as Tree).point;
    delete (english.common!.actions as Tree).retry;
    // The reverse case: a text that the fallback language does not have.
    (english.common!.actions as Tree).onlyEnglish = "Only {{name}}";
    (start.common!.actions as Tree).onlyIndonesian = "Hanya {{ name }}";
    // Empty in Indonesian but filled in English, to compare how an empty text is treated against a
    // missing one.
    (start.common!.actions as Tree).empty = "";
    (english.common!.actions as Tree).empty = "Not empty";
    // Blanks on both sides, on one side and on neither, with n used twice in one text.
    (start.tasks!.map as Tree).spaced = "{{ n }} / {{total }} / {{n}}";
    // A whole namespace gone, which shows in hasResourceBundle as well as in the texts.
    delete english.drawers;
    return { start, english };
  }

  it.each(["id", "en"])("for keys missing in one language, blanks in braces and an empty text, in %s", async (language) => {
    const { start, english } = oddTables();
    const load = (code: string) => (code === "en" ? english : undefined);
    const reference = referenceOf(start, load);
    const ours = oursOf(start, load);
    await reference.changeLanguage(language);
    await ours.changeLanguage(language);
    const cases = [
      "tasks:map.point",
      "common:actions.retry",
      "actions.retry",
      "common:actions.onlyEnglish",
      "common:actions.onlyIndonesian",
      "common:actions.empty",
      "tasks:map.spaced",
      "drawers:download.saving",
    ];
    for (const key of cases) {
      for (const [, values] of VALUE_SETS) {
        expectSame(ours, reference, key, values);
        expectSame(ours, reference, key, { ...values, lng: "en" });
        // The list matters only for the bare key actions.retry, which neither drawers nor tasks
        // contains; the full keys name their own namespace.
        expectSame(ours, reference, key, { ...values, ns: ["drawers", "tasks"] });
      }
    }
    for (const ns of NAMESPACES) {
      // The namespace is put on both sides so that a failure shows which one differs.
      expect([ns, ours.hasResourceBundle("en", ns)]).toEqual([ns, reference.hasResourceBundle("en", ns)]);
    }
  });

  it("for random look-ups (seeded)", async () => {
    // Without TRANSLATOR_SEED the seed comes from the clock, so runs try different look-ups.
    // Setting it to the number in a failure message repeats that run.
    const seed = Number(process.env.TRANSLATOR_SEED ?? Date.now() % 100000);
    let state = seed;
    const random = () => {
      // A linear congruential step, used because Math.random cannot be seeded. From state 1 it
      // gives 1103527590, which divided by 2147483648 is about 0.514. Results stay below 1, so
      // pick cannot index past the end of its list.
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    const { start, english } = oddTables();
    const load = (code: string) => (code === "en" ? english : undefined);
    const reference = referenceOf(start, load);
    const ours = oursOf(start, load);
    // Names the catalogues really use as placeholders, plus one more.
    const names = [...Object.keys(ALL_VALUES), "missing"];
    const valueKinds = [() => "v", () => 0, () => 12.75, () => undefined, () => null, () => "{{n}}", () => "<b>&", () => ""];
    try {
      for (let run = 0; run < 400; run++) {
        // About one run in twenty switches language, so most look-ups follow others in the same
        // language. A draw added or moved in this loop changes what every seed produces.
        if (random() < 0.05) {
          const language = pick(["id", "en", "fr"]);
          await reference.changeLanguage(language);
          await ours.changeLanguage(language);
        }
        const [ns, path] = pick(keys);
        const group = path.split(".")[0];
        // In order: the full key, the bare path, the path under a random namespace, a path running
        // on past a text, and the text's top group.
        const key = pick([`${ns}:${path}`, path, `${pick(NAMESPACES)}:${path}`, `${ns}:${path}.x`, `${ns}:${group}`]);
        const options: TOptions = {};
        // Sets up to three values; a name drawn twice keeps the later one.
        for (let i = Math.floor(random() * 4); i > 0; i--) options[pick(names)] = pick(valueKinds)();
        if (random() < 0.3) options.lng = pick(["id", "en", "fr"]);
        if (random() < 0.3) options.ns = pick([pick(NAMESPACES), [pick(NAMESPACES), pick(NAMESPACES)]]);
        expectSame(ours, reference, key, options);
      }
    } catch (error) {
      // Adds the seed to the failure, without which the run could not be repeated.
      throw new Error(`random look-ups failed with TRANSLATOR_SEED=${seed}: ${String(error)}`);
    }
  });
});

describe("the translator switches language as i18next does", () => {
  // The flag says whether to go to English first, so that a switch to a code without tables starts
  // from a language other than the fallback. The "id" case switches to the language already in
  // force.
  it.each([
    ["en", true],
    ["fr", true],
    ["", true],
    ["en-us", true],
    ["EN", true],
    ["id", false],
  ])("to %j: the code in force, the event, the texts and the tables", async (code, fromEnglish) => {
    const reference = referenceOf(id as unknown as Tables, realLoad);
    const ours = oursOf(id as unknown as Tables, realLoad);
    const heard = { ours: [] as string[], reference: [] as string[] };
    // Both listeners are attached before the first switch, so the step to English is recorded as
    // well.
    reference.on("languageChanged", (language: string) => heard.reference.push(language));
    ours.on("languageChanged", (language) => heard.ours.push(language));
    if (fromEnglish) {
      await reference.changeLanguage("en");
      await ours.changeLanguage("en");
    }
    // Where the tables are at hand the switch is made before the call returns.
    const switching = { reference: reference.changeLanguage(code), ours: ours.changeLanguage(code) };
    // Read before the promises are awaited: with tables at hand, the new language must already be
    // in force.
    expect(ours.language).toBe(reference.language);
    await Promise.all([switching.reference, switching.ours]);
    expect(heard.ours).toEqual(heard.reference);
    expectSame(ours, reference, "role:header.title");
    for (const ns of NAMESPACES) expect(ours.hasResourceBundle("en", ns)).toBe(reference.hasResourceBundle("en", ns));
    expect(ours.getResource("en", "tasks", "map.point")).toEqual(reference.getResource("en", "tasks", "map.point"));
    // Asks for a group instead of a text, and under the code just switched to, which may have no
    // tables.
    expect(ours.getResource(code, "tasks", "map")).toEqual(reference.getResource(code, "tasks", "map"));
  });

  it("with tables on their way, keeps the old language until they come, and the latest switch wins", async () => {
    // One fetch for both, as the browser's loader shares its one fetch between the needs.
    let arrive!: (tables: Tables) => void;
    // The executor runs at once, so arrive is set before it is used. Calling it later decides when
    // the fetch ends.
    const english = new Promise<Tables>((resolve) => (arrive = resolve));
    const load = (code: string) => (code === "en" ? english : undefined);
    const reference = referenceOf(id as unknown as Tables, load);
    const ours = oursOf(id as unknown as Tables, load);
    // Started but not awaited, since these promises wait for tables that have not arrived.
    const toEnglish = [reference.changeLanguage("en"), ours.changeLanguage("en")];
    expect([ours.language, reference.language]).toEqual(["id", "id"]);
    // A second switch while the first is still waiting. When English arrives afterwards, the older
    // switch must not take the language over.
    const back = [reference.changeLanguage("id"), ours.changeLanguage("id")];
    expect([ours.language, reference.language]).toEqual(["id", "id"]);
    await Promise.all(back);
    arrive(en as unknown as Tables);
    await Promise.all(toEnglish);
    expect([ours.language, reference.language]).toEqual(["id", "id"]);
    // The tables that came are kept: the next switch is made at once.
    expect([ours.hasResourceBundle("en", "role"), reference.hasResourceBundle("en", "role")]).toEqual([true, true]);
    // Not awaited on purpose: the next line passes only if the switch is complete when the call
    // returns.
    void ours.changeLanguage("en");
    expect(ours.t("role:header.title")).toBe("Choose Access Role");
  });

  // Loading must fetch the tables yet leave the language in force alone; "fr" checks that a
  // language without tables does no harm to the rest.
  it("loads languages ahead of need", async () => {
    const reference = referenceOf(id as unknown as Tables, realLoad);
    const ours = oursOf(id as unknown as Tables, realLoad);
    await Promise.all([reference.loadLanguages(["en", "fr"]), ours.loadLanguages(["en", "fr"])]);
    expect([ours.language, ours.hasResourceBundle("en", "ble")]).toEqual([
      reference.language,
      reference.hasResourceBundle("en", "ble"),
    ]);
    expectSame(ours, reference, "ble:toast.connectedDesc", { deviceId: "S1", lng: "en" });
  });
});

describe("a failed fetch of a language's tables", () => {
  // The retries wait for seconds in all, so the clock is moved by hand, and real timers return for
  // the other tests.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A loader whose fetches fail while `failing` says so, counting them. */
  function flakyLoad() {
    const state = { failing: true, fetches: 0 };
    // Only requests for English are counted, so fetches is the first attempt plus the retries.
    const load = (code: string) => {
      if (code !== "en") return undefined;
      state.fetches += 1;
      return state.failing ? Promise.reject(new Error("offline")) : Promise.resolve(en as unknown as Tables);
    };
    return { state, load };
  }

  /** Lets the promises settle, then moves the clock on. */
  async function advance(ms: number) {
    // The async form lets promise callbacks run between timers, which is needed because each retry
    // is scheduled only after the previous fetch has failed.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  // The fetches fall at 0, 350 and 1050 ms. Each wait is checked one millisecond before its end
  // and again at its end, so a delay that is too short fails as well as one that is too long.
  it("is tried again after 350 ms, doubling, and switches once it comes", async () => {
    const { state, load } = flakyLoad();
    const ours = oursOf(id as unknown as Tables, load);
    const switched = ours.changeLanguage("en");
    await advance(349);
    expect([state.fetches, ours.language]).toEqual([1, "id"]);
    await advance(1);
    expect(state.fetches).toBe(2);
    // Set after the second fetch has failed, so the third is the first to succeed.
    state.failing = false;
    await advance(699);
    expect([state.fetches, ours.language]).toEqual([2, "id"]);
    await advance(1);
    await switched;
    expect([state.fetches, ours.language, ours.t("role:header.title")]).toEqual([3, "en", "Choose Access Role"]);
  });

  it("after five retries switches with the start language's texts, and the next need fetches anew", async () => {
    const { state, load } = flakyLoad();
    const ours = oursOf(id as unknown as Tables, load);
    let done = false;
    // Completion is noted in a flag because awaiting here would hang: the clock moves only through
    // advance.
    void ours.changeLanguage("en").then(() => (done = true));
    // The waits add up to 10850 ms. One millisecond earlier, the first fetch and four retries have
    // been made, which is five fetches.
    await advance(350 + 700 + 1400 + 2800 + 5600 - 1);
    expect([state.fetches, done, ours.language]).toEqual([5, false, "id"]);
    await advance(1);
    // The sixth fetch fails too. The switch still completes, with "en" in force but the Indonesian
    // texts shown.
    expect([state.fetches, done, ours.language, ours.t("role:header.title")]).toEqual([6, true, "en", "Pilih Peran Akses"]);
    state.failing = false;
    // Asks for the language already in force. The failure was not kept as a final answer, so a
    // seventh fetch is made and brings the English texts.
    await act(() => ours.changeLanguage("en"));
    expect([state.fetches, ours.t("role:header.title")]).toEqual([7, "Choose Access Role"]);
  });
});

describe("a screen's look-up", () => {
  afterEach(async () => {
    // The instance is shared by the whole app, so a language left at English would carry over into
    // the next test. The act call covers hooks that redraw on the switch.
    await act(() => i18n.changeLanguage("id"));
  });

  it("finds key paths in its first namespace and follows a language switch with a new t", async () => {
    const { result } = renderHook(() => useTranslation(["tasks", "common"]));
    // Kept from before the switch, to compare both its identity and its texts afterwards.
    const first = result.current.t;
    expect(first("detail.title")).toBe(i18n.t("tasks:detail.title"));
    expect(first("common:labels.worker")).toBe("Pekerja");
    // A key path of the second namespace is not searched there, as before.
    expect(first("labels.worker")).toBe("labels.worker");
    expect(result.current.i18n).toBe(i18n);
    await act(() => i18n.changeLanguage("en"));
    // A new function tells React code that depends on t that its texts have changed.
    expect(result.current.t).not.toBe(first);
    expect(result.current.t("common:labels.worker")).toBe(i18n.t("common:labels.worker", { lng: "en" }));
    // A t kept from before the switch keeps giving the texts of its language.
    expect(first("common:labels.worker")).toBe("Pekerja");
  });

  // Keeping the same t across a redraw matters to effects and memoised values that list it as a
  // dependency: they run again only on a change of language.
  it("looks up in common without a namespace, and keeps its t while the language stays", async () => {
    const { result, rerender } = renderHook(() => useTranslation());
    const first = result.current.t;
    rerender({});
    expect(result.current.t).toBe(first);
    expect(first("tabs.home")).toBe("Beranda");
  });
});
