/** Values for a text's placeholders, beside the look-up's own options `lng` and `ns`. */
export type TOptions = { lng?: string | null; ns?: string | readonly string[] | null } & Record<string, unknown>;

/** A look-up: the text of a key, with its placeholders filled from the options. */
export type TFunction = (key: string, options?: TOptions) => string;

type Listener = (language: string) => void;
type Tables = object;

/** What a translator is made from. */
export interface TranslatorSetup {
  /** The start and fallback language, whose tables are there from the start. */
  start: string;
  startTables: Tables;
  namespaces: readonly string[];
  defaultNS: string;
  /** The tables of another language: at once, fetched, or undefined when it has none. */
  load: (language: string) => Tables | Promise<Tables> | undefined;
}

/** Retries of a failed fetch of a language's tables, and the wait before the first (doubled each time). */
const RETRIES = 5;
const FIRST_RETRY_MS = 350;

const own = (node: object, key: string) => Object.prototype.hasOwnProperty.call(node, key);

/** The value under a dotted path, through own properties only. */
function pathIn(node: unknown, path: string): unknown {
  for (const part of path.split(".")) {
    if (!node || typeof node !== "object" || !own(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return node;
}

/** A key with blanks or punctuation before its first dot is a sentence: its colon names no namespace. */
const SENTENCE = /[ ,?!;]/;
const isSentence = (key: string) => {
  const dot = key.indexOf(".");
  return SENTENCE.test(key) && !(dot > 0 && !SENTENCE.test(key.slice(0, dot)));
};

/**
 * Fills each "{{name}}" (blanks inside the braces allowed) with the option of that name, as it
 * is: values are never escaped, and a filled value is not scanned again. A placeholder without
 * such an option stays as written; one whose option is there but undefined or null is emptied.
 */
function interpolate(text: string, values: TOptions): string {
  return text.replace(/\{\{(.+?)\}\}/g, (placeholder, inner: string) => {
    const name = inner.trim();
    const value = pathIn(values, name);
    if (value === undefined) return own(values, name) ? "" : placeholder;
    return value === null ? "" : String(value);
  });
}

/** A language code as it is kept: a tagged code in its canonical form, a plain one unchanged. */
function canonical(language: string): string {
  if (!language.includes("-")) return language;
  try {
    return Intl.getCanonicalLocales(language)[0] ?? language;
  } catch {
    return language;
  }
}

export type Translator = ReturnType<typeof createTranslator>;

/**
 * The app's translator: texts by "namespace:key.path" from one table per language and namespace,
 * a key missing in the language in force taken from the start language's tables, and language
 * switches that first load the new language's tables.
 */
export function createTranslator(setup: TranslatorSetup) {
  const { start, namespaces, defaultNS } = setup;
  const tables: Record<string, Tables> = { [start]: setup.startTables };
  /** The languages whose tables have come, so a text added ahead of them does not count. */
  const held = new Set([start]);
  const loading: Record<string, Promise<void>> = {};
  const listeners = new Set<Listener>();
  let changingTo: string | undefined;

  /** The languages a look-up searches in turn: the code, its bare language, then the start language. */
  const chain = (language: string) => {
    const code = canonical(language);
    return [...new Set([code, code.split("-")[0]!, start])];
  };

  function keep(language: string, loaded: Tables) {
    tables[language] = loaded;
    held.add(language);
  }

  /** Loads a language's tables once they are needed: undefined when there is nothing to wait for. */
  function loadOne(language: string): Promise<void> | undefined {
    if (held.has(language)) return undefined;
    if (own(loading, language)) return loading[language];
    const attempt = (tried: number, wait: number): Promise<void> | undefined => {
      const loaded = setup.load(language);
      if (!(loaded instanceof Promise)) {
        if (loaded) keep(language, loaded);
        return undefined;
      }
      return loaded.then(
        (fetched) => keep(language, fetched),
        // A failed fetch is tried again a few times; past that the language shows the start
        // language's texts, and its next need fetches anew.
        () =>
          tried < RETRIES
            ? new Promise<void>((resolve) => setTimeout(resolve, wait)).then(() => attempt(tried + 1, wait * 2))
            : undefined,
      );
    };
    const pending = attempt(0, FIRST_RETRY_MS);
    if (!pending) return undefined;
    return (loading[language] = pending.then(() => {
      delete loading[language];
    }));
  }

  function loadChain(language: string): Promise<void> | undefined {
    const pending = chain(language)
      .map(loadOne)
      .filter((wait): wait is Promise<void> => wait !== undefined);
    return pending.length ? Promise.all(pending).then(() => {}) : undefined;
  }

  const i18n = {
    /** The language in force. */
    language: start,
    options: { ns: [...namespaces], defaultNS, fallbackLng: [start] },

    t(key: string, options: TOptions = {}): string {
      if (key == null) return "";
      const values: TOptions = { ...options };
      let list: string | readonly string[] = values.ns || defaultNS;
      let path = String(key);
      if (path.includes(":") && !isSentence(path)) {
        const parts = path.split(":");
        list = parts.shift()!;
        path = parts.join(".");
      }
      const languages = chain(values.lng || i18n.language);
      let found: unknown;
      for (const ns of typeof list === "string" ? [list] : list) {
        for (const language of languages) {
          found ??= pathIn((tables[language] as Record<string, unknown> | undefined)?.[ns], path) ?? undefined;
        }
      }
      if (found !== undefined && typeof found === "object") {
        return `key '${path} (${i18n.language})' returned an object instead of string.`;
      }
      // A key found nowhere yields its key path.
      return interpolate(found === undefined ? path : String(found), values);
    },

    /** A look-up in one language (null: the language in force at each call) and namespace. */
    getFixedT(language: string | null, ns?: string | readonly string[]): TFunction {
      return (key, options = {}) => i18n.t(key, { ...options, lng: options.lng || language, ns: options.ns || ns });
    },

    /**
     * Makes `language` the language in force once its tables are there, and tells the listeners.
     * Where the tables are at hand (the start language, the phone) this happens before it returns.
     * Of switches made while tables are on their way, the latest wins.
     */
    changeLanguage(language?: string | null): Promise<TFunction> {
      changingTo = language ?? undefined;
      // No code at all changes nothing; an empty one means the start language.
      if (language == null) return Promise.resolve(i18n.t);
      const code = canonical(language || start);
      const done = (): TFunction => {
        if (changingTo === language) {
          i18n.language = code;
          changingTo = undefined;
          listeners.forEach((listener) => listener(code));
        }
        return i18n.t;
      };
      const pending = loadChain(code);
      return pending ? pending.then(done) : Promise.resolve(done());
    },

    /** Loads the tables of languages ahead of their need. */
    loadLanguages(languages: string | readonly string[]): Promise<void> {
      const pending = (typeof languages === "string" ? [languages] : languages).map(loadChain);
      return Promise.all(pending).then(() => {});
    },

    hasResourceBundle(language: string, ns: string): boolean {
      return pathIn(tables[language], ns) !== undefined;
    },

    getResource(language: string, ns: string, key: string): unknown {
      return pathIn(pathIn(tables[language], ns), key);
    },

    /** Sets one text, as a page under test does to show a text of its own. */
    addResource(language: string, ns: string, key: string, text: string) {
      let node = (tables[language] ??= {}) as Record<string, unknown>;
      for (const part of [ns, ...key.split(".")].slice(0, -1)) {
        node = (node[part] ??= {}) as Record<string, unknown>;
      }
      node[key.split(".").pop()!] = text;
    },

    on(_event: "languageChanged", listener: Listener) {
      listeners.add(listener);
    },

    off(_event: "languageChanged", listener: Listener) {
      listeners.delete(listener);
    },
  };
  return i18n;
}
