/**
 * Class lists of the start screens (role choice, location permission, the update gate's
 * waiting view) with their merged form, as `cn` gives them. They are merged here ahead, so the
 * first screen draws without building the class merger. `cn-start.test.tsx` checks every entry
 * against the merger and that the start screens need no other.
 */
export const START_MERGES: ReadonlyMap<string, string> = new Map<string, string>([
  ["bg-muted/20 flex-row items-center gap-3 rounded-xl border p-4 border-muted", "bg-muted/20 flex-row items-center gap-3 rounded-xl border p-4 border-muted"],
  ["group shrink-0 flex-row items-center justify-center gap-2 rounded-md shadow-none bg-primary active:bg-primary/90 shadow-sm shadow-black/5 h-11 rounded-md px-6 sm:h-10 w-full", "group shrink-0 flex-row items-center justify-center gap-2 bg-primary active:bg-primary/90 shadow-sm shadow-black/5 h-11 rounded-md px-6 sm:h-10 w-full"],
  ["group shrink-0 flex-row items-center justify-center gap-2 rounded-md shadow-none border-border bg-background active:bg-accent border shadow-sm shadow-black/5 h-11 rounded-md px-6 sm:h-10 w-full", "group shrink-0 flex-row items-center justify-center gap-2 border-border bg-background active:bg-accent border shadow-sm shadow-black/5 h-11 rounded-md px-6 sm:h-10 w-full"],
  ["h-5 w-5 items-center justify-center rounded-full border-2 border-border", "h-5 w-5 items-center justify-center rounded-full border-2 border-border"],
  ["opacity-50 group shrink-0 flex-row items-center justify-center gap-2 rounded-md shadow-none bg-primary active:bg-primary/90 shadow-sm shadow-black/5 h-10 px-4 py-2 sm:h-9", "opacity-50 group shrink-0 flex-row items-center justify-center gap-2 rounded-md bg-primary active:bg-primary/90 shadow-sm shadow-black/5 h-10 px-4 py-2 sm:h-9"],
  ["text-foreground", "text-foreground"],
  ["text-foreground text-base text-foreground text-base font-medium", "text-foreground text-base font-medium"],
  ["text-foreground text-base text-foreground text-center text-lg font-semibold", "text-foreground text-center text-lg font-semibold"],
  ["text-foreground text-base text-foreground text-center text-xl font-bold", "text-foreground text-center text-xl font-bold"],
  ["text-foreground text-base text-foreground text-sm font-medium group-active:text-accent-foreground", "text-foreground text-sm font-medium group-active:text-accent-foreground"],
  ["text-foreground text-base text-foreground text-sm font-medium text-primary-foreground", "text-sm font-medium text-primary-foreground"],
  ["text-foreground text-base text-muted-foreground text-center text-base leading-6", "text-muted-foreground text-center text-base leading-6"],
  ["text-foreground text-base text-muted-foreground text-center text-sm", "text-muted-foreground text-center text-sm"],
  ["text-foreground text-base text-muted-foreground text-center text-xs", "text-muted-foreground text-center text-xs"],
  ["text-foreground text-base text-muted-foreground text-xs", "text-muted-foreground text-xs"],
  ["text-foreground text-foreground", "text-foreground"],
  ["text-foreground text-primary", "text-primary"],
]);
