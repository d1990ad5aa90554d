// A downloaded log whose task was completed on another phone, in the web build: the phone says
// so, sends the log nowhere (not to the sprayer's next task either), keeps it until the user
// discards it, and clears nothing on the sprayer. In Indonesian the other phone only completed
// the task; in English the sprayer was also assigned to a new task in between.
import assert from "node:assert/strict";

import { loopbackFetch } from "../server/testing/loopback-fetch";

import { signIn } from "./flows";
import { allowBrowserErrors, screenshot, test, type Stand } from "./harness";
import { api, apiToken, downloadLog, formLists, languageContext, numberedShots, type Language } from "./road-steps";

const KEY = "KST-SPR-002";
const NAME = "Sprayer 002";

const TEXT = {
  id: {
    closedElsewhere: "Tugas ini sudah diselesaikan di ponsel lain. Log di ponsel ini tidak dikirim.",
    kept: "Log tersimpan di ponsel ini",
    discard: "Buang",
  },
  en: {
    closedElsewhere: "This task was already completed on another phone. The log on this phone was not sent.",
    kept: "Logs kept on this phone",
    discard: "Discard",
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

      // The log stays on the phone, listed on the device screen, until discarded.
      await page.getByTestId("end-task-cancel").click();
      await page.getByTestId("end-task-confirm").waitFor({ state: "detached" });
      const kept = page.getByTestId("kept-logs");
      await kept.getByText(TEXT[language].kept, { exact: true }).waitFor();
      await kept.getByTestId("kept-log").first().scrollIntoViewIfNeeded();
      await shot("kept");
      await kept.getByTestId("kept-log-discard").first().click();
      await page.getByTestId("kept-discard-confirm").waitFor();
      await page.waitForTimeout(700); // the sheet's slide-in, for the picture only
      await shot("discard-confirm");
      await page.getByTestId("kept-discard-confirm").click();
      await kept.waitFor({ state: "detached" });
    } finally {
      await context.close();
    }
  });
}
