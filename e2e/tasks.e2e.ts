/*
 * Checks the task lists, a task's detail and data screens, and the worker's history against the
 * replies the page itself received. Each test starts recordLists before it opens the tasks tab,
 * then compares the cards, queries and figures on screen with the recorded bodies, so little of
 * the seed is written into the tests. The recorded array keeps growing while a test runs; a step
 * that needs a new reply notes the array's length first and hands it to waitForReply. The first
 * two tests run once per language.
 */
import assert from "node:assert/strict";

import type { Page, Response } from "playwright-core";

import { signIn } from "./flows";
import { screenshot, test } from "./harness";
import { languageContext } from "./road-steps";
import { cssSettled, drawerAtRest, drawerGone, mapViewFrame, tilesLoaded, until } from "./waits";

interface ListReply {
  url: string;
  body: { data: { id: number; status: string; employee?: { name: string } | null; spraying_device?: { name: string } | null }[]; pagination: { current_page: number; last_page: number; total: number } };
}

/** Records the query text and body of every list reply the page receives. */
function recordLists(page: Page): ListReply[] {
  // The caller gets this array at once and the listener fills it later, so it must be kept and
  // read again, not copied. A reply is added when its body has been read, so it may appear shortly
  // after the response itself.
  const replies: ListReply[] = [];
  page.on("response", async (response: Response) => {
    if (!response.url().includes("/paginated/minimal")) return;
    try {
      replies.push({ url: response.url(), body: await response.json() });
    } catch {
      // A reply that is no JSON is not recorded.
    }
  });
  return replies;
}

/**
 * Keeps the leading question mark, as in "?limit=10&page=1", which is why the patterns start with
 * an escaped one.
 */
const query = (url: string) => new URL(url).search;

/** The first list reply matching `pattern` among those from index `from` on (replies to come). */
async function waitForReply(replies: ListReply[], pattern: RegExp, from = 0): Promise<ListReply> {
  let found: ListReply | undefined;
  await until(`a list reply matching ${pattern}`, () => {
    // Starting at an index leaves earlier replies out without clearing the array, which later
    // checks still read in full.
    found = replies.slice(from).find((reply) => pattern.test(query(reply.url)));
    return found !== undefined;
  }).catch((error: Error) => {
    // A bare timeout would hide the usual cause, a query that differs slightly, so the queries
    // that did arrive are added to the message.
    throw new Error(`${error.message}; seen ${replies.slice(from).map((r) => query(r.url)).join(", ")}`);
  });
  return found!;
}

/** Lets the link's start-up toast go, so the screenshot shows the tabs under it. */
async function toastGone(page: Page): Promise<void> {
  // "Hidden" is also met when there is no toast. A toast that outstays the eight seconds is let
  // pass, since it would spoil a picture but no check.
  await page
    .getByText(/^BLE: /)
    .first()
    .waitFor({ state: "hidden", timeout: 8000 })
    .catch(() => undefined);
}

const cards = (page: Page) => page.locator('[data-testid^="task-card-"]');

async function cardIds(page: Page): Promise<string[]> {
  // Turns "task-card-12" into "12"; the ids stay text, in the order shown.
  return cards(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid")!.slice("task-card-".length)));
}

/** Presses Load More until it is gone; returns the ids of all cards. */
async function loadAll(page: Page): Promise<string[]> {
  const more = page.getByTestId("tasks-load-more");
  // The cap ends the loop should the button never go away. After 20 presses the list may be
  // incomplete, which the callers' comparison with the server's total would reveal.
  for (let i = 0; i < 20 && (await more.count()) > 0; i += 1) {
    const before = (await cardIds(page)).length;
    await more.click();
    // Waits for more cards than before, so the next press and the next look at the button come
    // after the new page has been drawn.
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid^="task-card-"]').length > count,
      before,
    );
  }
  return cardIds(page);
}

async function openTasksTab(page: Page, role: "supervisor" | "worker") {
  await signIn(page, role);
  await page.getByTestId("tab-tasks").click();
  await page.waitForURL((url) => url.pathname === `/${role}/tasks`);
  // Callers can count or read cards right away, but the list must hold at least one or this wait
  // fails.
  await cards(page).first().waitFor();
}

const TEXT = {
  id: { oneMonth: "1 Bulan Terakhir", custom: "Kustom", title: "Tugas", history: "Riwayat Penugasan" },
  en: { oneMonth: "Last 1 Month", custom: "Custom", title: "Tasks", history: "Assignment History" },
} as const;

for (const language of ["id", "en"] as const) {
  test(`supervisor's task list (${language}): pages through the seeded assignments, searches, filters by date`, async (stand) => {
    // West of UTC, where reading a picked day as UTC midnight would shift it back by one.
    const context = await languageContext(stand, language, { timezoneId: "America/Sao_Paulo" });
    const page = await context.newPage();
    const replies = recordLists(page);
    await openTasksTab(page, "supervisor");
    await page.getByText(TEXT[language].title, { exact: true }).first().waitFor();

    const first = await waitForReply(replies, /^\?limit=10&date_filter=all&page=1$/);
    const total = first.body.pagination.total;
    assert.ok(total > 20, `the seed has more than two pages (${total})`);
    assert.equal(await cards(page).count(), 10);
    await toastGone(page);
    await screenshot(page, `tasks-01-supervisor-list-${language}`);

    const ids = await loadAll(page);
    // The length and the set are both needed: a card shown twice while another is missing would
    // still give the right length.
    assert.equal(ids.length, total, "every seeded assignment once");
    assert.equal(new Set(ids).size, total);
    assert.equal(await page.getByTestId("tasks-load-more").count(), 0, "no Load More on the last page");
    // With 23 tasks and a last page of 3, the queries must be pages 1, 2 and 3, each once and in
    // that order. A repeated or skipped page fails the comparison.
    const pages = replies.filter((r) => /date_filter=all&page=\d+$/.test(r.url) && !r.url.includes("search"));
    assert.deepEqual(
      pages.map((r) => query(r.url)),
      Array.from({ length: first.body.pagination.last_page }, (_, i) => `?limit=10&date_filter=all&page=${i + 1}`),
    );

    // Search: sent once the text has settled, from page 1.
    const device = first.body.data[0].spraying_device!.name;
    // Marks where the replies to the search begin; the same variable is set again before each
    // filter is applied.
    let from = replies.length;
    await page.getByTestId("tasks-search").fill(device);
    // The name is encoded as it would be in the address, so a space is matched as %20.
    const searched = await waitForReply(replies, new RegExp(`^\\?limit=10&search=${encodeURIComponent(device)}&date_filter=all&page=1$`), from);
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid^="task-card-"]').length === count,
      searched.body.data.length,
    );
    assert.ok(searched.body.data.every((item) => item.spraying_device?.name === device));
    await screenshot(page, `tasks-02-supervisor-search-${language}`);
    // A cleared search shows the whole list again (from the cache, or fetched again once stale).
    await page.getByTestId("tasks-search").fill("");
    // Compares the ids and their order with all the pages loaded earlier, not just the first ten.
    await until("the whole list again", async () => JSON.stringify(await cardIds(page)) === JSON.stringify(ids));

    // A span from the drawer.
    await page.getByTestId("tasks-filter-open").click();
    await page.getByTestId("filter-option-1_month").click();
    await drawerAtRest(page);
    await screenshot(page, `tasks-03-filter-drawer-${language}`);
    from = replies.length;
    await page.getByTestId("filter-apply").click();
    const month = await waitForReply(replies, /^\?limit=10&date_filter=1_month&page=1$/, from);
    assert.ok(month.body.pagination.total > 0 && month.body.pagination.total < total);
    await page.getByTestId("tasks-filter-open").getByText(TEXT[language].oneMonth).waitFor();

    // A custom range, picked in the browser's date field, goes out as the same local days.
    await drawerGone(page);
    await page.getByTestId("tasks-filter-open").click();
    await page.getByTestId("filter-option-custom").click();
    // Opens the picker for one field, sets the day and waits until the picker has left the
    // document, so the next press can't land on it.
    const pick = async (field: string, day: string, shot?: string) => {
      await page.getByTestId(field).click();
      await page.getByTestId("date-picker-input").fill(day);
      if (shot) {
        await cssSettled(page); // the picker's fade-in
        await screenshot(page, shot);
      }
      await page.getByTestId("date-picker-confirm").click();
      await page.getByTestId("date-picker").waitFor({ state: "detached" });
    };
    await pick("filter-start-day", "2025-01-01", `tasks-04-date-picker-${language}`);
    // An end before the start is refused, and the drawer says so.
    await pick("filter-end-day", "2024-12-31");
    // The refusal keeps the drawer open with the start day in place, so just the end day is picked
    // again below.
    await page.getByTestId("filter-apply").click();
    await page.getByTestId("filter-range-error").waitFor();
    await screenshot(page, `tasks-04-filter-range-refused-${language}`);
    await pick("filter-end-day", "2030-12-31");
    assert.equal(await page.getByTestId("filter-range-error").count(), 0);
    await screenshot(page, `tasks-04-filter-custom-${language}`);
    from = replies.length;
    await page.getByTestId("filter-apply").click();
    // The days must go out as picked. Read as UTC midnight, 2025-01-01 would be the evening of
    // 2024-12-31 in the test's time zone.
    const custom = await waitForReply(replies, /^\?limit=10&date_filter=custom&start_date=2025-01-01&end_date=2030-12-31&page=1$/, from);
    // Counted over every recorded reply, not just those after the mark, so a reply to the refused
    // range would show up here.
    assert.equal(replies.filter((r) => r.url.includes("date_filter=custom")).length, 1, "the refused range sent nothing");
    assert.ok(custom.body.pagination.total > 0);
    await page.getByTestId("tasks-filter-open").getByText(TEXT[language].custom).waitFor();
    await context.close();
  });

  test(`a seeded task's detail and data screens (${language}) show its grades and route map`, async (stand) => {
    const context = await languageContext(stand, language, { maps: true });
    const page = await context.newPage();
    const replies = recordLists(page);
    await openTasksTab(page, "supervisor");
    await page.getByTestId("tasks-tab-closed").click();
    const closed = await waitForReply(replies, /status=closed&date_filter=all&page=1$/);
    // The newest finished task holds points logged without a position.
    const id = closed.body.data[0].id;
    // The wait is set up before the press and awaited later; set up afterwards, it could miss a
    // quick reply.
    const detail = page.waitForResponse((r) => r.url().includes(`/device_assignments/${id}/logs`));
    await page.getByTestId(`task-card-${id}`).click();
    await page.waitForURL((url) => url.pathname === `/supervisor/tasks/${id}`);
    await page.getByTestId("task-detail").waitFor();
    const assignment = (await (await detail).json()).data as {
      spraying_device: { name: string };
      spraying_device_logs: { grade: string | null; latitude: unknown; longitude: unknown }[];
    };
    await page.getByTestId("task-status-chip").getByText(language === "id" ? "Selesai" : "Closed").waitFor();
    await screenshot(page, `tasks-05-detail-${language}`);

    await page.getByTestId("task-data-link").click();
    await page.waitForURL((url) => url.pathname === `/supervisor/tasks/${id}/data`);
    await page.getByTestId("task-data").waitFor();
    const logs = assignment.spraying_device_logs;
    const count = (grade: string) => logs.filter((log) => log.grade === grade).length;
    const points = language === "id" ? "Titik" : "Points";
    for (const [tile, grade] of [["tile-grade-a", "A"], ["tile-grade-b", "B"], ["tile-grade-c", "C"]] as const) {
      assert.equal((await page.getByTestId(`${tile}-value`).innerText()).trim(), `${count(grade)} ${points}`);
    }
    // Number() turns null, an empty text and "0" into 0, and other text into NaN, so each of these
    // counts as no position.
    const unpositioned = logs.filter((log) => !Number(log.latitude) || !Number(log.longitude));
    assert.ok(unpositioned.length >= 2, "the seeded task has points without a position");
    // The share of grade A among all points, including those without a grade or a position: 13 of
    // 20 gives 65, and the tile must start with "65%".
    const expected = Math.round((count("A") * 100) / logs.length);
    assert.match(await page.getByTestId("tile-performance-value").innerText(), new RegExp(`^${expected}%`));

    // The route map page: Leaflet up, the route drawn once the page said it is ready.
    const frame = page.frameLocator('[data-testid="route-map"] iframe');
    await frame.locator(".leaflet-container").waitFor();
    await frame.getByText("Route Start").waitFor();
    // Leaflet draws vector lines as SVG paths in its overlay pane, so a path there means that the
    // route is drawn and not just the base map.
    await frame.locator(".leaflet-overlay-pane path").first().waitFor();
    await tilesLoaded(await mapViewFrame(page, "route-map"));
    await screenshot(page, `tasks-06-data-${language}`);
    await context.close();
  });
}

test("the worker's History shows only the worker's tasks", async (stand) => {
  const context = await languageContext(stand, "id");
  const page = await context.newPage();
  const replies = recordLists(page);
  await openTasksTab(page, "worker");
  await page.getByText(TEXT.id.history, { exact: true }).first().waitFor();
  await toastGone(page);
  await screenshot(page, "tasks-07-worker-history-id");
  const ids = await loadAll(page);
  const all = replies.flatMap((reply) => reply.body.data);
  assert.ok(replies.every((reply) => reply.url.includes("/employee/paginated/minimal")));
  assert.equal(ids.length, replies[0].body.pagination.total);
  // The length check is needed because every() is true for an empty list.
  assert.ok(all.length > 0 && all.every((item) => item.employee?.name === "Budi Santoso"), "only Budi's tasks");
  assert.equal(await page.getByText("Agus Pratama").count(), 0);
  await context.close();
});
