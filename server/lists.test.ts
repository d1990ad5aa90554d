/*
 * Exercises the paginated assignment lists of supervisors and workers over HTTP against a started
 * test server. The filter tests fetch the unfiltered list, apply the same condition in plain
 * TypeScript and expect the server to return those ids in that order, so no seeded id is written
 * down here. Tasks on the first server are only read; the tests that assign or close tasks start a
 * second server with a clock they can move. Values set in `beforeAll` do not exist yet while the
 * `it.each` tables are built, so the tables wrap them in functions.
 */
import { signInAll, startTestServer, TEST_NOW, type TestServer } from "./testing/test-server";

let server: TestServer;
let tokens: Awaited<ReturnType<typeof signInAll>>;
let supervisorId: number;
let workerId: number;
beforeAll(async () => {
  server = await startTestServer();
  tokens = await signInAll(server);
  // The list paths carry the user's own id, so it is read from the signed-in account and not
  // assumed from the seed order.
  supervisorId = (await server.call("/v1/users/detail", { token: tokens.supervisor })).body.data.user.id;
  workerId = (await server.call("/v1/users/detail", { token: tokens.worker })).body.data.user.id;
});
afterAll(() => server.close());

/**
 * The relations may be null, so the filter predicates read them with `?.`; a row without the
 * relation then drops out of the expected list and does not throw.
 */
interface Summary {
  id: number;
  status: string;
  created_at: string;
  closed_time: string | null;
  spraying_device: { name: string; device_id_key: string } | null;
  spraying_area: { name: string } | null;
  employee: { name: string } | null;
  assigner: { name: string } | null;
  spraying_device_logs_count: number;
}

/**
 * Reads `server`, `supervisorId` and `tokens` at the moment of the call, so it works only after
 * `beforeAll` has run. `query` is pasted in as it stands: callers encode it themselves, as in
 * `search=blok%20a-0`.
 */
const supervisorList = (query: string) =>
  server.call(`/v1/spraying/device_assignments/${supervisorId}/supervisor/paginated/minimal?${query}`, { token: tokens.supervisor });
const workerList = (query: string) =>
  server.call(`/v1/spraying/device_assignments/${workerId}/employee/paginated/minimal?${query}`, { token: tokens.worker });

/** Every item of the supervisor's list, without filters. */
async function everything(): Promise<Summary[]> {
  // 100 is the largest limit the server accepts, so this is the full list only while the
  // supervisor has at most 100 assignments. With more, `total` in the paging test would no longer
  // equal `all.length`.
  return (await supervisorList("limit=100&page=1")).body.data;
}
const ids = (items: Summary[]) => items.map((i) => i.id);

describe("paging", () => {
  it("gives pages of the requested size with the pagination record, newest first", async () => {
    const all = await everything();
    const first = await supervisorList("limit=10&page=1");
    expect(first.status).toBe(200);
    // The last page may be partly filled, hence the rounding up: 23 items at 10 per page would
    // give 3 pages.
    expect(first.body.pagination).toMatchObject({
      current_page: 1,
      last_page: Math.ceil(all.length / 10),
      total: all.length,
      per_page: 10,
    });
    expect(first.body.data).toHaveLength(10);
    const created = all.map((i) => i.created_at);
    // Sorting the timestamps as text matches time order only while they share one fixed format and
    // offset. Items with equal times pass in either order here; the page walk below is stricter,
    // as it compares ids.
    expect(created).toEqual([...created].sort().reverse());

    const pages: Summary[] = [];
    // The joined pages must equal the single large fetch. An item repeated or skipped at a page
    // edge, or ties ordered differently from one request to the next, would break the equality.
    for (let page = 1; page <= first.body.pagination.last_page; page++) {
      pages.push(...(await supervisorList(`limit=10&page=${page}`)).body.data);
    }
    expect(ids(pages)).toEqual(ids(all));
  });

  it("answers a page past the end with no items and the same totals", async () => {
    // Page 99 at 10 per page starts after 980 items, far past the end of the seeded list. The
    // requested page number is echoed back, not lowered to the last page.
    const result = await supervisorList("limit=10&page=99");
    expect(result.body.data).toEqual([]);
    expect(result.body.pagination.current_page).toBe(99);
    expect(result.body.pagination.total).toBeGreaterThan(0);
  });

  it("gives each item the fields the task cards read", async () => {
    const [item] = (await supervisorList("limit=1&page=1")).body.data;
    // `toEqual` also fails on an additional field, so a change to the item's shape must be made
    // here too. `closed_time` is tied to the status: a text once completed, null while working.
    expect(item).toEqual({
      id: expect.any(Number),
      status: expect.stringMatching(/^(working|completed)$/),
      closed_time: item.status === "completed" ? expect.any(String) : null,
      created_at: expect.any(String),
      spraying_device: { id: expect.any(Number), name: expect.any(String), device_id_key: expect.any(String) },
      spraying_area: { id: expect.any(Number), name: expect.any(String) },
      employee: { id: expect.any(Number), name: expect.any(String) },
      assigner: { id: supervisorId, name: "Rina Hartono" },
      spraying_device_logs_count: expect.any(Number),
    });
  });

  it("lists a worker's own assignments only, three to a page on the home", async () => {
    const result = await workerList("limit=3&page=1");
    expect(result.status).toBe(200);
    expect(result.body.data).toHaveLength(3);
    const all = (await workerList("limit=100&page=1")).body.data as Summary[];
    // `every` is true for an empty list, so this check carries weight only because three items
    // were required above.
    expect(all.every((i) => i.employee?.name === "Budi Santoso")).toBe(true);
    expect(result.body.pagination.total).toBe(all.length);
  });
});

describe("filters", () => {
  // Each row pairs a query with the predicate that picks the same items from the unfiltered list.
  // The query word `closed` stands for the stored status `completed`. `%25` decodes to a single
  // percent sign, which must be searched as plain text: taken as an SQL LIKE wildcard it would
  // match every item instead of none.
  it.each([
    ["status=working", (i: Summary) => i.status === "working"],
    ["status=closed", (i: Summary) => i.status === "completed"],
    ["status=all", () => true],
    ["search=blok%20a-0", (i: Summary) => /blok a-0/i.test(i.spraying_area?.name ?? "")],
    ["search=budi", (i: Summary) => i.employee?.name === "Budi Santoso"],
    ["search=SPR-104", (i: Summary) => i.spraying_device?.device_id_key === "KST-SPR-104"],
    ["search=%25", () => false],
  ])("%s keeps the matching items", async (query, keep) => {
    const all = await everything();
    const result = await supervisorList(`limit=100&page=1&${query}`);
    expect(result.status).toBe(200);
    // Comparing ids in sequence checks the order as well as the selection: a filter must not
    // disturb the newest-first order.
    expect(ids(result.body.data)).toEqual(ids(all.filter(keep)));
  });

  // Can be called while the table is built, because `TEST_NOW` is an import and not set in a hook.
  // 86,400,000 is the number of milliseconds in a day.
  const daysAgo = (days: number) => new Date(TEST_NOW.getTime() - days * 86_400_000);
  // A week is counted as 7 times 24 hours, the longer spans as calendar months at the same day and
  // hour. Months count from zero in `Date.UTC`, so `2025, 4, 15` is 15 May 2025 and `2024, 11, 15`
  // is 15 December 2024.
  it.each([
    ["1_week", daysAgo(7)],
    ["1_month", new Date(Date.UTC(2025, 4, 15, 10))],
    ["3_months", new Date(Date.UTC(2025, 2, 15, 10))],
    ["6_months", new Date(Date.UTC(2024, 11, 15, 10))],
    ["1_year", new Date(Date.UTC(2024, 5, 15, 10))],
  ])("date_filter=%s keeps items created since %s", async (filter, from) => {
    const all = await everything();
    const result = await supervisorList(`limit=100&page=1&date_filter=${filter}`);
    const expected = all.filter((i) => new Date(i.created_at) >= from);
    expect(ids(result.body.data)).toEqual(ids(expected));
    // The filter must keep something and also leave something out; otherwise a server that ignored
    // `date_filter` could pass.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(all.length);
  });

  it("date_filter=custom keeps whole local days from start_date to end_date", async () => {
    const all = await everything();
    const result = await supervisorList("limit=100&page=1&date_filter=custom&start_date=2025-03-01&end_date=2025-05-31");
    // `new Date(2025, 2, 1)` is local midnight on 1 March, and the upper bound is the start of 1
    // June, excluded. An item created at 23:59 on 31 May is therefore kept. The test and the
    // server must use the same time zone for the days to agree.
    const expected = all.filter((i) => {
      const t = new Date(i.created_at);
      return t >= new Date(2025, 2, 1) && t < new Date(2025, 5, 1);
    });
    expect(ids(result.body.data)).toEqual(ids(expected));
    expect(expected.length).toBeGreaterThan(0);
  });

  it("combines status, search and date filter", async () => {
    const all = await everything();
    const result = await supervisorList("limit=100&page=1&status=closed&search=budi&date_filter=6_months");
    // The same lower bound as in the `6_months` row above; an item must meet all three conditions
    // to stay.
    const from = new Date(Date.UTC(2024, 11, 15, 10));
    const expected = all.filter((i) => i.status === "completed" && i.employee?.name === "Budi Santoso" && new Date(i.created_at) >= from);
    expect(ids(result.body.data)).toEqual(ids(expected));
  });

  // Messages are matched by `toContain`, so a row may give just a fragment. 2025-02-30 has the
  // right shape but is no calendar day; `Date` arithmetic could roll it into March, and the server
  // must refuse it instead. A repeated `status` is refused too, with neither value silently
  // winning.
  it.each<[string, string]>([
    ["limit=0", "The limit parameter must be between 1 and 100."],
    ["limit=ten", "The limit parameter must be a whole number."],
    ["page=0", "The page parameter must be between 1 and 1000000."],
    ["status=done", "The status parameter must be all, working or closed."],
    ["date_filter=2_weeks", "The date_filter parameter must be one of"],
    ["date_filter=custom&start_date=2025-01-01", "required for a custom date filter"],
    ["date_filter=custom&start_date=2025-02-30&end_date=2025-03-01", "The start_date parameter must be a date written YYYY-MM-DD."],
    ["status=working&status=closed", "The status parameter may be given only once."],
  ])("refuses %s with 400", async (query, message) => {
    const result = await supervisorList(query);
    expect(result.status).toBe(400);
    expect(result.body.message).toContain(message);
  });
});

describe("rights", () => {
  // Paths and tokens are functions because `supervisorId`, `workerId` and `tokens` are still
  // undefined when the table is built. The refusals cover both a wrong role for the list and a
  // right role with someone else's id.
  it.each<[string, () => string, () => string]>([
    ["a worker reading a supervisor list", () => `${supervisorId}/supervisor`, () => tokens.worker],
    ["a supervisor reading a worker list", () => `${workerId}/employee`, () => tokens.supervisor],
    ["a worker reading another worker's list", () => `${workerId + 2}/employee`, () => tokens.worker],
    ["a field admin reading the supervisor's list", () => `${supervisorId}/supervisor`, () => tokens.admin],
  ])("refuses %s with 403", async (_name, path, token) => {
    const result = await server.call(`/v1/spraying/device_assignments/${path()}/paginated/minimal?page=1`, { token: token() });
    expect(result.status).toBe(403);
    expect(result.body.message).toBe("You may only list your own assignments.");
  });
});

// These two tests change tasks, so they use a server of their own and leave the counts of the
// shared one alone. They run in order: the second closes a task on KST-SPR-001, the device the
// first one assigns.
describe("paging while tasks change", () => {
  let clock: Date;
  let live: TestServer;
  let liveTokens: Awaited<ReturnType<typeof signInAll>>;
  let liveSupervisorId: number;
  beforeAll(async () => {
    clock = new Date(TEST_NOW);
    // The function reads `clock` on each call, so a later `tick()` reaches the running server. It
    // hands out a copy, so nothing done to the returned date can shift the test's clock.
    live = await startTestServer({ now: () => new Date(clock) });
    liveTokens = await signInAll(live);
    liveSupervisorId = (await live.call("/v1/users/detail", { token: liveTokens.supervisor })).body.data.user.id;
  });
  afterAll(() => live.close());

  const page = async (query: string) =>
    (
      await live.call(`/v1/spraying/device_assignments/${liveSupervisorId}/supervisor/paginated/minimal?${query}`, {
        token: liveTokens.supervisor,
      })
    ).body as { data: Summary[]; pagination: { total: number; last_page: number } };
  // Moves the server's time on by one minute, so that the change which follows is later than the
  // fetch of page 1.
  const tick = () => {
    clock = new Date(clock.getTime() + 60_000);
  };

  it("shows no card twice when a task is assigned between two page fetches", async () => {
    const before = ids((await page("limit=100&page=1")).data);
    const first = await page("limit=5&page=1");
    tick();
    const workers = (await live.call("/v1/spraying/workers", { token: liveTokens.supervisor })).body.data;
    const assigned = await live.call("/v1/spraying/device_assignments/assign", {
      token: liveTokens.supervisor,
      json: { device_id_key: "KST-SPR-001", employee_id: workers[0].employee.id, dose: "250", calibration: "100", latitude: -6.2, longitude: 106.8, ble_state: true },
    });
    expect(assigned.status).toBe(201);
    const second = await page("limit=5&page=2");
    // With plain offsets the new task would take the top place and push the fifth card onto page
    // 2, where it would show again. The two pages must instead read like the first ten cards from
    // before the assignment, which needs at least ten seeded tasks.
    expect([...ids(first.data), ...ids(second.data)]).toEqual(before.slice(0, 10));
    // The total also stays at its page 1 value, so the page count does not change in the middle of
    // scrolling.
    expect(second.pagination.total).toBe(first.pagination.total);
    // Starting again from page 1 (pull-to-refresh) shows the new task first.
    const refreshed = await page("limit=5&page=1");
    expect(refreshed.data[0].id).toBe(assigned.body.data.id);
    expect(refreshed.pagination.total).toBe(first.pagination.total + 1);
  });

  it("shows no card twice on the completed tab when a task is closed between two page fetches", async () => {
    const first = await page("limit=5&page=1&status=closed");
    tick();
    const form = new FormData();
    form.append("device_id_key", "KST-SPR-001");
    form.append("data_file", new Blob([JSON.stringify([{ flowrate: 250, totalizer: 250, gps_fix: "1", latitude: "-6.2", longitude: "106.8" }])]), "spraying_data_KST-SPR-001.json");
    expect((await live.call("/v1/spraying/device_assignments/close-file", { token: liveTokens.supervisor, form })).status).toBe(200);
    const second = await page("limit=5&page=2&status=closed");
    const seen = [...ids(first.data), ...ids(second.data)];
    // A set drops repeated ids, so the sizes agree only if no card came twice. Whether the newly
    // closed task appears is left open here.
    expect(new Set(seen).size).toBe(seen.length);
  });
});

describe("seeded points without a position", () => {
  it("are on the worker's newest past task, at 0/0 and without coordinates, graded at best B", async () => {
    // With the newest first, a limit of 1 yields the latest completed assignment.
    const closed = (await workerList("limit=1&page=1&status=closed")).body.data as Summary[];
    const detail = await server.call(`/v1/spraying/device_assignments/${closed[0].id}/logs`, { token: tokens.worker });
    const logs = detail.body.data.spraying_device_logs as { latitude: number | null; longitude: number | null; grade: string }[];
    // Strict comparison keeps the two cases apart: 0/0 is a stored number pair, null means no
    // coordinates were stored. Both kinds must still be returned as points and not dropped.
    const zero = logs.filter((l) => l.latitude === 0 && l.longitude === 0);
    const missing = logs.filter((l) => l.latitude === null && l.longitude === null);
    expect(zero).toHaveLength(1);
    expect(missing).toHaveLength(1);
    for (const point of [...zero, ...missing]) expect(point.grade).not.toBe("A");
  });
});
