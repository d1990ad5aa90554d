// A downloaded log whose task was completed on another phone, in the web build: the phone says
// so, sends the log nowhere (not to the sprayer's next task either), keeps it, lists it on the
// devices tab too, until the user discards it there, and clears nothing on the sprayer. In
// Indonesian the other phone only completed the task; in English the sprayer was also assigned
// to a new task in between. Then a page reloaded while a close is on its way: the device screen
// reads the task back and says what became of the close.
import assert from "node:assert/strict";

import { loopbackFetch } from "../server/testing/loopback-fetch";

import { signIn } from "./flows";
import { allowBrowserErrors, screenshot, test, type Stand } from "./harness";
import {
  api,
  apiToken,
  connect,
  downloadLog,
  formLists,
  languageContext,
  navigateInApp,
  numberedShots,
  type Language,
} from "./road-steps";

const KEY = "KST-SPR-002";
const NAME = "Sprayer 002";

const TEXT = {
  id: {
    closedElsewhere: "Tugas ini sudah diselesaikan tanpa log di ponsel ini. Log itu tetap tersimpan di ponsel ini.",
    kept: "Log tersimpan di ponsel ini",
    keptAll: "Log tersimpan di ponsel ini (1)",
    discard: "Buang",
    reachedServer: (id: number) =>
      `Penutupan tugas #${id} sebelumnya sudah sampai di server: tugas selesai dengan log dari ponsel ini.`,
    notReached: (id: number) =>
      `Penutupan tugas #${id} sebelumnya tidak sampai di server. Selesaikan tugas lagi untuk mengirim log di ponsel ini.`,
    completed: "Tugas Selesai!",
  },
  en: {
    closedElsewhere: "This task was already completed without the log on this phone. The log stays on this phone.",
    kept: "Logs kept on this phone",
    keptAll: "Logs kept on this phone (1)",
    discard: "Discard",
    reachedServer: (id: number) =>
      `The earlier close of task #${id} reached the server: the task is completed with the log from this phone.`,
    notReached: (id: number) =>
      `The earlier close of task #${id} did not reach the server. Complete the task again to send the log on this phone.`,
    completed: "Task Completed!",
  },
} as const;

/** The open task of the sprayer, assigning one through the API when it has none. */
async function openTask(stand: Stand, token: string): Promise<number> {
  const open = await api(stand, `/v1/spraying/device_assignments/${KEY}`, token);
  if (open.status === 200) return open.body.data.id as number;
  return assign(stand, token);
}

async function assign(stand: Stand, token: string): Promise<number> {
  const lists = await formLists(stand, token);
  const reply = await api(stand, "/v1/spraying/device_assignments/assign", token, {
    device_id_key: KEY,
    employee_id: lists.workers[0].employee.id,
    dose: "250",
    calibration: "105",
    latitude: -0.5,
    longitude: 101.4,
    assigner_latitude: -0.5,
    assigner_longitude: 101.4,
    spraying_area_id: lists.areas[0].id,
    spraying_spuyer_type_id: lists.nozzles[0].id,
    spraying_mode_type_id: lists.modes[0].id,
    geofencing_radius: 50,
    ble_state: true,
  });
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  return reply.body.data.id as number;
}

/** The other phone completes `task` with a log of its own. */
async function closeOnOtherPhone(stand: Stand, token: string, task: number) {
  const form = new FormData();
  form.append("device_id_key", KEY);
  const record = { flow_id: "1", timestamp_start: "2025-06-15 09:00:00", latitude: -0.5, longitude: 101.4, flowrate: 20, totalizer: 240 };
  form.append("data_file", new Blob([JSON.stringify([record])], { type: "application/json" }), `spraying_data_${KEY}.json`);
  form.append("device_assignment_id", String(task));
  const reply = await loopbackFetch(`http://demo.localhost:${stand.apiPort}/api/v1/spraying/device_assignments/close-file`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
    body: form,
  });
  assert.equal(reply.status, 200, await reply.text());
}

for (const language of ["id", "en"] as Language[]) {
  const reassigned = language === "en";
  test(`completion: a log of a task completed on another phone${reassigned ? ", the sprayer reassigned," : ""} is kept, not sent (${language})`, async (stand) => {
    // The refused close raises the app-wide error notice, which also logs the failure.
    allowBrowserErrors(/Mutation Error|no longer open/);
    const token = await apiToken(stand, "supervisor");
    const first = await openTask(stand, token);
    const context = await languageContext(stand, language);
    const page = await context.newPage();
    const shot = numberedShots((name) => screenshot(page, `completion-${language}-${name}`));
    try {
      await signIn(page, "supervisor");
      await downloadLog(page, language, KEY, NAME, shot);

      await closeOnOtherPhone(stand, token, first);
      const next = reassigned ? await assign(stand, token) : null;

      await page.getByTestId("task-end").click();
      await page.getByTestId("end-task-confirm").waitFor();
      await page.getByTestId("end-task-confirm-button").click();
      await page.getByTestId("end-task-error").getByText(TEXT[language].closedElsewhere, { exact: true }).waitFor({ timeout: 30000 });
      await shot("closed-elsewhere");

      // The first task holds the other phone's one point; the next task is untouched and open.
      const closed = await api(stand, `/v1/spraying/device_assignments/${first}/logs`, token);
      assert.equal(closed.body.data.status, "completed");
      assert.equal(closed.body.data.spraying_device_logs.length, 1);
      if (next !== null) {
        const open = await api(stand, `/v1/spraying/device_assignments/${KEY}`, token);
        assert.equal(open.body.data.id, next);
        assert.equal(open.body.data.status, "working");
        assert.equal(open.body.data.spraying_device_logs.length, 0);
      }

      // The log stays on the phone, listed on the device screen and on the devices tab, until discarded.
      await page.getByTestId("end-task-cancel").click();
      await page.getByTestId("end-task-confirm").waitFor({ state: "detached" });
      const kept = page.getByTestId("kept-logs");
      await kept.getByText(TEXT[language].kept, { exact: true }).waitFor();
      await kept.getByTestId("kept-log").first().scrollIntoViewIfNeeded();
      await shot("kept");
      await navigateInApp(page, "/supervisor/devices");
      await page.getByTestId("devices-screen").waitFor();
      const listed = page.getByTestId("devices-screen").getByTestId("kept-logs");
      await listed.getByText(TEXT[language].keptAll, { exact: true }).click();
      await listed.getByText(`Sprayer ${KEY}`, { exact: true }).waitFor();
      await shot("kept-on-devices-tab");
      await listed.getByTestId("kept-log-discard").first().click();
      await page.getByTestId("kept-discard-confirm").waitFor();
      await page.waitForTimeout(700); // the sheet's slide-in, for the picture only
      await shot("discard-confirm");
      await page.getByTestId("kept-discard-confirm").click();
      await listed.waitFor({ state: "detached" });
    } finally {
      await context.close();
    }
  });
}

for (const language of ["en", "id"] as Language[]) {
  // In English the server commits the close whose answer the reload cuts off; in Indonesian it never gets it.
  const committed = language === "en";
  test(`completion: the page reloaded while the close is on its way; the device screen says ${committed ? "the task is completed" : "the close did not arrive and sends it again"} (${language})`, async (stand) => {
    const token = await apiToken(stand, "supervisor");
    const task = await openTask(stand, token);
    const context = await languageContext(stand, language);
    const page = await context.newPage();
    const shot = numberedShots((name) => screenshot(page, `completion-reload-${language}-${name}`));
    try {
      await signIn(page, "supervisor");
      await downloadLog(page, language, KEY, NAME, shot);

      // The close goes out; its answer never comes back to this page.
      let sent!: () => void;
      const onItsWay = new Promise<void>((resolve) => (sent = resolve));
      // The handler answers nothing: the request stays on its way until the page reloads.
      await page.route("**/device_assignments/close-file", async (route) => {
        const request = route.request();
        if (committed) {
          // The close reaches the server (the page's own request, passed on), which commits it.
          const reply = await loopbackFetch(request.url(), {
            method: "POST",
            headers: request.headers(),
            body: request.postDataBuffer() as unknown as BodyInit,
          });
          assert.equal(reply.status, 200, await reply.text());
        }
        sent();
      });
      await page.getByTestId("task-end").click();
      await page.getByTestId("end-task-confirm").waitFor();
      await page.getByTestId("end-task-confirm-button").click();
      await onItsWay;
      // The app starts again on the device screen it was showing, with a fresh simulated fleet;
      // the held request goes with the old page, and later closes pass.
      await page.reload();
      await page.unrouteAll({ behavior: "ignoreErrors" });
      await page.getByTestId("task-create-screen").waitFor({ timeout: 30000 });
      await page.locator('[data-testid^="close-check-"]').first().waitFor({ timeout: 30000 });
      await shot("reloaded");
      if (committed) {
        await page.getByText(TEXT[language].reachedServer(task), { exact: true }).waitFor();
        await page.getByTestId("task-end").waitFor({ state: "detached" });
        const closed = await api(stand, `/v1/spraying/device_assignments/${task}/logs`, token);
        assert.equal(closed.body.data.status, "completed");
        return;
      }
      await page.getByText(TEXT[language].notReached(task), { exact: true }).waitFor();
      await connect(page, language);
      await page.getByTestId("task-end").click();
      await page.getByTestId("end-task-confirm").waitFor();
      await page.getByTestId("end-task-confirm-button").click();
      await page.getByText(TEXT[language].completed, { exact: true }).waitFor({ timeout: 30000 });
      await shot("completed");
      const closed = await api(stand, `/v1/spraying/device_assignments/${task}/logs`, token);
      assert.equal(closed.body.data.status, "completed");
    } finally {
      await context.close();
    }
  });
}
