import { clsx, type ClassValue } from "clsx";
import { extendTailwindMerge } from "tailwind-merge";

/** Colour names of the theme, as they appear in class names ("text-primary-foreground"). */
export const THEME_COLOR_NAMES = [
  "background",
  "foreground",
  "card",
  "card-foreground",
  "popover",
  "popover-foreground",
  "primary",
  "primary-foreground",
  "secondary",
  "secondary-foreground",
  "muted",
  "muted-foreground",
  "accent",
  "accent-foreground",
  "destructive",
  "destructive-foreground",
  "border",
  "input",
  "ring",
  "brand",
  "brand-soft",
] as const;

const twMerge = extendTailwindMerge({
  extend: {
    // Name the app's colours so "text-brand" or "border-input" is always read
    // as a colour and never as a text size or border width.
    theme: { color: [...THEME_COLOR_NAMES] },
  },
  override: {
    // With tailwind 3 a "leading-*" class wins over the line height that a text
    // size brings, whatever their order, so a later text size must not drop it.
    conflictingClassGroups: { "font-size": [] },
  },
});

/**
 * Joins class strings, dropping empty entries, and resolves conflicts so that
 * of two classes setting the same property under the same prefixes the later
 * one stays.
 */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}

/** Routes whose screens the root layout pads at the bottom. */
export const ROUTES_WITH_BOTTOM_PADDING: readonly string[] = ["/role", "/login"];
