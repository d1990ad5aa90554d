// The road of one assignment end to end, in the web build against the stand-in server and the
// simulated fleet: the supervisor finds a sprayer on the Devices tab, calibrates it and assigns
// it to the worker; the sprayer records its day; the worker sees the task; the supervisor
// downloads the log and completes the task; the task list, the task's data grades and route
// map show the new points, and the worker's home totals grow by them. Walked once per
// language, each time with the same sprayer, which the first road frees again.
import assert from "node:assert/strict";

import type { Frame, Page } from "playwright-core";

import { afterToasts, openDevicesTab, signIn } from "./flows";
import { screenshot, test, type Stand } from "./harness";
import { FRAME_PROBE } from "./map-stand";
import {
  api,
  apiToken,
  assignInForm,
  calibrate,
  completeTask,
  connect,
  consoleLinesOf,
  downloadLog,
  expectAssignmentRecorded,
  expectClosed,
  formLists,
  languageContext,
  type ClosedLog,
  type FormChoices,
  type Language,
  type Shot,
} from "./road-steps";
import { tilesLoaded, until } from "./waits";

const KEY = "KST-SPR-001";
const NAME = "Sprayer 001";
/** The simulated sprayer's real volume per flow-meter pulse (µL); it holds a factor of 100. */
const TRUE_FACTOR = 112;
/** The demo worker, who signs in to see the task. */
const WORKER = "Budi Santoso";

const ROADS: { language: Language; mode: string; dose: string }[] = [
  { language: "id", mode: "Auto Dose", dose: "250" },
  { language: "en", mode: "Flowrate", dose: "270" },
];

const TEXT = {
  id: { points: "Titik", closed: "Selesai", working: "Bekerja" },
  en: { points: "Points", closed: "Closed", working: "Working" },
} as const;

type Totals = { assignments: number; a: number; b: number; c: number };

/** The worker home's tiles, once they show the server's figures for `expected` assignments. */
async function workerTotals(page: Page, expectedAssignments: number): Promise<Totals> {
  const value = async (id: string) => Number(await page.getByTestId(`worker-stat-${id}-value`).innerText());
  await page.waitForFunction(
    (count) => document.querySelector('[data-testid="worker-stat-assignments-value"]')?.textContent === String(count),
    expectedAssignments,
  );
  return { assignments: await value("assignments"), a: await value("grade-a"), b: await value("grade-b"), c: await value("grade-c") };
}

/** The figures of the worker's performance read (the worker home's source). */
async function serverTotals(stand: Stand, workerToken: string): Promise<Totals> {
  const me = (await api(stand, "/v1/users/detail", workerToken)).body.data.user;
  const perf = (await api(stand, `/v1/spraying/device_assignments/performance?worker_id=${me.id}&date_from=2000-01-01`, workerToken)).body.data;
  const sum = (grade: string) =>
    (perf.assignments as { grade_counts?: Record<string, number> }[]).reduce((n, a) => n + (a.grade_counts?.[grade] ?? 0), 0);
  return { assignments: perf.total_assignments, a: sum("Grade A"), b: sum("Grade B"), c: sum("Grade C") };
}

/** The route map's frame on the data screen. */
async function routeFrame(page: Page): Promise<Frame> {
  const handle = await page.locator('[data-testid="route-map"] iframe').elementHandle();
  const frame = await handle?.contentFrame();
  assert.ok(frame, "the route map's frame");
  return frame;
}

/** The points of the last route the map page was given, and how many point markers it drew. */
async function routeOnMap(frame: Frame): Promise<{ points: { latitude: number; longitude: number }[]; markers: number }> {
  return frame.evaluate(() => {
    const w = window as unknown as { __received: string[]; __maps: { eachLayer(f: (layer: unknown) => void): void }[]; L: any };
    let points: { latitude: number; longitude: number }[] = [];
    for (const text of w.__received) {
      try {
        const message = JSON.parse(text);
        if (message.type === "SET_DATA") points = message.data;
      } catch {
        // Not a message of the app.
      }
    }
    let markers = 0;
    w.__maps.at(-1)?.eachLayer((layer) => {
      if (layer instanceof w.L.CircleMarker) markers += 1;
    });
    return { points, markers };
  });
}

/** Zooms the route map in on the route, as far as its points are apart. */
async function zoomToRoute(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const w = window as unknown as { __maps: any[]; L: any };
    const map = w.__maps.at(-1);
    let bounds: any = null;
    map.eachLayer((layer: any) => {
      if (layer instanceof w.L.Polyline && !(layer instanceof w.L.Polygon)) bounds = layer.getBounds();
    });
    if (bounds) map.fitBounds(bounds, { padding: [20, 20], animate: false });
  });
}

const count = (logs: readonly ClosedLog[], grade: string) => logs.filter((log) => log.grade === grade).length;
const positioned = (log: { latitude: unknown; longitude: unknown }) => Number(log.latitude) !== 0 && Number(log.longitude) !== 0 && log.latitude !== null;

for (const road of ROADS) {
  test(`the road of one assignment (${road.language}): Devices tab, calibrate, assign, spray, the worker's task, download, complete, list, grades, map, worker totals`, async (stand) => {
    const t = TEXT[road.language];
    const token = await apiToken(stand, "supervisor");
    const workerToken = await apiToken(stand, "worker");
    assert.equal((await api(stand, `/v1/spraying/device_assignments/${KEY}`, token)).status, 404, `${KEY} starts free`);
    const lists = await formLists(stand, token);
    const before = await serverTotals(stand, workerToken);

    // The worker's phone, before the road: the home's totals as they stand.
    const workerContext = await languageContext(stand, road.language);
    const worker = await workerContext.newPage();
    const supervisorContext = await languageContext(stand, road.language, { maps: true });
    await supervisorContext.addInitScript(FRAME_PROBE);
    const page = await supervisorContext.newPage();
    const consoleLines = consoleLinesOf(page);
    // One numbering for both phones, in the order of the road.
    let step = 0;
    const numbered = (name: string) => `road-${road.language}-${String(++step).padStart(2, "0")}-${name}`;
    const shot: Shot = (name) => screenshot(page, numbered(name));
    const workerShot: Shot = (name) => screenshot(worker, numbered(`worker-${name}`));

    try {
      await signIn(worker, "worker");
      const shownBefore = await workerTotals(worker, before.assignments);
      assert.deepEqual(shownBefore, before, "the worker's home shows the server's totals");
      await afterToasts(worker);
      await workerShot("home-before");

      // The supervisor finds the sprayer on the Devices tab and opens it.
      await signIn(page, "supervisor");
      await openDevicesTab(page);
      const list = page.getByTestId("devices-list");
      const card = list.getByRole("button").filter({ hasText: NAME });
      await card.waitFor();
      await afterToasts(page);
      await shot("devices-tab");
      await card.click();
      await page.waitForURL((url) => url.pathname === "/supervisor/tasks/create" && url.searchParams.get("deviceIdKey") === KEY);
      assert.equal(new URL(page.url()).searchParams.get("isAssigned"), "false");
      await page.getByTestId("task-create-screen").waitFor();
      await page.getByTestId("device-key").getByText(KEY, { exact: true }).waitFor();
      await shot("device-detail");

      // Calibrate, then assign to the worker.
      await connect(page, road.language);
      await shot("connected");
      // Each trial sprays three records of the written dose; the jug holds what the sprayer's
      // true factor gives (3 × 5000 pulses × 112 µL), so the trials find that factor.
      const factor = await calibrate(page, road.language, shot, String((3 * 5000 * TRUE_FACTOR) / 1000));
      assert.equal(factor, String(TRUE_FACTOR), "the trials find the sprayer's true factor");
      await page.getByTestId("task-assignment-info").getByText(`${factor} µL/pulse`, { exact: true }).waitFor();
      await shot("calibrated");
      const choices: FormChoices = { worker: WORKER, mode: road.mode, area: lists.areas[1].name };
      const nozzle = lists.nozzles[0].name;
      await assignInForm(page, road.language, { choices, nozzle, dose: road.dose }, shot);
      const recorded = await expectAssignmentRecorded(stand, token, KEY, { lists, choices, nozzle, dose: road.dose, factor });
      await afterToasts(page);
      await shot("home-after-assign");

      // The sprayer, started by the assignment, records its day; the Devices tab shows it working.
      await openDevicesTab(page);
      await page.getByTestId("devices-tab-working").click();
      await list.getByRole("button").filter({ hasText: NAME }).waitFor();
      await afterToasts(page);
      await shot("spraying");

      // The worker sees the new task: first on the home, and in the history.
      await worker.reload();
      await worker.getByTestId("worker-home-list").getByRole("button").filter({ hasText: NAME }).first().waitFor();
      await workerTotals(worker, before.assignments + 1);
      await afterToasts(worker);
      await workerShot("home-task");
      await worker.getByTestId("tab-tasks").click();
      await worker.getByTestId(`task-card-${recorded.id}`).click();
      await worker.waitForURL((url) => url.pathname === `/worker/tasks/${recorded.id}`);
      await worker.getByTestId("task-status-chip").getByText(t.working, { exact: true }).waitFor();
      await worker.getByTestId("task-detail").getByText(NAME, { exact: true }).first().waitFor();
      await workerShot("task-detail");

      // The supervisor downloads the log and completes the task.
      await downloadLog(page, road.language, KEY, NAME, shot);
      await completeTask(page, road.language, shot);
      const logs = await expectClosed(stand, token, KEY, recorded.id, consoleLines);

      // The task list leads to the closed task, its grades and its route.
      await page.getByTestId("tab-tasks").click();
      await page.waitForURL((url) => url.pathname === "/supervisor/tasks");
      const taskCard = page.getByTestId(`task-card-${recorded.id}`);
      await taskCard.getByText(t.closed, { exact: true }).waitFor();
      await afterToasts(page);
      await shot("task-list");
      await taskCard.click();
      await page.waitForURL((url) => url.pathname === `/supervisor/tasks/${recorded.id}`);
      await page.getByTestId("task-status-chip").getByText(t.closed, { exact: true }).waitFor();
      await shot("task-detail");
      await page.getByTestId("task-data-link").click();
      await page.waitForURL((url) => url.pathname === `/supervisor/tasks/${recorded.id}/data`);
      await page.getByTestId("task-data").waitFor();
      for (const grade of ["A", "B", "C"] as const) {
        const tile = page.getByTestId(`tile-grade-${grade.toLowerCase()}-value`);
        assert.equal((await tile.innerText()).trim(), `${count(logs, grade)} ${t.points}`, `grade ${grade} tile`);
      }
      const expected = Math.round((count(logs, "A") * 100) / logs.length);
      assert.match(await page.getByTestId("tile-performance-value").innerText(), new RegExp(`^${expected}%`));
      const frame = await routeFrame(page);
      await frame.locator(".leaflet-overlay-pane path").first().waitFor();
      const route = await routeOnMap(frame);
      assert.equal(route.points.length, logs.length, "every uploaded point went to the map");
      assert.deepEqual(
        route.points.filter(positioned).map((p) => [p.latitude, p.longitude]),
        logs.filter(positioned).map((l) => [Number(l.latitude), Number(l.longitude)]),
        "the map's points are the uploaded positions, in order",
      );
      // Besides the start and end dots, the point markers (drawn just after the route).
      await until("the point markers", async () => (await routeOnMap(frame)).markers > 2);
      await tilesLoaded(frame);
      await shot("task-data-map");
      // As a crew zooms in on the block: the points one by one.
      await zoomToRoute(frame);
      await tilesLoaded(frame);
      await shot("task-data-map-zoomed");

      // The worker's home totals grow by the new points' grades.
      await worker.goto("/worker");
      const after = await workerTotals(worker, before.assignments + 1);
      assert.deepEqual(after, {
        assignments: before.assignments + 1,
        a: before.a + count(logs, "A"),
        b: before.b + count(logs, "B"),
        c: before.c + count(logs, "C"),
      });
      await afterToasts(worker);
      await workerShot("home-after");
    } catch (error) {
      await screenshot(page, `road-${road.language}-failure`);
      await screenshot(worker, `road-${road.language}-worker-failure`);
      throw error;
    }
    await supervisorContext.close();
    await workerContext.close();
  });
}
