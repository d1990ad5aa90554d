// The road of one assignment on the device-detail screen, in the web build against the stand-in
// server and the simulated fleet: connect with the switch, calibrate in three trials, assign to
// a worker, download the day's log and complete the task. Once in Indonesian, once in English.
import assert from "node:assert/strict";

import type { BrowserContext, Page } from "playwright-core";

import { loopbackFetch } from "../server/testing/loopback-fetch";

import { DEMO_USERS, pathOf, signIn } from "./flows";
import { DEMO_PASSWORD, newContext, screenshot, test, type Stand } from "./harness";

type Language = "id" | "en";

/** Where the browser says the phone is (as the harness's context). */
const PHONE_POSITION = { latitude: -0.5, longitude: 101.4 };

const TEXT = {
  id: {
    connected: "Terhubung",
    disconnected: "Terputus",
    assigned: "Ditugaskan",
    success: "Perangkat Berhasil Ditugaskan!",
    startDownload: "Mulai Download",
    downloaded: "Unduhan Berhasil!",
    close: "Tutup",
    completed: "Tugas Selesai!",
    edit: "Ubah",
    ignore: "Hiraukan",
  },
  en: {
    connected: "Connected",
    disconnected: "Disconnected",
    assigned: "Assigned",
    success: "Device Assigned Successfully!",
    startDownload: "Start Download",
    downloaded: "Download Successful!",
    close: "Close",
    completed: "Task Completed!",
    edit: "Edit",
    ignore: "Ignore",
  },
} as const;

/** What the stand-in server holds, read as the app's supervisor would. */
async function api(stand: Stand, path: string, token?: string, body?: unknown) {
  const response = await loopbackFetch(`http://demo.localhost:${stand.apiPort}/api${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

async function supervisorToken(stand: Stand): Promise<string> {
  const reply = await api(stand, "/v1/login", undefined, {
    tenant: "demo",
    email: DEMO_USERS.supervisor,
    password: DEMO_PASSWORD,
    employeeType: "supervisor",
  });
  return reply.body.data.user_token.token as string;
}

/** Opens a route inside the running app, without reloading it (the simulated fleet lives in the page). */
async function navigateInApp(page: Page, url: string) {
  await page.evaluate((target) => {
    window.history.pushState({}, "", target);
    window.dispatchEvent(new PopStateEvent("popstate", { state: window.history.state }));
  }, url);
}

function detailUrl(key: string, name: string, assigned: boolean) {
  const params = new URLSearchParams({ deviceIdKey: key, deviceName: name, isAssigned: String(assigned) });
  return `/supervisor/tasks/create?${params.toString()}`;
}

async function connect(page: Page, language: Language) {
  const info = page.getByTestId("task-device-info");
  await info.getByText(TEXT[language].disconnected, { exact: true }).waitFor();
  await page.getByTestId("device-connect-switch").click();
  await info.getByText(TEXT[language].connected, { exact: true }).waitFor({ timeout: 30000 });
}

async function enabled(page: Page, testID: string) {
  await page.waitForFunction(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute("aria-disabled") !== "true",
    testID,
  );
}

async function fill(page: Page, testID: string, value: string) {
  const field = page.getByTestId(testID);
  await field.fill("");
  await field.fill(value);
}

/** Runs the three calibration trials on the bench and applies the factor. */
async function calibrate(page: Page, language: Language, shot: (name: string) => Promise<void>) {
  await enabled(page, "device-calibrate");
  await page.getByTestId("device-calibrate").click();
  await page.waitForURL((url) => url.pathname === "/supervisor/tasks/calibration/step1");
  // A sprayer holding a factor offers it first; it is ignored here, the edit drawer sets what
  // the trials use.
  const apply = page.getByTestId("apply-calibration-drawer");
  const offered = await apply.waitFor({ timeout: 4000 }).then(
    () => true,
    () => false,
  );
  if (offered) {
    await apply.getByText(TEXT[language].ignore, { exact: true }).click();
    await apply.waitFor({ state: "detached" });
  }
  await page.getByTestId("calibration-edit").click();
  await fill(page, "edit-actual-volume", "500");
  await fill(page, "edit-calibration-factor", "100");
  await fill(page, "edit-dose-target", "500");
  await page.getByTestId("edit-save").click();
  await page.getByTestId("calibration-edit-drawer").waitFor({ state: "detached" });
  await shot("calibration-step1");
  await enabled(page, "step1-start");
  await page.getByTestId("step1-start").click();
  for (const id of [1, 2, 3]) {
    await page.waitForURL((url) => url.pathname === "/supervisor/tasks/calibration/step2");
    await enabled(page, `trial-${id}-start`);
    await page.getByTestId(`trial-${id}-start`).click();
    // The trial runs on the sprayer with the link closed; the device screen reconnects it.
    await page.waitForURL((url) => url.pathname === "/supervisor/tasks/create", { timeout: 30000 });
    await connect(page, language);
    await page.getByTestId("device-calibrate").click();
    await page.waitForURL((url) => url.pathname === "/supervisor/tasks/calibration/step2");
    await page.getByTestId("step2-completed").getByText(new RegExp(`^${id}/3`)).waitFor({ timeout: 45000 });
  }
  await shot("calibration-step2");
  await enabled(page, "step2-calculate");
  await page.getByTestId("step2-calculate").click();
  await page.waitForURL((url) => url.pathname === "/supervisor/tasks/calibration/step3");
  const factor = ((await page.getByTestId("step3-new-value").innerText()).match(/\d+/) ?? [""])[0];
  assert.ok(factor !== "", "step 3 shows a factor");
  await shot("calibration-step3");
  await page.getByTestId("step3-apply").click();
  await page.waitForURL((url) => url.pathname === "/supervisor/tasks/create");
  return factor;
}

async function choose(page: Page, trigger: string, option: string) {
  await page.getByTestId(trigger).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

type Road = {
  language: Language;
  key: string;
  name: string;
  /** Worker, mode, nozzle and area names to choose in the form; absent keeps the prefill. */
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

async function languageContext(stand: Stand, language: Language): Promise<BrowserContext> {
  const context = await newContext(stand);
  if (language === "en") {
    // The app's stored language, before its first start; only in the app's own document (the
    // map's sandboxed frame has no storage).
    await context.addInitScript(() => {
      try {
        if (window.top !== window) return;
        if (!localStorage.getItem("locale-storage")) {
          localStorage.setItem("locale-storage", JSON.stringify({ state: { language: "en" }, version: 0 }));
        }
      } catch {
        // A document without storage.
      }
    });
  }
  return context;
}

for (const road of ROADS) {
  test(`device detail (${road.language}): connect, calibrate, assign, download and complete ${road.key}`, async (stand) => {
    const token = await supervisorToken(stand);
    const before = await api(stand, `/v1/spraying/device_assignments/${road.key}`, token);
    assert.equal(before.status, 404, `${road.key} starts without an open assignment`);
    const workers = (await api(stand, "/v1/spraying/workers", token)).body.data as {
      name: string;
      employee: { id: number };
    }[];
    const modes = (await api(stand, "/v1/spraying/mode_types", token)).body.data as { id: number; name: string }[];
    const nozzles = (await api(stand, "/v1/spraying/spuyer_types", token)).body.data as { id: number; name: string }[];
    const areas = (await api(stand, "/v1/spraying/areas", token)).body.data as {
      id: number;
      name: string;
      geofencing: number;
    }[];

    const context = await languageContext(stand, road.language);
    const page = await context.newPage();
    const consoleLines: string[] = [];
    page.on("console", (message) => consoleLines.push(message.text()));
    const shot = (name: string) => screenshot(page, `detail-${road.language}-${name}`);

    try {
      await walkRoad(stand, page, road, shot, consoleLines, { token, workers, modes, nozzles, areas });
    } catch (error) {
      await shot("failure");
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

type Lists = {
  token: string;
  workers: { name: string; employee: { id: number } }[];
  modes: { id: number; name: string }[];
  nozzles: { id: number; name: string }[];
  areas: { id: number; name: string; geofencing: number }[];
};

async function walkRoad(
  stand: Stand,
  page: Page,
  road: Road,
  shot: (name: string) => Promise<void>,
  consoleLines: string[],
  { token, workers, modes, nozzles, areas }: Lists,
) {
    const t = TEXT[road.language];
    await signIn(page, "supervisor");
    await page.goto(detailUrl(road.key, road.name, false));
    await page.getByTestId("task-create-screen").waitFor();
    await shot("01-device-detail");

    await connect(page, road.language);
    await shot("02-connected");

    const factor = await calibrate(page, road.language, (name) => shot(`03-${name}`));
    // The factor landed in the form.
    await page.getByTestId("task-assignment-info").getByText(`${factor} µL/pulse`, { exact: true }).waitFor();
    await shot("04-calibrated");

    // The rest of the form in the drawer.
    await page.getByTestId("task-assignment-info").getByText(t.edit, { exact: true }).click();
    await page.getByTestId("drawer-task-form").waitFor();
    const area = areas[1];
    if (road.choices) {
      await choose(page, "form-worker", road.choices.worker);
      await choose(page, "form-mode", road.choices.mode);
      await choose(page, "form-nozzle", nozzles[0].name);
      await page.getByTestId("form-area").click();
      await page.getByRole("option", { name: new RegExp(`^${area.name} \\(`) }).click();
    }
    await fill(page, "form-dose", road.dose);
    await page.getByTestId("form-area-preview").waitFor();
    await page.waitForTimeout(700);
    await shot("05-form-drawer");
    await page.getByTestId("drawer-task-form-save").click();
    await page.getByTestId("drawer-task-form").waitFor({ state: "detached" });
    // Headless Chromium drops the emulated position once the map's sandboxed frame is gone
    // (a property of the test browser, not of the app): give it again.
    await page.context().setGeolocation(PHONE_POSITION);
    await page.getByTestId("task-assignment-info").getByText(`${road.dose} mL`, { exact: true }).waitFor();
    await shot("06-ready-to-assign");

    await enabled(page, "task-assign");
    await page.getByTestId("task-assign").click();
    await page.getByText(t.success, { exact: true }).waitFor({ timeout: 30000 });
    await shot("07-assigned");
    await page.waitForURL((url) => url.pathname === "/supervisor", { timeout: 10000 });

    // The server recorded the assignment with the form's values and the phone's position.
    const open = await api(stand, `/v1/spraying/device_assignments/${road.key}`, token);
    assert.equal(open.status, 200);
    const recorded = open.body.data;
    assert.equal(String(recorded.dose), road.dose);
    assert.equal(String(recorded.calibration), factor);
    if (road.choices) {
      const worker = workers.find((w) => w.name === road.choices?.worker);
      assert.equal(recorded.employee_id, worker?.employee.id);
      assert.equal(recorded.spraying_mode_type_id, modes.find((m) => m.name === road.choices?.mode)?.id);
      assert.equal(recorded.spraying_spuyer_type_id, nozzles[0].id);
      assert.equal(recorded.spraying_area_id, area.id);
      assert.equal(recorded.geofencing_radius, area.geofencing);
    }
    assert.equal(Number(recorded.latitude), PHONE_POSITION.latitude);
    assert.equal(Number(recorded.longitude), PHONE_POSITION.longitude);

    // After the day's spraying: back on the device screen, download the log.
    await navigateInApp(page, detailUrl(road.key, road.name, true));
    await page.getByTestId("task-create-screen").waitFor();
    await page.getByTestId("task-device-info").getByText(t.assigned, { exact: true }).waitFor();
    await connect(page, road.language);
    await shot("08-assigned-connected");
    await page.getByTestId("task-download").click();
    await page.getByText(t.startDownload, { exact: true }).click();
    await page.getByTestId("download-panel-success").waitFor({ timeout: 60000 });
    await page.getByText(t.downloaded, { exact: true }).waitFor();
    await shot("09-downloaded");
    await page.getByText(t.close, { exact: true }).click();
    await page.getByTestId("download-panel-success").waitFor({ state: "detached" });

    // Complete the task.
    await page.getByTestId("task-end").click();
    await page.getByTestId("end-task-confirm").waitFor();
    await page.waitForTimeout(700); // the sheet's slide-in
    await shot("10-complete-confirm");
    await page.context().setGeolocation(PHONE_POSITION);
    await page.getByTestId("end-task-confirm-button").click();
    await page.getByText(t.completed, { exact: true }).waitFor({ timeout: 30000 });
    await shot("11-completed");
    // The drawer goes back one screen 3 s later (a history step, no page load).
    await page.waitForFunction(() => window.location.pathname !== "/supervisor/tasks/create", null, { timeout: 10000 });

    // The server closed the assignment with the uploaded records; the sprayer got the closure byte.
    const after = await api(stand, `/v1/spraying/device_assignments/${road.key}`, token);
    assert.equal(after.status, 404, "no open assignment after completion");
    const detail = await api(
      stand,
      `/v1/spraying/device_assignments/${recorded.id}/logs?withEmployee=true&withSprayingDevice=true`,
      token,
    );
    assert.equal(detail.body.data.status, "completed");
    const logs = detail.body.data.spraying_device_logs as { latitude: string | null }[];
    assert.equal(logs.length, 36, "the day's 36 records reached the server");
    assert.ok(logs.some((l) => l.latitude === null || Number(l.latitude) === 0), "some points had no fix");
    assert.ok(
      consoleLines.some((line) => line.includes(`[Sim sprayer] ${road.key}: task closed (0x45)`)),
      "the sprayer received the closure byte",
    );
    assert.notEqual(pathOf(page), "/supervisor/tasks/create");
}
