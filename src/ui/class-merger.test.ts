// The class merger against tailwind-merge 3.7, set up as `cn` used it before: on every class
// list that the app's own `cn` and `cva` call sites can build, and on seeded random lists of
// the classes that appear in src/. The random run takes a fixed list of seeds, so `npm test`
// fails only when the merger or the app's classes change; a failing seed is named in the
// test's title and its output. CLASS_MERGE_SEED=<n> repeats one seed, and
// `npm run test:class-merger-wide` (CLASS_MERGE_RANDOM=1) runs 25 seeds drawn from the clock.
import * as fs from "fs";
import * as path from "path";
import { extendTailwindMerge } from "tailwind-merge";
import * as ts from "typescript";

import { seededRandom } from "@/platform/ble/sim/seeded-random";
import { mergeClasses, THEME_COLOR_NAMES } from "@/ui/class-merger";

/**
 * The theme's colour names are added so that "text-primary" counts as a colour and not as an
 * unknown class. Emptying the font-size conflicts lets "leading-7 text-sm" keep both classes; a
 * size written with a line height, as in "text-sm/6", still drops the leading.
 */
const twMerge = extendTailwindMerge({
  extend: { theme: { color: [...THEME_COLOR_NAMES] } },
  override: { conflictingClassGroups: { "font-size": [] } },
});

/** Whether tailwind-merge takes this single class for a tailwind utility. */
const knownToTailwindMerge = (token: string) => twMerge(`${token} ${token}`) === token;

const SRC = path.join(__dirname, "..");
/**
 * Left out of the scan so that the merger's own rule strings are not collected as samples.
 */
const MERGER_FILE = path.join(__dirname, "class-merger.ts");

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && file !== MERGER_FILE ? [file] : [];
  });
}

/** Every way of taking one entry of each list, at most `limit` of them. */
function product(lists: string[][], limit = 256): string[] {
  let out = [""];
  for (const list of lists) {
    // Blank items are filtered out, so joining "a" with "" gives "a" without a stray space. The
    // cut comes after each list and favours early entries: three lists of 10 give 100, then 1000
    // cut to 256, which reach only the first three items of the first list. An empty list makes
    // the whole result empty.
    out = out.flatMap((head) => list.map((item) => [head, item].filter(Boolean).join(" "))).slice(0, limit);
  }
  return out;
}

type CallSite = { file: string; line: number; args: ts.Expression[] };

/** What the source holds: class strings, `cva` definitions by name and `cn` call sites. */
function scanSource() {
  const classStrings = new Set<string>();
  const cvaLists = new Map<string, string[]>();
  const cnSites: CallSite[] = [];
  // A template with substitutions gives undefined: its fixed pieces are not collected, and
  // siteLists treats it as an unknown value.
  const textOf = (node: ts.Node) =>
    ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) ? node.text : undefined;
  const calleeName = (node: ts.CallExpression) => (ts.isIdentifier(node.expression) ? node.expression.text : "");
  // A class attribute, or the value of a provider that hands classes down ("TextClassContext").
  const isClassAttribute = (node: ts.JsxAttribute) =>
    /className$/i.test(node.name.getText()) ||
    (node.name.getText() === "value" && /ClassContext\.Provider$/.test(node.parent.parent.tagName.getText()));

  // In `variant === "link" && "p-2"` the first string is an operand, not a class, even inside a
  // className.
  const COMPARISONS = [
    ts.SyntaxKind.EqualsEqualsEqualsToken,
    ts.SyntaxKind.ExclamationEqualsEqualsToken,
    ts.SyntaxKind.EqualsEqualsToken,
    ts.SyntaxKind.ExclamationEqualsToken,
  ];
  /** A string kept in a constant or a table ("const GREEN = ...", "{ bg: ... }"), not an argument. */
  const isStored = (node: ts.Node) =>
    (ts.isVariableDeclaration(node.parent) || ts.isPropertyAssignment(node.parent)) &&
    !ts.findAncestor(node, (up) => ts.isCallExpression(up) || ts.isJsxAttribute(up));

  for (const file of sourceFiles(SRC)) {
    // The last argument sets the parent links, which isStored, the comparison check and getText
    // rely on.
    const source = ts.createSourceFile(file, fs.readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node, inClassContext: boolean) => {
      // String literals in types, such as a union of variant names, are not class lists.
      if (ts.isTypeNode(node)) return;
      const text = textOf(node);
      if (text !== undefined) {
        const tokens = text.split(/\s+/).filter(Boolean);
        // A string is a class list where it is passed as classes, or where it is stored and all
        // its words are tailwind utilities (class lists kept in constants and tables).
        const compared = ts.isBinaryExpression(node.parent) && COMPARISONS.includes(node.parent.operatorToken.kind);
        const isClassList = inClassContext ? !compared : isStored(node) && tokens.every(knownToTailwindMerge);
        // Joining with single spaces lets lists that differ only in whitespace count once, and
        // classTokens can then split on one space.
        if (tokens.length > 0 && isClassList) classStrings.add(tokens.join(" "));
        return;
      }
      let classContext = inClassContext;
      if (ts.isCallExpression(node)) {
        const callee = calleeName(node);
        if (callee === "cn") {
          // The compiler counts lines from zero, editors from one.
          cnSites.push({ file, line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1, args: [...node.arguments] });
        }
        // The arguments of any other call (a variant function's options, a translation key)
        // are not classes.
        classContext = callee === "cn" || callee === "cva";
      }
      if (ts.isVariableDeclaration(node) && node.initializer && ts.isCallExpression(node.initializer) && calleeName(node.initializer) === "cva") {
        // Stored under the variable's name, which is how siteLists finds the definition when a
        // `cn` argument calls it, whatever file that call is in.
        cvaLists.set(node.name.getText(), cvaCombinations(node.initializer));
      }
      // An attribute sets its context afresh, so a testID inside a class-bearing expression does
      // not count as classes.
      if (ts.isJsxAttribute(node)) classContext = isClassAttribute(node);
      // Object keys and the default variant names are not classes.
      if (ts.isPropertyAssignment(node)) {
        if (node.name.getText() !== "defaultVariants") visit(node.initializer, classContext);
        return;
      }
      ts.forEachChild(node, (child) => visit(child, classContext));
    };
    visit(source, false);
  }
  return { classStrings, cvaLists, cnSites, textOf };
}

/** The class lists a `cva(base, { variants })` definition gives, one per choice of variants. */
function cvaCombinations(call: ts.CallExpression): string[] {
  const [base, options] = call.arguments;
  const baseText = base && (ts.isStringLiteral(base) || ts.isNoSubstitutionTemplateLiteral(base)) ? base.text : "";
  // Each variant adds one list of choices, so buttonVariants, with 6 variants and 4 sizes, gives
  // 24 lists. Every choice is listed, so the defaults need no separate handling.
  const choices: string[][] = [[baseText]];
  if (options && ts.isObjectLiteralExpression(options)) {
    const variants = options.properties.find((p) => p.name?.getText() === "variants");
    if (variants && ts.isPropertyAssignment(variants) && ts.isObjectLiteralExpression(variants.initializer)) {
      for (const key of variants.initializer.properties) {
        if (!ts.isPropertyAssignment(key) || !ts.isObjectLiteralExpression(key.initializer)) continue;
        choices.push(
          key.initializer.properties.flatMap((value) =>
            ts.isPropertyAssignment(value) && ts.isStringLiteral(value.initializer) ? [value.initializer.text] : [],
          ),
        );
      }
    }
  }
  return product(choices);
}

/** The seeds of the random run: see the head of this file. */
const FIXED_SEEDS = [1, 2, 3, 42, 1234, 271828, 314159, 999983];
const WIDE_RUN_SEEDS = 25;

function randomRunSeeds(): number[] {
  const replay = process.env.CLASS_MERGE_SEED;
  if (replay !== undefined && replay !== "") {
    const seed = Number(replay);
    if (!Number.isInteger(seed)) throw new Error(`CLASS_MERGE_SEED must be a whole number, not ${JSON.stringify(replay)}`);
    return [seed];
  }
  if (process.env.CLASS_MERGE_RANDOM === "1") {
    const first = Date.now() % 1_000_000;
    return Array.from({ length: WIDE_RUN_SEEDS }, (_, i) => (first + i * 7919) % 1_000_000);
  }
  return FIXED_SEEDS;
}

const scan = scanSource();
/**
 * Sorted so that a seed picks the same classes whatever order the files were read in.
 */
const classTokens = [...new Set([...scan.classStrings].flatMap((s) => s.split(" ")))].sort();

/**
 * The lists a `cn` call site can build: each literal argument as written, each condition both
 * ways, a `cva` result in each of its variants, and what callers pass (`className`) as the
 * class strings of the source.
 */
function siteLists(site: CallSite, random: () => number): string[] {
  const external = [...scan.classStrings, ...[...scan.cvaLists.values()].flat()];
  const pick = () => external[Math.floor(random() * external.length)];
  const alternatives = (node: ts.Expression): string[] => {
    const text = scan.textOf(node);
    if (text !== undefined) return [text];
    if (ts.isParenthesizedExpression(node)) return alternatives(node.expression);
    if (ts.isConditionalExpression(node)) return [...alternatives(node.whenTrue), ...alternatives(node.whenFalse)];
    if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken) {
      // The left side is only a condition: when it fails no class is added, hence the empty
      // choice.
      return ["", ...alternatives(node.right)];
    }
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
      // The smaller limit keeps a nested `cn` from using up the outer limit of 256 by itself.
      if (node.expression.text === "cn") return product(node.arguments.map(alternatives), 16);
      const variants = scan.cvaLists.get(node.expression.text);
      if (variants) return variants;
    }
    // Anything else, such as a className prop, stands for a value from outside: absent, or one of
    // three sampled lists. Button's call thus gives 2 * 24 * 4 = 192 lists, within the limit.
    return ["", pick(), pick(), pick()];
  };
  return product(site.args.map(alternatives));
}

describe("the class merger gives what tailwind-merge gives", () => {
  it("finds the app's class lists and call sites in the source", () => {
    // The comparisons below would pass on an empty scan, so this test makes sure that the scan
    // found something.
    expect(scan.cnSites.length).toBeGreaterThan(40);
    expect([...scan.cvaLists.keys()]).toEqual(expect.arrayContaining(["buttonVariants", "textVariants", "badgeVariants"]));
    expect(classTokens).toEqual(expect.arrayContaining(["text-sm", "text-muted-foreground", "border-input", "px-4", "sm:h-9"]));
  });

  it("on each class string and each variant of the cva definitions", () => {
    const lists = [...scan.classStrings, ...[...scan.cvaLists.values()].flat()];
    const wrong = lists.filter((list) => mergeClasses(list) !== twMerge(list));
    expect(wrong.map((list) => ({ list, ours: mergeClasses(list), tailwindMerge: twMerge(list) }))).toEqual([]);
  });

  it("on every list that each cn call site builds", () => {
    // A fixed seed gives the same sampled className values on each run over the same source.
    const random = seededRandom(1);
    const wrong: { site: string; list: string; ours: string; tailwindMerge: string }[] = [];
    for (const site of scan.cnSites) {
      for (const list of siteLists(site, random)) {
        const ours = mergeClasses(list);
        const expected = twMerge(list);
        if (ours !== expected) wrong.push({ site: `${path.relative(SRC, site.file)}:${site.line}`, list, ours, tailwindMerge: expected });
      }
    }
    // Ten mismatches are enough to read; a single one already fails the test.
    expect(wrong.slice(0, 10)).toEqual([]);
  });

  it.each(randomRunSeeds())("on seeded random lists of the app's classes under variants and with important marks (seed %i)", (seed) => {
    const random = seededRandom(seed);
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
    const VARIANTS = ["active:", "sm:", "group-active:", "web:", "native:", "dark:", "placeholder:", "sm:active:", "active:sm:", "dark:web:"];
    const dress = (token: string) => {
      const roll = random();
      if (roll < 0.2) return pick(VARIANTS) + token;
      if (roll < 0.24) return `!${token}`;
      if (roll < 0.28) return `${token}!`;
      if (roll < 0.31) return `-${token}`;
      return token;
    };
    const wrong: { list: string; ours: string; tailwindMerge: string }[] = [];
    for (let run = 0; run < 4000 && wrong.length < 5; run++) {
      const list = Array.from({ length: 1 + Math.floor(random() * 12) }, () => dress(pick(classTokens))).join(" ");
      const ours = mergeClasses(list);
      const expected = twMerge(list);
      if (ours !== expected) wrong.push({ list, ours, tailwindMerge: expected });
    }
    expect({ seed, wrong }).toEqual({ seed, wrong: [] });
  });
});

describe("the class merger, case by case", () => {
  // In the important row, reading from the end, "!p-1" claims the important padding and "p-3" the
  // plain one, so "!p-2" and "p-4" fall away. "constructor" and "toString" are names on
  // Object.prototype, which a rule lookup in an ordinary object would wrongly find.
  it.each([
    ["a bracketed colour replaces a named one", "text-primary text-[#2ba2d6]", "text-[#2ba2d6]"],
    ["a bracketed length is a text size", "text-sm text-[length:var(--x)] text-[10px]", "text-[10px]"],
    ["a bracketed colour is a border colour, a bracketed length a border width", "border-2 border-input border-[#fff] border-[3px]", "border-[#fff] border-[3px]"],
    ["a text size with a line height drops an earlier leading", "leading-7 text-sm/6", "text-sm/6"],
    ["a fraction is a width", "w-1/2 w-full", "w-full"],
    ["a negative margin replaces a positive one", "mt-4 -mt-2", "-mt-2"],
    ["important classes conflict only among themselves", "p-4 !p-2 p-3 !p-1", "p-3 !p-1"],
    ["a trailing important mark is an important mark", "!p-2 p-4!", "p-4!"],
    ["unknown classes stay, repeated or not", "group foo group constructor toString", "group foo group constructor toString"],
    ["variants in any order are the same variants", "sm:active:bg-muted active:sm:bg-card", "active:sm:bg-card"],
    ["a corner refines a side", "rounded-t-lg rounded-tl-none", "rounded-t-lg rounded-tl-none"],
    ["a side width refines all sides", "border-2 border-t-0", "border-2 border-t-0"],
    ["a size sets width and height", "w-5 h-6 size-4", "size-4"],
    ["a line clamp sets display and overflow", "block overflow-hidden line-clamp-2", "line-clamp-2"],
    ["flex sets grow and shrink", "shrink-0 grow flex-1", "flex-1"],
    ["tabs, new lines and extra spaces are one space", "  p-2\t\n px-1  ", "p-2 px-1"],
  ])("%s", (_case, list, expected) => {
    // Both mergers are held to the written result, so a row also fails when tailwind-merge itself
    // gives something else.
    expect({ ours: mergeClasses(list), tailwindMerge: twMerge(list) }).toEqual({ ours: expected, tailwindMerge: expected });
  });

  it("reads every colour of the tailwind theme as a colour", () => {
    const resolveConfig = require("tailwindcss/resolveConfig");
    const theme = resolveConfig(require("../../tailwind.config.js")).theme;
    const names: string[] = [];
    const collect = (colors: Record<string, unknown>, prefix: string) => {
      for (const [key, value] of Object.entries(colors)) {
        // DEFAULT stands for the bare name: `{ red: { DEFAULT, 500 } }` gives "red" and "red-500".
        const name = key === "DEFAULT" ? prefix : [prefix, key].filter(Boolean).join("-");
        if (typeof value === "object" && value !== null) collect(value as Record<string, unknown>, name);
        else names.push(name);
      }
    };
    collect(theme.colors, "");
    expect(names).toEqual(expect.arrayContaining([...THEME_COLOR_NAMES, "red-500", "white", "transparent"]));
    // Each list holds one class of another group and two colours, so exactly two classes must
    // remain. The count catches a name that both mergers fail to read as a colour, where agreement
    // alone would pass.
    const wrong = names.flatMap((name) =>
      [`text-sm text-primary text-${name}`, `p-2 bg-muted bg-${name}/50`, `border border-input border-${name}`, `shadow-sm shadow-black shadow-${name}`]
        .map((list) => ({ list, ours: mergeClasses(list), tailwindMerge: twMerge(list) }))
        .filter(({ ours, tailwindMerge }) => ours !== tailwindMerge || ours.split(" ").length !== 2),
    );
    expect(wrong).toEqual([]);
  });
});

describe("classes the merger does not know", () => {
  // Bracketed shadows and font values are read by tailwind-merge, which this merger does not
  // know: they stay and drop nothing.
  it.each(["shadow-sm shadow-[0_1px_2px_black]", "font-bold font-[600]", "[mask-type:alpha] [mask-type:luminance]"])("%s", (list) => {
    // Compared with the input, not with tailwind-merge, because the two differ here on purpose.
    expect(mergeClasses(list)).toBe(list);
  });
});
