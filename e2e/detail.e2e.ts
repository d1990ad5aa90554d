// The road of one assignment on the device-detail screen, in the web build against the stand-in
// server and the simulated fleet: connect with the switch, calibrate in three trials, assign to
// a worker, download the day's log and complete the task. Once in Indonesian, once in English.
import assert from "node:assert/strict";

import type { Page } from "playwright-core";

import { pathOf, signIn } from "./flows";
import { screenshot, test, type Stand } from "./harness";
import {
  api,
  apiToken,
  assignInForm,
  calibrate,
  completeTask,
  connect,
  consoleLinesOf,
  detailUrl,
  downloadLog,
  expectAssignmentRecorded,
  expectClosed,
  formLists,
  languageContext,
  numberedShots,
  type FormChoices,
  type Language,
  type Lists,
  type Shot,
} from "./road-steps";

type Road = {
  language: Language;
  key: string;
  name: string;
  /** Worker and mode names to choose in the form (with the second area and the first nozzle); absent keeps the prefill. */
  choices?: { worker: string; mode: string };
  dose: string;
};

const ROADS: Road[] = [
  {
    language: "id",
    key: "KST-SPR-003",
    name: "Sprayer 003",
    choices: { worker: "Agus Pratama", mode: "Auto Dose" },
    dose: "240",
  },
  // The same bench sprayer again, free once the first road has completed its task.
  {
    language: "en",
    key: "KST-SPR-003",
    name: "Sprayer 003",
    choices: { worker: "Siti Rahmawati", mode: "Flowrate" },
    dose: "260",
  },
];

for (const road of ROADS) {
  test(`device detail (${road.language}): connect, calibrate, assign, download and complete ${road.key}`, async (stand) => {
    const token = await apiToken(stand, "supervisor");
    const before = await api(stand, `/v1/spraying/device_assignments/${road.key}`, token);
    assert.equal(before.status, 404, `${road.key} starts without an open assignment`);
    const lists = await formLists(stand, token);

    const context = await languageContext(stand, road.language);
    const page = await context.newPage();
    const consoleLines = consoleLinesOf(page);
    const shot = numberedShots((name) => screenshot(page, `detail-${road.language}-${name}`));

    try {
      await walkRoad(stand, page, road, shot, consoleLines, token, lists);
    } catch (error) {
      await screenshot(page, `detail-${road.language}-failure`);
      console.log(consoleLines.filter((line) => line.includes("[TaskCreate]")).join("\n"));
      console.log(
        await page.evaluate(async () => {
          const state = (await navigator.permissions.query({ name: "geolocation" })).state;
          const fix = await new Promise<string>((resolve) =>
            navigator.geolocation.getCurrentPosition(
              (p) => resolve(`${p.coords.latitude},${p.coords.longitude}`),
              (e) => resolve(`error ${e.code} ${e.message}`),
              { timeout: 5000 },
            ),
          );
          return `permission ${state}, position ${fix}`;
        }),
      );
      throw error;
    }
    await context.close();
  });
}

async function walkRoad(stand: Stand, page: Page, road: Road, shot: Shot, consoleLines: string[], token: string, lists: Lists) {
  await signIn(page, "supervisor");
  await page.goto(detailUrl(road.key, road.name, false));
  await page.getByTestId("task-create-screen").waitFor();
  await shot("device-detail");

  await connect(page, road.language);
  await shot("connected");

  const factor = await calibrate(page, road.language, shot);
  // The factor landed in the form.
  await page.getByTestId("task-assignment-info").getByText(`${factor} µL/pulse`, { exact: true }).waitFor();
  await shot("calibrated");

  const choices: FormChoices | undefined = road.choices && { ...road.choices, area: lists.areas[1].name };
  const nozzle = lists.nozzles[0].name;
  await assignInForm(page, road.language, { choices, nozzle, dose: road.dose }, shot);

  // The server recorded the assignment with the form's values and the phone's position.
  const recorded = await expectAssignmentRecorded(stand, token, road.key, { lists, choices, nozzle, dose: road.dose, factor });

  // After the day's spraying: back on the device screen, download the log and complete the task.
  await downloadLog(page, road.language, road.key, road.name, shot);
  await completeTask(page, road.language, shot);

  // The server closed the assignment with the uploaded records; the sprayer got the closure byte.
  await expectClosed(stand, token, road.key, recorded.id, consoleLines);
  assert.notEqual(pathOf(page), "/supervisor/tasks/create");
}
