import { COLOR_TOKENS } from "@/ui/theme";

/**
 * The class merger behind `cn`: of two classes that set the same style under the same
 * variants ("active:", "sm:", "!" ...), the later one stays and the earlier one is dropped.
 * A class that sets part of what an earlier one set refines it ("p-3 px-4" stays); one that
 * sets all of it replaces it ("px-4 p-3" gives "p-3").
 *
 * It knows the tailwind utilities this app writes, with the values tailwind gives them; a class
 * it does not know is kept as it is and drops nothing.
 */

/** Colour names of the theme, as they appear in class names ("text-primary-foreground"). */
export const THEME_COLOR_NAMES: readonly string[] = [
  ...Object.keys(COLOR_TOKENS.light)
    .filter((name) => name !== "radius")
    .map((name) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)),
  "brand",
  "brand-soft",
];

const THEME_COLORS = new Set(THEME_COLOR_NAMES);
const ARBITRARY = /^(\[.+\]|\(.+\))$/;
const isNumber = (v: string) => v !== "" && !Number.isNaN(Number(v));
const isArbitrary = (v: string) => ARBITRARY.test(v);

/** The tests a utility's value can pass, by the letter that names them below. */
const TESTS: Record<string, (v: string) => boolean> = {
  E: (v) => v === "",
  N: isNumber,
  I: (v) => isNumber(v) && Number.isInteger(Number(v)),
  A: isArbitrary,
  S: (v) => v === "px" || isNumber(v) || isArbitrary(v),
  T: (v) => /^(\d+(\.\d+)?)?(xs|sm|md|lg|xl)$/.test(v),
  // A bracketed length: "[10px]", "[0.3rem]", "[calc(...)]", "[length:...]", "(length:--x)".
  L: (v) => /^[[(]length:|^\[(-?\.?\d|(calc|min|max|clamp)\()/.test(v) && isArbitrary(v),
  C: (v) => THEME_COLORS.has(v) || /^([a-z]+-(50|[1-9]00|950)|white|black|transparent|current|inherit)$/.test(v),
};

const SIZES = "auto full dvw dvh lvw lvh svw svh min max fit";

/**
 * The utilities, a line each: "prefixes>group:values". A class "prefix-value", or "prefix"
 * alone for the empty value, is in the group when its value is one of the words or passes one
 * of the tests named by capitals (above). The group is the prefix itself where none is named;
 * "&" in a group stands for the prefix. Of several lines for a prefix the first that takes
 * the value decides.
 */
const UTILITIES = `absolute relative fixed static sticky>position:E
block inline-block inline inline-flex grid inline-grid contents hidden flex>display:E
italic not-italic>font-style:E
underline overline line-through no-underline>text-decoration:E
uppercase lowercase capitalize normal-case>text-transform:E
p px py ps pe pt pr pb pl gap gap-x gap-y:S
m mx my ms me mt mr mb ml:auto S
inset inset-x inset-y top right bottom left start end:full auto S
translate translate-x translate-y:full S
w:screen ${SIZES} T S
min-w:screen none ${SIZES} T S
max-w:screen none prose ${SIZES} T S
max-w-screen>max-w:T
h:screen lh ${SIZES} S
min-h max-h:screen lh none ${SIZES} S
size:${SIZES} S
z:auto I A
flex>flex-direction:row row-reverse col col-reverse
flex>flex-wrap:wrap wrap-reverse nowrap
flex:auto initial none N A
grow shrink:E N A
items:start end center stretch center-safe end-safe baseline baseline-last
self:auto start end center stretch center-safe end-safe baseline baseline-last
justify:start end center between around evenly stretch baseline center-safe end-safe normal
overflow overflow-x overflow-y:auto hidden clip visible scroll
text>font-size:base T L
text>text-align:left center right justify start end
text>text-color:C A
font>font-weight:thin extralight light normal medium semibold bold extrabold black
font>font-family:sans serif mono
leading:none tight snug normal relaxed loose S
tracking:tighter tight normal wide wider widest A
line-clamp:none N A
select:none text all auto
bg>bg-color:C A
shadow:E inner none T
shadow>shadow-color:C
opacity:N A
aspect:auto square video A
animate:none spin ping pulse bounce A
transition:E all colors opacity shadow transform none A
rounded rounded-s rounded-e rounded-t rounded-r rounded-b rounded-l rounded-ss rounded-se rounded-ee rounded-es rounded-tl rounded-tr rounded-br rounded-bl:E none full T A
border border-x border-y border-s border-e border-t border-r border-b border-l:E N L
border border-x border-y border-s border-e border-t border-r border-b border-l>&-color:C A
border>border-style:solid dashed dotted double hidden none`;

/**
 * Groups that set all of what other groups set: "group:others" separated by "|". A class of
 * the group drops an earlier class of the others; one of the others refines it.
 */
const OVERRIDES = `size:w h|flex:basis grow shrink|gap:gap-x gap-y|overflow:overflow-x overflow-y|line-clamp:display overflow|inset:inset-x inset-y start end top right bottom left|inset-x:start end right left|inset-y:top bottom|translate:translate-x translate-y|rounded:rounded-s rounded-e rounded-t rounded-r rounded-b rounded-l rounded-ss rounded-se rounded-ee rounded-es rounded-tl rounded-tr rounded-br rounded-bl|rounded-s:rounded-ss rounded-es|rounded-e:rounded-se rounded-ee|rounded-t:rounded-tl rounded-tr|rounded-r:rounded-tr rounded-br|rounded-b:rounded-br rounded-bl|rounded-l:rounded-tl rounded-bl`;

/** Per prefix: [group, words, tests], in the order of the lines. */
const RULES: Record<string, [string, Set<string>, ((v: string) => boolean)[]][]> = Object.create(null);
for (const line of UTILITIES.split("\n")) {
  const [head, values] = line.split(":");
  const [prefixes, group] = head.split(">");
  const words = values.split(" ");
  const literal = new Set(words.filter((w) => !TESTS[w]));
  const tests = words.filter((w) => TESTS[w]).map((w) => TESTS[w]);
  for (const prefix of prefixes.split(" ")) {
    (RULES[prefix] ??= []).push([group ? group.replace("&", prefix) : prefix, literal, tests]);
  }
}

const CONFLICTS: Record<string, string[]> = Object.create(null);
for (const entry of OVERRIDES.split("|")) {
  const [group, others] = entry.split(":");
  CONFLICTS[group] = others.split(" ");
}
// Padding, margin and border on all sides override each axis and side; an axis its two sides.
for (const [all, side] of [
  ["p", (s: string) => `p${s}`],
  ["m", (s: string) => `m${s}`],
  ["border", (s: string) => `border-${s}`],
  ["border-color", (s: string) => `border-${s}-color`],
] as const) {
  CONFLICTS[all] = [..."xysetrbl"].map(side);
  CONFLICTS[side("x")] = [..."serl"].map(side);
  CONFLICTS[side("y")] = [..."tb"].map(side);
}

/** The group of `prefix` that takes `value`, if any. */
function groupIn(prefix: string, value: string): string | undefined {
  for (const [group, words, tests] of RULES[prefix] ?? []) {
    if (words.has(value) || tests.some((test) => test(value))) return group;
  }
}

const groups = new Map<string, string | undefined>();

/** The group of a class without its variants ("p-4" -> "p", "text-sm" -> "font-size"), if known. */
function groupOf(name: string): string | undefined {
  if (groups.has(name)) return groups.get(name);
  // A negative value ("-mx-1") is in the group of its positive.
  const base = name[0] === "-" ? name.slice(1) : name;
  let group = groupIn(base, "");
  // The longest prefix that takes the rest decides: "border-t-2" is read by "border-t" before
  // "border".
  for (let cut = base.lastIndexOf("-"); !group && cut > 0; cut = base.lastIndexOf("-", cut - 1)) {
    group = groupIn(base.slice(0, cut), base.slice(cut + 1));
  }
  if (groups.size >= 2000) groups.clear();
  groups.set(name, group);
  return group;
}

/** Variants whose order changes what they select; the others are sorted between them. */
const ORDERED_VARIANTS = " * ** after backdrop before details-content file first-letter first-line marker placeholder selection ";

/** Merges a space-separated class list. */
function merge(classes: string): string {
  const taken = new Set<string>();
  const kept: string[] = [];
  const tokens = classes.trim().split(/\s+/);
  for (let i = tokens.length - 1; i >= 0; i--) {
    const token = tokens[i];
    // The variants, at colons outside brackets, and the place of a "/" modifier.
    const variants: string[] = [];
    let depth = 0;
    let start = 0;
    let slash = -1;
    for (let at = 0; at < token.length; at++) {
      const ch = token[at];
      if (ch === "[" || ch === "(") depth++;
      else if (ch === "]" || ch === ")") depth--;
      else if (!depth && ch === ":") {
        variants.push(token.slice(start, at));
        start = at + 1;
      } else if (!depth && ch === "/") slash = at;
    }
    let name = token.slice(start);
    slash -= start;
    // "!" marks an important class, at its end or (tailwind 3) at its start.
    const important = name.endsWith("!") || name[0] === "!";
    if (name.endsWith("!")) name = name.slice(0, -1);
    else if (important) {
      name = name.slice(1);
      slash--;
    }
    // A "/" modifier is an opacity or a line height ("bg-muted/30", "text-sm/6") unless the
    // class is known only with it.
    let modified = slash > 0;
    let group = groupOf(modified ? name.slice(0, slash) : name);
    if (!group && modified) {
      group = groupOf(name);
      modified = false;
    }
    if (group) {
      // Variants in a stable order, so that "sm:active:" and "active:sm:" match.
      const sorted: string[] = [];
      let run: string[] = [];
      for (const variant of variants) {
        if (variant[0] === "[" || ORDERED_VARIANTS.includes(` ${variant} `)) {
          sorted.push(...run.sort(), variant);
          run = [];
        } else run.push(variant);
      }
      const scope = `${sorted.concat(run.sort()).join(":")}${important ? "!" : ""}:`;
      if (taken.has(scope + group)) continue;
      // A text size with a line height ("text-sm/6") sets the line height too.
      for (const other of [group, ...(modified && group === "font-size" ? ["leading"] : (CONFLICTS[group] ?? []))]) {
        taken.add(scope + other);
      }
    }
    kept.push(token);
  }
  return kept.reverse().join(" ");
}

const merged = new Map<string, string>();

/** Merges a space-separated class list; the results of the last 500 lists are kept. */
export function mergeClasses(classes: string): string {
  let result = merged.get(classes);
  if (result === undefined) {
    if (merged.size >= 500) merged.clear();
    result = merge(classes);
    merged.set(classes, result);
  }
  return result;
}
