import { i18n, NAMESPACES } from "@/i18n";
import { resources, type Catalogue, type Namespace } from "@/i18n/resources";

type Tree = { [key: string]: string | Tree };

function flatten(tree: Tree, prefix = ""): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === "string" ? [[prefix + key, value] as [string, string]] : flatten(value, `${prefix}${key}.`),
  );
}

// Compile-time checks: tsc rejects an English table that lacks or adds a key.
export const typeChecks: Catalogue["login"][] = [
  // @ts-expect-error a missing key does not compile
  { ...resources.en.login, actions: { submit: "Sign In" } },
  // @ts-expect-error an extra key does not compile
  { ...resources.en.login, actions: { ...resources.en.login.actions, extra: "x" } },
];

const placeholders = (text: string) => (text.match(/\{\{[^}]*\}\}/g) ?? []).sort();

const TEXTS_PER_NAMESPACE: Record<Namespace, number> = {
  // One text beyond the original tables: a screen of the browser build that failed to load.
  common: 59,
  // Two texts beyond the original tables: a photo that is no image, or too large.
  account: 42,
  home: 12,
  ble: 24,
  login: 13,
  role: 10,
  permission: 7,
  devices: 31,
  // One text beyond the original tables: a next page that failed to load.
  tasks: 36,
  // Beyond the original tables: the whole-number and reference-list refusals (4), the position,
  // time-out, role and unchecked-assignment messages (5); a sprayer's record count and clearing
  // (2), records held on a sprayer (4), logs kept on the phone (9).
  taskCreate: 103,
  // Beyond the original tables: which sprayer an open calibration belongs to (1), the edit
  // drawer's refusals and trial bound (6), step 2's notices and abandoning (11), step 3 before
  // the trials are done (3).
  calibration: 67,
  // Beyond the original tables: the date picker's confirm label and a refused range (2), a task
  // completed elsewhere and an unknown outcome (2), a download without a known task (1).
  drawers: 36,
};

const PLACEHOLDER_NAMES = [
  "deviceId",
  "name",
  "version",
  "n",
  "countdown",
  "finished",
  "total",
  "volume",
  "count",
  "done",
  "id",
  "pct",
  "factor",
  "field",
  "message",
  "max",
];

describe("catalogue tables", () => {
  it("registers the twelve namespaces in order with Indonesian as start and fallback", () => {
    expect(NAMESPACES).toEqual([
      "common",
      "account",
      "home",
      "ble",
      "login",
      "role",
      "permission",
      "devices",
      "tasks",
      "taskCreate",
      "calibration",
      "drawers",
    ]);
    expect(i18n.options.ns).toEqual(NAMESPACES);
    expect(i18n.language).toBe("id");
    expect(i18n.options.fallbackLng).toEqual(["id"]);
    expect(i18n.options.defaultNS).toBe("common");
  });

  it.each(NAMESPACES)("%s holds the same keys, in the same order, with the same placeholders in both languages", (ns) => {
    const id = flatten(resources.id[ns] as Tree);
    const en = flatten(resources.en[ns] as Tree);
    expect(en.map(([key]) => key)).toEqual(id.map(([key]) => key));
    const enByKey = new Map(en);
    for (const [key, text] of id) {
      expect({ key, placeholders: placeholders(enByKey.get(key) ?? "") }).toEqual({
        key,
        placeholders: placeholders(text),
      });
    }
  });

  it.each(NAMESPACES)("%s holds its number of non-empty texts, with known placeholder names only", (ns) => {
    for (const lang of ["id", "en"] as const) {
      const texts = flatten(resources[lang][ns] as Tree);
      expect(texts).toHaveLength(TEXTS_PER_NAMESPACE[ns]);
      for (const [key, text] of texts) {
        expect({ key, empty: text.trim() === "" }).toEqual({ key, empty: false });
        for (const p of placeholders(text)) expect(PLACEHOLDER_NAMES).toContain(p.slice(2, -2));
      }
    }
  });

  it("holds 440 texts per language", () => {
    const total = NAMESPACES.reduce((sum, ns) => sum + flatten(resources.id[ns] as Tree).length, 0);
    expect(total).toBe(440);
  });
});

describe("look-up", () => {
  afterEach(async () => {
    await i18n.changeLanguage("id");
  });

  it.each([
    ["id", "role:footer.version", { version: "1.0.36" }, "Versi 1.0.36"],
    ["en", "role:footer.version", { version: "1.0.36" }, "Version 1.0.36"],
    ["en", "ble:toast.deviceFoundDesc", { name: "<Sprayer & Co>" }, "Found: <Sprayer & Co>"],
    ["id", "ble:toast.deviceFoundDesc", { name: "AB:CD" }, "Ditemukan: AB:CD"],
    ["en", "tasks:map.point", undefined, "Point: #{{n}}"],
    ["id", "tasks:map.point", undefined, "Point: #{{n}}"],
    ["en", "tasks:map.seconds", undefined, "{{n}} seconds"],
    ["en", "calibration:step1.info", { volume: "X", count: 3 }, "Prepare a container with at least X mL for testing, and run the test 3 times"],
    ["en", "drawers:download.successCount", { n: 1250.5 }, "Successfully downloaded and saved 1250.5 records."],
    ["en", "calibration:step2.completedCount", { done: 2 }, "2/{{total}} Completed"],
    ["en", "login:header.subtitle", undefined, "Enter your email and password\nbelow to sign in"],
    ["id", "role:header.subtitle", undefined, "Peran menentukan hak akses\ndan fitur yang tersedia"],
    ["en", "login:actions.submitting", undefined, "Processing\u2026"],
    ["id", "calibration:trial.done", undefined, "Selesai \u2713"],
    ["en", "taskCreate:form.calibration", undefined, "Calibration (\u00b5L/pulse)*"],
    ["en", "common:brand.name", undefined, "Kestrune"],
    ["id", "common:brand.name", undefined, "Kestrune"],
    ["en", "devices:tabs.closed", undefined, "Completed"],
    ["en", "common:status.closed", undefined, "Closed"],
    ["id", "common:labels.worker", undefined, "Pekerja"],
    ["id", "role:options.worker.title", undefined, "Worker"],
    ["id", "taskCreate:progress.writingDose", undefined, "Writing dose..."],
    ["id", "status.working", undefined, "Bekerja"],
  ])("in %s, %s gives the text", async (lang, key, values, expected) => {
    await i18n.changeLanguage(lang);
    expect(values ? i18n.t(key, values) : i18n.t(key)).toBe(expected);
  });

  it("falls back to the Indonesian texts for a language that has no tables", async () => {
    await i18n.changeLanguage("fr");
    expect(i18n.t("common:actions.retry")).toBe("Coba Lagi");
  });

  it("looks up by key path within a namespace", async () => {
    await i18n.changeLanguage("en");
    const t = i18n.getFixedT(null, "ble");
    expect(t("toast.connectedDesc", { deviceId: "SPR-01" })).toBe("Connected to SPR-01");
  });
});
