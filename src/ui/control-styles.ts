// Class lists of the select, tick box and toggle, shared by the phone's parts and the
// browser's, so both draw alike.
import { cn } from "@/ui/cn";

/** Touches this far beyond each edge of the tick box still reach it. */
export const CHECKBOX_HIT_SLOP = 24;

/**
 * The order of the entries decides who wins: `border-primary` follows `border-input` and so
 * replaces it when checked, and `className` stands last so a caller beats both defaults and state,
 * as `opacity-70` beats the disabled `opacity-50`. `checkedClassName` has no effect on an
 * unchecked box.
 */
export function checkboxBoxClass(checked: boolean, disabled: boolean, checkedClassName?: string, className?: string) {
  return cn(
    "border-input size-4 shrink-0 overflow-hidden rounded-[4px] border shadow-sm shadow-black/5",
    checked && cn("border-primary", checkedClassName),
    disabled && "opacity-50",
    className,
  );
}

export const checkboxIndicatorClass = (className?: string) =>
  cn("bg-primary h-full w-full items-center justify-center", className);

export const checkboxIconClass = (className?: string) => cn("text-primary-foreground", className);

export function switchTrackClass(checked: boolean, disabled: boolean, className?: string) {
  return cn(
    "h-[1.15rem] w-8 shrink-0 flex-row items-center rounded-full border border-transparent shadow-sm shadow-black/5",
    checked ? "bg-primary" : "bg-input",
    disabled && "opacity-50",
    className,
  );
}

/**
 * The shift is matched to the track's `w-8` and its border. At 16 px per rem the track is 32 px
 * wide, 30 px inside its two 1 px borders; the 16 px thumb moved by 14 px ends exactly at the
 * inner edge. Changing either size means changing the shift too.
 */
export const switchThumbClass = (checked: boolean) =>
  cn("bg-background size-4 rounded-full transition-transform", checked ? "translate-x-3.5" : "translate-x-0");

/**
 * Until something is chosen, the muted colour comes after `text-foreground` and replaces it.
 */
export const selectValueClass = (chosen: boolean, className?: string) =>
  cn("text-foreground line-clamp-1 text-sm", !chosen && "text-muted-foreground", className);

export function selectTriggerClass(disabled: boolean, size: "default" | "sm", className?: string) {
  return cn(
    "border-input bg-background h-10 flex-row items-center justify-between gap-2 rounded-md border px-3 py-2 shadow-sm shadow-black/5 sm:h-9",
    disabled && "opacity-50",
    size === "sm" && "h-8 py-2 sm:py-1.5",
    className,
  );
}

export const SELECT_CONTENT_CLASS = "bg-popover border-border relative z-50 min-w-[8rem] rounded-md border shadow-md shadow-black/5";

export const selectLabelClass = (className?: string) =>
  cn("text-muted-foreground px-2 py-2 text-xs sm:py-1.5", className);

export const selectItemClass = (disabled: boolean, className?: string) =>
  cn(
    "active:bg-accent group relative w-full flex-row items-center gap-2 rounded-sm py-2 pl-2 pr-8 sm:py-1.5",
    disabled && "opacity-50",
    className,
  );

/**
 * `group-active:` answers to the `group` class in `selectItemClass`, so this text changes colour
 * only when it is drawn inside such an item.
 */
export const SELECT_ITEM_TEXT_CLASS = "text-foreground group-active:text-accent-foreground select-none text-sm";
export const SELECT_CHECK_CLASS = "text-muted-foreground size-4 shrink-0";

export const selectSeparatorClass = (className?: string) => cn("bg-border -mx-1 my-1 h-px", className);
