import * as React from "react";

import type * as ProviderModule from "./server-state-provider";

/**
 * The server-state cache's provider is loaded on first use: the screens of a fresh start (the
 * start route, the role screen, the location screen) run no query, so neither the cache nor
 * its library runs before the first screen shows.
 */
function loadProvider(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require("./server-state-provider");
}

/** Screens of the root stack that run no query: they draw without the server-state cache. */
export const SCREENS_WITHOUT_SERVER_STATE: ReadonlySet<string> = new Set(["index", "role", "permission-location"]);

/** Gives `children` the app's one server-state cache. */
export function ServerStateProvider({ children }: { children: React.ReactNode }) {
  // The module is loaded once; later calls hand back the same component.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ServerStateProvider: Provider } = require("./server-state-provider") as typeof ProviderModule;
  return <Provider>{children}</Provider>;
}

/**
 * The root stack's layout around each screen: every screen but those above draws inside the
 * server-state cache. Each screen keeps the same wrapping for its whole life, and every
 * provider hands out the same cache.
 */
export function screenLayout({ route, children }: { route: { name: string }; children: React.ReactElement }) {
  if (SCREENS_WITHOUT_SERVER_STATE.has(route.name)) return children;
  return <ServerStateProvider>{children}</ServerStateProvider>;
}

/**
 * Sets the server-state cache up once the app is first idle after the first screen, so the
 * first screen that needs it does not wait for its code. Gives back the function that cancels
 * a set-up that has not started yet.
 */
export function prepareServerState(): () => void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === "function") {
    const handle = idle(() => loadProvider(), { timeout: 2000 });
    return () => globalThis.cancelIdleCallback(handle);
  }
  const timer = setTimeout(() => loadProvider(), 2000);
  return () => clearTimeout(timer);
}
