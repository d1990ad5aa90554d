/*
 * Pins down which classes `cn` treats as rivals and which it lets stand together, through one
 * table of inputs and exact results. Each row's inputs are spread into `cn` as separate arguments,
 * and the whole string is compared, so the order of the surviving classes counts as much as their
 * presence.
 */
import { cn } from "@/ui/cn";

describe("cn", () => {
  // The later class keeps its own place and the earlier rival disappears: `h-10 px-4` followed by
  // `h-12` gives `px-4 h-12`. Conflicts can run one way only: `p-3` after `px-4 py-2` removes both
  // axes, while `px-4` after `p-3` leaves `p-3` standing, because it still sets the vertical
  // sides.
  it.each<[string, Parameters<typeof cn>, string]>([
    ["only empty entries", [false, undefined, "", null], ""],
    ["drops empty entries and keeps the later height", [false, "h-10 px-4", undefined, "h-12"], "px-4 h-12"],
    ["text colour and text size do not conflict", ["text-foreground text-base"], "text-foreground text-base"],
    ["two text sizes conflict", ["text-base", "text-sm"], "text-sm"],
    ["two theme text colours conflict", ["text-foreground", "text-primary-foreground"], "text-primary-foreground"],
    ["a brand text colour replaces a theme colour", ["text-muted-foreground text-sm", "text-brand"], "text-sm text-brand"],
    ["a brand colour keeps the text size", ["text-brand", "text-xs"], "text-brand text-xs"],
    ["brand-soft is a background colour", ["bg-muted", "bg-brand-soft"], "bg-brand-soft"],
    ["a brand border colour keeps the border width", ["border border-input", "border-brand"], "border border-brand"],
    ["an opacity form replaces its plain colour", ["bg-background", "bg-muted/30"], "bg-muted/30"],
    ["a bracketed colour replaces a named one", ["bg-primary", "bg-[#2ba2d6]"], "bg-[#2ba2d6]"],
    ["a bracketed text size replaces a named one", ["text-xs", "text-[10px]"], "text-[10px]"],
    ["all sides replace single axes", ["px-4 py-2", "p-3"], "p-3"],
    ["a later axis refines all sides", ["p-3", "px-4"], "p-3 px-4"],
    ["different prefixes never conflict", ["bg-primary active:bg-primary/90", "bg-red-500"], "active:bg-primary/90 bg-red-500"],
    ["a caller opacity replaces the disabled one", ["opacity-50", "opacity-70"], "opacity-70"],
    ["corner classes conflict", ["rounded-md", "rounded-xl"], "rounded-xl"],
    ["a leading class survives a later text size", ["text-sm font-medium leading-none", "text-xs"], "font-medium leading-none text-xs"],
    ["placeholder colours conflict only among themselves", ["placeholder:text-muted-foreground/50 text-foreground", "placeholder:text-red-500"], "text-foreground placeholder:text-red-500"],
  ])("%s", (_case, inputs, expected) => {
    expect(cn(...inputs)).toBe(expected);
  });
});
