import { clsx, type ClassValue } from "clsx";

import { START_MERGES } from "@/ui/cn-start";

let merge: ((classes: string) => string) | undefined;

/** The class merger, loaded on its first use. */
export function classMerger(): (classes: string) => string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  merge ??= (require("./class-merger") as typeof import("./class-merger")).mergeClasses;
  return merge;
}

/**
 * Joins class strings, dropping empty entries, and resolves conflicts so that
 * of two classes setting the same property under the same prefixes the later
 * one stays. The class lists of the start screens are merged ahead (`START_MERGES`), so the
 * merger is neither built nor run before the first screen shows.
 */
export function cn(...inputs: ClassValue[]): string {
  const classes = clsx(inputs);
  return START_MERGES.get(classes) ?? classMerger()(classes);
}

/** Routes whose screens the root layout pads at the bottom. */
export const ROUTES_WITH_BOTTOM_PADDING: readonly string[] = ["/role", "/login"];
