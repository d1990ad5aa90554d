// Waiting for the reply of a real loopback server in a screen test whose clock is fake.
import { act, screen } from "@testing-library/react-native";
import vm from "node:vm";

/**
 * How long a screen test waits for a loopback server's reply to show: long enough for a busy
 * machine, and within the test's own time limit, so a reply that never shows fails here by name.
 */
export const SERVED_WAIT_MS = 60000;

// The main context's clock and timers, which no fake clock of a test replaces.
const realNow = vm.runInThisContext("() => Date.now()") as () => number;
const realPause = vm.runInThisContext("(ms) => new Promise((resolve) => setTimeout(resolve, ms))") as (
  ms: number,
) => Promise<void>;

function clockIsFake(): boolean {
  return typeof (globalThis.setTimeout as { clock?: unknown }).clock !== "undefined";
}

/**
 * Waits until `expectation` passes and gives its result, for what a reply of a real loopback
 * server brings. The reply comes in real time (on a loaded machine, after many turns of the
 * event loop), so the wait is bounded in real time, by `timeoutMs`. A fake clock only runs the
 * timers already due (such as the cache's batched notices) and never moves on, so no time
 * limit of the screen runs out while the wait goes on. After the limit the last failure is thrown.
 */
export async function served<T>(expectation: () => T, timeoutMs = SERVED_WAIT_MS): Promise<T> {
  const end = realNow() + timeoutMs;
  for (;;) {
    await act(async () => {
      if (clockIsFake()) jest.advanceTimersByTime(0);
    });
    try {
      return expectation();
    } catch (error) {
      if (realNow() > end) throw withScreenText(error);
    }
    await realPause(10);
  }
}

type Rendered = { children?: (Rendered | string)[] | null } | string | null;

/** The texts a screen shows, in order, so a wait that ran out says what was there instead. */
function screenText(node: Rendered | Rendered[]): string[] {
  if (node === null) return [];
  if (typeof node === "string") return [node];
  if (Array.isArray(node)) return node.flatMap(screenText);
  return (node.children ?? []).flatMap(screenText);
}

function withScreenText(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  try {
    const shown = screenText(screen.toJSON() as Rendered | Rendered[]).join(" | ");
    error.message += `\n\nOn screen when the wait ran out: ${shown || "(nothing)"}`;
  } catch {
    // Nothing rendered: the failure stands as it is.
  }
  return error;
}
