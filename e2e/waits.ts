// How the browser tests wait: always for the event they need (a text, a reply, a message, an
// animation's end), never for a fixed time, and with limits that hold on a busy shared machine.
import type { Frame, Page } from "playwright-core";

/**
 * The longest a browser test waits for one event before it fails. A passing wait ends as soon as
 * its event comes, so the limit only costs time when something is broken; it is this long
 * because a run shares the machine with other builds and test runs.
 */
export const WAIT_MS = 60000;

/** Checks `check` every 50 ms until it holds; fails naming `what` after `timeoutMs`. */
export async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = WAIT_MS): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Resolves `promise`, or fails naming `what` after `timeoutMs`. */
export async function within<T>(what: string, promise: Promise<T>, timeoutMs = WAIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${timeoutMs} ms waiting for ${what}`)), timeoutMs);
  });
  try {
    return await Promise.race([promise, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits until the bottom sheet is open and its spring has brought it to rest at the bottom edge. */
export async function drawerAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const sheets = document.querySelectorAll('[data-testid="drawer-sheet"]');
    const sheet = sheets[sheets.length - 1];
    return sheet ? Math.abs(sheet.getBoundingClientRect().bottom - window.innerHeight) < 2 : false;
  });
}

/** Waits until the bottom sheet has slid out and left the page. */
export async function drawerGone(page: Page): Promise<void> {
  await page.getByTestId("drawer-sheet").first().waitFor({ state: "detached" });
}

/** Waits until every CSS animation and transition of the page that ends has ended (fades, slides). */
export async function cssSettled(page: Page | Frame): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
      .every((animation) => animation.playState === "finished"),
  );
}

/** Waits until every tile of a map frame has loaded and faded in (for a screenshot). */
export async function tilesLoaded(frame: Frame): Promise<void> {
  await frame.waitForFunction(() => {
    const tiles = Array.from(document.querySelectorAll(".leaflet-tile-container img.leaflet-tile"));
    return tiles.length > 0 && tiles.every((tile) => tile.classList.contains("leaflet-tile-loaded"));
  });
  await cssSettled(frame);
}

/** The frame of the map view with `testId`, once the view has drawn it. */
export async function mapViewFrame(page: Page, testId: string): Promise<Frame> {
  const element = await page.waitForSelector(`[data-testid="${testId}"] iframe`);
  const frame = await element.contentFrame();
  if (!frame) throw new Error(`the ${testId} view has no frame`);
  return frame;
}
