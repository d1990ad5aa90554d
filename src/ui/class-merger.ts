import { extendTailwindMerge } from "tailwind-merge";

import { THEME_COLOR_NAMES } from "@/ui/cn";

/** The class merger behind `cn`; its module is loaded on the first merge that needs it. */
export const twMerge = extendTailwindMerge({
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
