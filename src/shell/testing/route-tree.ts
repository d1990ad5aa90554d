// Loading the app's route tree once per suite, ahead of its tests.
import path from "node:path";

import { requireContext } from "expo-router/build/testing-library/context-stubs";

/** The app's route folder, as the tests hand it to `renderRouter`. */
export const ROUTE_TREE = "./src/routes";

/**
 * How long a suite may take to load the route tree. Loading (and, with a cold cache,
 * transforming) every screen and its libraries is the slowest step of a screen suite and is
 * several times slower on a busy machine.
 */
export const ROUTE_TREE_LOAD_MS = 180_000;

/**
 * Requires every module of the route tree. `renderRouter` loads a screen's module when it first
 * draws it, so without this a suite's first tests pay for loading (with a cold cache, also
 * transforming) the screens and their libraries. Called from a `beforeAll` with
 * `ROUTE_TREE_LOAD_MS`. Not for suites that check what the app loads only on demand.
 */
export function loadRouteTree(): void {
  const context = requireContext(path.resolve(process.cwd(), ROUTE_TREE));
  for (const key of context.keys()) context(key);
}
