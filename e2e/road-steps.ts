// Steps of the road of one assignment that several browser tests walk: a phone profile in a
// language, the stand-in server read as the app's users, and the device-detail screen
// (connect, calibrate, the form drawer, assign, download the log, complete the task).
import assert from "node:assert/strict";

import type { BrowserContext, Page } from "playwright-core";

import { loopbackFetch } from "../server/testing/loopback-fetch";

import { DEMO_USERS, type RoleName } from "./flows";
import { DEMO_PASSWORD, newContext, type BuildSettings, type Stand } from "./harness";
import { mapBuildSettings as mapStandSettings, startMapStand } from "./map-stand";
import { drawerAtRest, WAIT_MS, within } from "./waits";

export type Language = "id" | "en";
export type Shot = (name: string) => Promise<void>;

/** Where the browser says the phone is (as the harness's context). */
export const PHONE_POSITION = { latitude: -0.5, longitude: 101.4 };

export const DETAIL_TEXT = {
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

/** The line step 1 logs when the sprayer did not say which factor it holds (or the ask failed). */
const STORED_FACTOR_FAILED = "Gagal mengambil data kalibrasi 0xb1:";

/** One loopback stand-in for the map CDN and tile hosts per run, and the build settings that use it. */
let mapSettings: Promise<BuildSettings> | null = null;
export function mapBuildSettings(): Promise<BuildSettings> {
  mapSettings ??= startMapStand().then(mapStandSettings);
  return mapSettings;
}

/**
 * A fresh phone profile whose stored language is `language` until the app stores another;
 * on the build with the map stand when `maps` is set. The language goes only into the app's
 * own document (the map's sandboxed frame has no storage).
 */
export async function languageContext(
  stand: Stand,
  language: Language,
  options: { maps?: boolean; timezoneId?: string } = {},
): Promise<BrowserContext> {
  const settings = options.maps ? await mapBuildSettings() : undefined;
  const context = await newContext(stand, { timezoneId: options.timezoneId, settings });
  await context.addInitScript((code) => {
    try {
      if (window.top !== window) return;
      if (!window.localStorage.getItem("locale-storage")) {
        window.localStorage.setItem("locale-storage", JSON.stringify({ state: { language: code }, version: 0 }));
      }
    } catch {
      // A document without storage keeps the start language.
    }
  }, language);
  return context;
}

/** The stand-in server as the app reaches it: a GET, or a POST of `body`. */
export async function api(stand: Stand, path: string, token?: string, body?: unknown) {
  const response = await loopbackFetch(`http://demo.localhost:${stand.apiPort}/api${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as any) : null };
}

/** A token of the role's demo user. */
export async function apiToken(stand: Stand, role: RoleName): Promise<string> {
  const reply = await api(stand, "/v1/login", undefined, {
    tenant: "demo",
    email: DEMO_USERS[role],
    password: DEMO_PASSWORD,
    employeeType: role,
  });
  return reply.body.data.user_token.token as string;
}

export type Lists = {
  workers: { name: string; employee: { id: number } }[];
  modes: { id: number; name: string }[];
  nozzles: { id: number; name: string }[];
  areas: { id: number; name: string; geofencing: number }[];
};

/** The assignment form's choices as the server lists them. */
export async function formLists(stand: Stand, token: string): Promise<Lists> {
  const data = async (path: string) => (await api(stand, path, token)).body.data;
  return {
    workers: await data("/v1/spraying/workers"),
    modes: await data("/v1/spraying/mode_types"),
    nozzles: await data("/v1/spraying/spuyer_types"),
    areas: await data("/v1/spraying/areas"),
  };
}

/** Opens a route inside the running app, without reloading it (the simulated fleet lives in the page). */
export async function navigateInApp(page: Page, url: string) {
  await page.evaluate((target) => {
    window.history.pushState({}, "", target);
    window.dispatchEvent(new PopStateEvent("popstate", { state: window.history.state }));
  }, url);
}

export function detailUrl(key: string, name: string, assigned: boolean) {
  const params = new URLSearchParams({ deviceIdKey: key, deviceName: name, isAssigned: String(assigned) });
  return `/supervisor/tasks/create?${params.toString()}`;
}

export async function connect(page: Page, language: Language) {
  const info = page.getByTestId("task-device-info");
  await info.getByText(DETAIL_TEXT[language].disconnected, { exact: true }).waitFor();
  await page.getByTestId("device-connect-switch").click();
  await info.getByText(DETAIL_TEXT[language].connected, { exact: true }).waitFor();
}

export async function enabled(page: Page, testID: string) {
  await page.waitForFunction(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute("aria-disabled") !== "true",
    testID,
  );
}

export async function fill(page: Page, testID: string, value: string) {
  const field = page.getByTestId(testID);
  await field.fill("");
  await field.fill(value);
}

export async function choose(page: Page, trigger: string, option: string) {
  await page.getByTestId(trigger).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

/**
 * Runs the three calibration trials and applies the factor; returns the factor. `actualVolume`
 * is the real volume (mL) one trial sprays into the measuring jug.
 */
export async function calibrate(page: Page, language: Language, shot: Shot, actualVolume = "500"): Promise<string> {
  await enabled(page, "device-calibrate");
  // Step 1 asks the sprayer for the factor it holds: the answer opens the offer, no answer (or
  // a failed ask) is logged.
  let unanswered!: () => void;
  const askEnded = new Promise<void>((resolve) => {
    unanswered = resolve;
  });
  const onConsole = (message: { text(): string }) => {
    if (message.text().startsWith(STORED_FACTOR_FAILED)) unanswered();
  };
  page.on("console", onConsole);
  await page.getByTestId("device-calibrate").click();
  await page.waitForURL((url) => url.pathname === "/supervisor/tasks/calibration/step1");
  // A sprayer holding a factor offers it first; it is ignored here, the edit drawer sets what
  // the trials use.
  const apply = page.getByTestId("apply-calibration-drawer");
  const offered = await within(
    "the sprayer's answer on its stored factor",
    Promise.race([apply.waitFor().then(() => true), askEnded.then(() => false)]),
  ).finally(() => page.off("console", onConsole));
  if (offered) {
    await drawerAtRest(page);
    await shot("calibration-offered");
    await apply.getByText(DETAIL_TEXT[language].ignore, { exact: true }).click();
    await apply.waitFor({ state: "detached" });
  }
  await page.getByTestId("calibration-edit").click();
  await fill(page, "edit-actual-volume", actualVolume);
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
    await page.waitForURL((url) => url.pathname === "/supervisor/tasks/create");
    await connect(page, language);
    await page.getByTestId("device-calibrate").click();
    await page.waitForURL((url) => url.pathname === "/supervisor/tasks/calibration/step2");
    await page.getByTestId("step2-completed").getByText(new RegExp(`^${id}/3`)).waitFor();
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

/** Worker, mode and area names to choose in the form drawer (the first nozzle goes with them). */
export type FormChoices = { worker: string; mode: string; area: string };

/**
 * Fills the rest of the assignment in the form drawer, saves it and assigns the sprayer; ends
 * on the supervisor's home, where the app goes after an assignment.
 */
export async function assignInForm(
  page: Page,
  language: Language,
  form: { choices?: FormChoices; nozzle: string; dose: string },
  shot: Shot,
): Promise<void> {
  const t = DETAIL_TEXT[language];
  await page.getByTestId("task-assignment-info").getByText(t.edit, { exact: true }).click();
  await page.getByTestId("drawer-task-form").waitFor();
  if (form.choices) {
    await choose(page, "form-worker", form.choices.worker);
    await choose(page, "form-mode", form.choices.mode);
    await choose(page, "form-nozzle", form.nozzle);
    await page.getByTestId("form-area").click();
    await page.getByRole("listbox").waitFor();
    await shot("form-area-list");
    await page.getByRole("option", { name: new RegExp(`^${form.choices.area} \\(`) }).click();
  }
  await fill(page, "form-dose", form.dose);
  await page.getByTestId("form-area-preview").waitFor();
  await drawerAtRest(page);
  await shot("form-drawer");
  await page.getByTestId("drawer-task-form-save").click();
  await page.getByTestId("drawer-task-form").waitFor({ state: "detached" });
  // Headless Chromium drops the emulated position once the map's sandboxed frame is gone
  // (a property of the test browser, not of the app): give it again.
  await page.context().setGeolocation(PHONE_POSITION);
  await page.getByTestId("task-assignment-info").getByText(`${form.dose} mL`, { exact: true }).waitFor();
  await shot("ready-to-assign");

  await enabled(page, "task-assign");
  await page.getByTestId("task-assign").click();
  await page.getByText(t.success, { exact: true }).waitFor();
  await shot("assigned");
  await page.waitForURL((url) => url.pathname === "/supervisor");
}

/** The open assignment of `key` on the server matches the form: worker, mode, nozzle, area, dose, factor, position. */
export async function expectAssignmentRecorded(
  stand: Stand,
  token: string,
  key: string,
  expected: { lists: Lists; choices?: FormChoices; nozzle: string; dose: string; factor: string },
): Promise<{ id: number; employee_id: number }> {
  const open = await api(stand, `/v1/spraying/device_assignments/${key}`, token);
  assert.equal(open.status, 200, `${key} has an open assignment`);
  const recorded = open.body.data;
  assert.equal(String(recorded.dose), expected.dose);
  assert.equal(String(recorded.calibration), expected.factor);
  const { choices, lists } = expected;
  if (choices) {
    const area = lists.areas.find((a) => a.name === choices.area);
    assert.equal(recorded.employee_id, lists.workers.find((w) => w.name === choices.worker)?.employee.id);
    assert.equal(recorded.spraying_mode_type_id, lists.modes.find((m) => m.name === choices.mode)?.id);
    assert.equal(recorded.spraying_spuyer_type_id, lists.nozzles.find((n) => n.name === expected.nozzle)?.id);
    assert.equal(recorded.spraying_area_id, area?.id);
    assert.equal(recorded.geofencing_radius, area?.geofencing);
  }
  assert.equal(Number(recorded.latitude), PHONE_POSITION.latitude);
  assert.equal(Number(recorded.longitude), PHONE_POSITION.longitude);
  return recorded;
}

/** On the device screen of an assigned sprayer (opened in the running app): connect and download its log. */
export async function downloadLog(page: Page, language: Language, key: string, name: string, shot: Shot): Promise<void> {
  const t = DETAIL_TEXT[language];
  await navigateInApp(page, detailUrl(key, name, true));
  await page.getByTestId("task-create-screen").waitFor();
  await page.getByTestId("task-device-info").getByText(t.assigned, { exact: true }).waitFor();
  await connect(page, language);
  await shot("assigned-connected");
  await page.getByTestId("task-download").click();
  await page.getByText(t.startDownload, { exact: true }).click();
  // A whole day's log over the simulated link: the longest step of the road.
  await page.getByTestId("download-panel-success").waitFor({ timeout: 2 * WAIT_MS });
  await page.getByText(t.downloaded, { exact: true }).waitFor();
  await shot("downloaded");
  await page.getByText(t.close, { exact: true }).click();
  await page.getByTestId("download-panel-success").waitFor({ state: "detached" });
}

/** Completes the task of the device screen after its download; ends once the screen has gone back. */
export async function completeTask(page: Page, language: Language, shot: Shot): Promise<void> {
  await page.getByTestId("task-end").click();
  await page.getByTestId("end-task-confirm").waitFor();
  await drawerAtRest(page);
  await shot("complete-confirm");
  await page.context().setGeolocation(PHONE_POSITION);
  await page.getByTestId("end-task-confirm-button").click();
  await page.getByText(DETAIL_TEXT[language].completed, { exact: true }).waitFor();
  await shot("completed");
  // The drawer goes back one screen 3 s later (a history step, no page load).
  await page.waitForFunction(() => window.location.pathname !== "/supervisor/tasks/create");
}

export type ClosedLog = { latitude: string | null; longitude: string | null; grade: string | null };

/**
 * The server closed assignment `id` of `key` with the uploaded records, and the sprayer got
 * the closure byte; returns the records as the server holds them.
 */
export async function expectClosed(
  stand: Stand,
  token: string,
  key: string,
  id: number,
  consoleLines: readonly string[],
): Promise<ClosedLog[]> {
  const after = await api(stand, `/v1/spraying/device_assignments/${key}`, token);
  assert.equal(after.status, 404, "no open assignment after completion");
  const detail = await api(stand, `/v1/spraying/device_assignments/${id}/logs?withEmployee=true&withSprayingDevice=true`, token);
  assert.equal(detail.body.data.status, "completed");
  const logs = detail.body.data.spraying_device_logs as ClosedLog[];
  assert.equal(logs.length, 36, "the day's 36 records reached the server");
  assert.ok(logs.some((l) => l.latitude === null || Number(l.latitude) === 0), "some points had no fix");
  assert.ok(
    consoleLines.some((line) => line.includes(`[Sim sprayer] ${key}: task closed (0x45)`)),
    "the sprayer received the closure byte",
  );
  return logs;
}

/** Every console line of the page. */
export function consoleLinesOf(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/** Numbered screenshots of one road: `<prefix>-01-<name>`, `<prefix>-02-<name>`, ... */
export function numberedShots(take: (name: string) => Promise<void>): Shot {
  let step = 0;
  return (name) => {
    step += 1;
    return take(`${String(step).padStart(2, "0")}-${name}`);
  };
}
