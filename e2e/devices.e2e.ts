// The devices tab, adding and registering a sprayer, the worker's home and the account, in the
// web build against the stand-in server and the simulated fleet.
import assert from "node:assert/strict";
import { deflateSync } from "node:zlib";

import type { BrowserContext, Page } from "playwright-core";

import { loopbackFetch } from "../server/testing/loopback-fetch";

import { DEMO_USERS, afterToasts, openDevicesTab, pathOf, signIn, tabLabels, type RoleName } from "./flows";
import { DEMO_PASSWORD, newContext, screenshot, test, type Stand } from "./harness";
import { drawerAtRest, until } from "./waits";

type Lang = "id" | "en";
/**
 * The looped cases below run once per entry and put the language at the head of their titles.
 */
const LANGS: Lang[] = ["id", "en"];

/** Sprayers of the seed that are registered and in the simulated fleet, and those that are not registered. */
const REGISTERED_IN_RANGE = ["Sprayer 001", "Sprayer 002", "Sprayer 003"];
/**
 * The order matters: it is the order the add screen must show, strongest signal first. The
 * register cases filter this list and compare it with the lines offered there, so swapping the two
 * keys would fail them.
 */
const UNREGISTERED = ["KST-SPR-004", "KST-SPR-005"];

const TEXT = {
  id: { devicesTitle: "Perangkat", profile: "Profil", history: "Riwayat Penugasan", home: "Beranda" },
  en: { devicesTitle: "Devices", profile: "Profile", history: "Assignment History", home: "Home" },
} as const;

/** A fresh profile whose stored language is `lang` until the app stores another. */
async function contextIn(stand: Stand, lang: Lang): Promise<BrowserContext> {
  const context = await newContext(stand);
  await context.addInitScript((code) => {
    // Only the app's own document: the map pages' frames have no storage of their own.
    if (window.top !== window) return;
    try {
      // The script runs again at every load, a reload included, so a stored value has to win. The
      // language case starts with id, chooses en and reloads; an unconditional write would put id
      // back and undo the choice it checks.
      if (!window.localStorage.getItem("locale-storage")) {
        window.localStorage.setItem("locale-storage", JSON.stringify({ state: { language: code }, version: 0 }));
      }
    } catch {
      // A document without storage keeps the start language.
    }
  }, lang);
  return context;
}

/** Every console line of the page, so a case can count the scans the app started. */
function consoleLines(page: Page): string[] {
  // The array is returned at once and keeps growing, because the listener pushes into the same
  // object. Lines logged before this call are missing, so call it before the page does anything
  // worth counting.
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/**
 * This depends on the exact wording of a log line in the app. The caller compares two counts
 * instead of expecting a fixed number, so scans started earlier don't matter.
 */
const scanStarts = (lines: string[]) => lines.filter((line) => line.includes("[useBLE] startScan() called")).length;

/** Drags the list down from its top, as a thumb pulls to refresh. */
async function pullToRefresh(page: Page, listTestId: string): Promise<void> {
  const box = await page.getByTestId(listTestId).first().boundingBox();
  assert.ok(box, `${listTestId} is on screen`);
  const x = box.x + box.width / 2;
  // The press lands 20 px below the list's top edge and the pointer then moves down in ten steps
  // of 12 px. With the top at 100 it goes down at 120 and is released at 240; the small steps give
  // the page a continuous drag instead of one jump.
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + step * 12);
  await page.mouse.up();
}

/** The stand-in server as the app reaches it, for the figures a case compares with. */
async function api(stand: Stand, path: string, token?: string, init: RequestInit = {}): Promise<any> {
  // These headers replace any in init, because they come after the spread below. Without a token
  // no Authorization header is sent, which is how the login call uses this helper.
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await loopbackFetch(`http://demo.localhost:${stand.apiPort}/api${path}`, { ...init, headers });
  // The body is read before the status is checked, so a refused call throws with the server's own
  // answer in the message. A reply that is not JSON already fails here.
  const body = await response.json();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(body)}`);
  // One data envelope is taken off; a reply without one comes back whole. Callers therefore see
  // the inner object, and a paginated reply may still hold a data list of its own.
  return body.data ?? body;
}

async function apiToken(stand: Stand, role: RoleName): Promise<string> {
  // This signs in over HTTP, apart from the browser's session, so a case can ask the server for
  // its expected figures without touching the state of the page.
  const data = await api(stand, "/v1/login", undefined, {
    method: "POST",
    body: JSON.stringify({ tenant: "demo", email: DEMO_USERS[role], password: DEMO_PASSWORD, employeeType: role }),
  });
  return data.user_token.token;
}

async function listedNames(page: Page, names: readonly string[]): Promise<string[]> {
  // The result follows the order of the names passed in, not the order on screen, so comparing it
  // proves presence alone. count() looks once without waiting: call this after the list has
  // filled, or poll it with until.
  const list = page.getByTestId("devices-list");
  const shown: string[] = [];
  for (const name of names) if ((await list.getByText(name, { exact: true }).count()) > 0) shown.push(name);
  return shown;
}

for (const lang of LANGS) {
  test(`[${lang}] the supervisor's Devices tab lists the registered sprayers in range; pull-to-refresh scans again`, async (stand) => {
    const context = await contextIn(stand, lang);
    const page = await context.newPage();
    const lines = consoleLines(page);
    await signIn(page, "supervisor");
    await openDevicesTab(page);
    const list = page.getByTestId("devices-list");
    for (const name of REGISTERED_IN_RANGE) await list.getByText(name, { exact: true }).waitFor();
    // The absence checks come after the registered names have appeared. On a list that is still
    // empty a count of 0 would prove nothing.
    assert.equal(await list.getByText("Sprayer 004", { exact: true }).count(), 0, "an unregistered sprayer is not listed");
    assert.equal(await list.getByText("Sprayer 005", { exact: true }).count(), 0, "an unregistered sprayer is not listed");
    assert.ok((await page.getByText(TEXT[lang].devicesTitle, { exact: true }).count()) > 0);
    await afterToasts(page);
    await screenshot(page, `devices-01-tab-${lang}`);

    const before = scanStarts(lines);
    await pullToRefresh(page, "devices-list");
    // Any rise over the count taken just before the drag is enough; more than one new scan passes
    // too.
    await until("a new scan after pull-to-refresh", () => scanStarts(lines) > before);
    for (const name of REGISTERED_IN_RANGE) await list.getByText(name, { exact: true }).waitFor();
    assert.deepEqual(await listedNames(page, REGISTERED_IN_RANGE), REGISTERED_IN_RANGE);

    // The Working tab narrows to the sprayer with an open assignment.
    await page.getByTestId("devices-tab-working").click();
    await list.getByText("Sprayer 002", { exact: true }).waitFor();
    // Sprayer 002 was already listed on the tab before, so seeing it does not show that the filter
    // worked. The other two disappearing does, and that is polled because the list may change a
    // moment after the press.
    await until("the free sprayers to leave the Working tab", async () => (await listedNames(page, ["Sprayer 001", "Sprayer 003"])).length === 0);
    await afterToasts(page);
    await screenshot(page, `devices-02-tab-working-${lang}`);
    await context.close();
  });
}

test("the register form's radius slider takes the pointer and the keys only with an area and the manual flag", async (stand) => {
  const context = await contextIn(stand, "en");
  const page = await context.newPage();
  await signIn(page, "supervisor");
  await openDevicesTab(page);
  await page.getByTestId("devices-add").click();
  await page.getByTestId("add-device-scan").click();
  // Opened, never saved: the sprayer stays unregistered for the cases below.
  await page.getByTestId("add-device-others").getByText(UNREGISTERED[0], { exact: true }).click();
  await page.getByTestId("task-assignment-form").waitFor();

  const slider = page.getByRole("slider");
  const radius = async () => (await page.getByTestId("form-radius-text").innerText()).trim();
  // The text can follow the input a moment later, so the value is polled rather than read once.
  const showsRadius = (metres: number) => until(`the radius to read ${metres} m`, async () => (await radius()) === `${metres} m`);
  // share runs from 0 at the left end to 1 at the right, over the width less 10 px on both sides
  // so that a press stays inside the control. On a slider 220 px wide, 0.5 lands 110 px from its
  // left edge and 1 lands at 210 px.
  const clickAt = async (share: number) => {
    const box = await slider.boundingBox();
    assert.ok(box, "the slider is on screen");
    await page.mouse.click(box.x + 10 + (box.width - 20) * share, box.y + box.height / 2);
  };
  assert.equal(await slider.getAttribute("data-testid"), "form-radius-slider");
  assert.deepEqual([await slider.getAttribute("min"), await slider.getAttribute("max")], ["10", "500"]);

  await page.getByTestId("form-area").click();
  await page.getByRole("option").first().click();
  // The radius belongs to whichever area comes first, so any whole number of metres is accepted
  // here and remembered for the comparison below.
  await until("the area's radius", async () => /^\d+ m$/.test(await radius()));
  const areaRadius = await radius();
  assert.ok(await slider.isDisabled(), "an area alone keeps its own radius");
  // Share 1 is the 500 m end, as the enabled slider shows further down, so a press that got
  // through would move the radius there.
  await clickAt(1);
  assert.equal(await radius(), areaRadius, "a disabled slider ignores the pointer");

  await page.getByTestId("form-manual-radius").click();
  await until("the slider to take input", async () => !(await slider.isDisabled()));
  // Focus has to wait until the slider is enabled, since a disabled input takes no keys. End and
  // Home then jump to the max and min attributes checked above, and ArrowRight moves one step,
  // from 10 to 11.
  await slider.focus();
  await page.keyboard.press("End");
  await showsRadius(500);
  await page.keyboard.press("Home");
  await showsRadius(10);
  await page.keyboard.press("ArrowRight");
  await showsRadius(11);
  assert.equal(await slider.inputValue(), "11");
  // The radius stands at 11 here, so a reading of 500 can come only from this click and not from
  // the End key before it.
  await clickAt(1);
  await showsRadius(500);
  await clickAt(0.5);
  // The middle of 10 to 500 is 255. A pointer position falls on whole pixels, each worth a metre
  // or more on a narrow slider, so 252 to 258 passes. parseInt drops the unit from the text.
  await until("the radius near the middle", async () => Math.abs(Number.parseInt(await radius(), 10) - 255) <= 3);
  await screenshot(page, "devices-register-radius-slider");

  // Unticked, it is still again.
  await page.getByTestId("form-manual-radius").click();
  // The same box is pressed a second time, so this also shows that clearing the flag locks the
  // slider again while the area stays chosen.
  await until("the slider to refuse input", () => slider.isDisabled());
  await context.close();
});

// Each language registers its own sprayer, so both runs start from an unregistered one.
const REGISTER_CASES: { lang: Lang; key: string }[] = [
  { lang: "id", key: "KST-SPR-004" },
  { lang: "en", key: "KST-SPR-005" },
];

for (const c of REGISTER_CASES) {
  test(`[${c.lang}] add-device lists unregistered sprayers by signal strength and registers ${c.key}, which the Devices tab then lists`, async (stand) => {
    const context = await contextIn(stand, c.lang);
    const page = await context.newPage();
    await signIn(page, "supervisor");
    await openDevicesTab(page);
    await page.getByTestId("devices-list").getByText("Sprayer 001", { exact: true }).waitFor();
    await page.getByTestId("devices-add").click();
    await page.waitForURL((url) => url.pathname === "/supervisor/devices/add");

    await page.getByTestId("add-device-scan").click();
    const others = page.getByTestId("add-device-others");
    await others.getByText(c.key, { exact: true }).waitFor();
    // Strongest signal first: KST-SPR-004 (-78 dBm) above KST-SPR-005 (-86 dBm); registered keys are not offered.
    await others.getByText("KST-SPR-005", { exact: true }).or(others.getByText("KST-SPR-004", { exact: true })).first().waitFor();
    // Only lines that consist of a key are kept, so signal figures and other texts of the cards
    // drop out while the order on screen is preserved.
    const offered = (await others.innerText()).split("\n").filter((line) => /^KST-SPR-\d+$/.test(line.trim()));
    // The expectation is built from the keys on offer, in the order of UNREGISTERED, so the case
    // holds whether or not the other sprayer has been registered by then. A registered key on the
    // screen would have no counterpart here and fail the comparison.
    const remaining = UNREGISTERED.filter((key) => offered.includes(key));
    assert.ok(remaining.includes(c.key));
    assert.deepEqual(offered, remaining, "only unregistered sprayers, strongest first");
    assert.match(await others.innerText(), /RSSI -\d+ dBm · ~\d+m/);
    await screenshot(page, `devices-03-add-${c.lang}`);

    await others.getByText(c.key, { exact: true }).click();
    await page.waitForURL((url) => url.pathname === "/supervisor/devices/register");
    await page.getByTestId("task-assignment-form").waitFor();
    assert.equal(await page.getByTestId("form-device").inputValue(), c.key);

    // Options are looked up on the whole page, not inside the field, so one list has to be open at
    // a time. The first option is enough because this case checks the registration, not the values
    // chosen.
    const choose = async (field: string) => {
      await page.getByTestId(field).click();
      await page.getByRole("option").first().click();
    };
    await choose("form-worker");
    await choose("form-mode");
    await page.getByTestId("form-dose").fill("250");
    await choose("form-nozzle");
    await page.getByTestId("form-calibration").fill("100");
    await choose("form-area");
    await screenshot(page, `devices-04-register-${c.lang}`);
    await page.getByTestId("register-device-save").click();

    await page.waitForURL((url) => url.pathname === "/supervisor/devices");
    // The last three characters of the key make the expected name: KST-SPR-004 gives Sprayer 004.
    const name = `Sprayer ${c.key.slice(-3)}`;
    await page.getByTestId("devices-list").getByText(name, { exact: true }).waitFor();
    await afterToasts(page);
    await screenshot(page, `devices-05-registered-listed-${c.lang}`);
    await context.close();
  });
}

for (const lang of LANGS) {
  test(`[${lang}] the worker's home shows grade totals and the last three assignments`, async (stand) => {
    const token = await apiToken(stand, "worker");
    const me = (await api(stand, "/v1/users/detail", token)).user;
    const perf = await api(stand, `/v1/spraying/device_assignments/performance?worker_id=${me.id}&date_from=2000-01-01`, token);
    // An assignment without counts, or without this grade, adds 0. Three assignments with 2, none
    // and 1 of a grade give 3.
    const sum = (grade: string) => perf.assignments.reduce((n: number, a: any) => n + (a.grade_counts?.[grade] ?? 0), 0);
    const page1 = await api(stand, `/v1/spraying/device_assignments/${me.id}/employee/paginated/minimal?limit=3&page=1`, token);
    // api() has already removed the outer envelope; what is left may be the page object with its
    // own data list or the list itself, and both are accepted.
    const latest: string[] = (page1.data ?? page1).slice(0, 3).map((a: any) => a.spraying_device?.name);
    assert.equal(latest.length, 3, "the seed gives the worker at least three assignments");

    const context = await contextIn(stand, lang);
    const page = await context.newPage();
    await signIn(page, "worker");
    const value = (id: string) => page.getByTestId(`${id}-value`).innerText();
    // Zeros stand until the current user is known; then the figures arrive.
    await until("the worker's totals", async () => {
      const shown = page.getByTestId("worker-stat-assignments-value");
      // The count is tested first because innerText waits for a missing element instead of
      // answering, which would stall the poll. The other tiles are read once below, after this
      // figure has arrived.
      return (await shown.count()) > 0 && (await shown.innerText()) === String(perf.total_assignments);
    });
    assert.equal(await value("worker-stat-performance"), `${perf.average_score}%`);
    assert.equal(await value("worker-stat-grade-a"), String(sum("Grade A")));
    assert.equal(await value("worker-stat-grade-b"), String(sum("Grade B")));
    assert.equal(await value("worker-stat-grade-c"), String(sum("Grade C")));
    await page.getByText(TEXT[lang].history, { exact: true }).waitFor();
    const list = page.getByTestId("worker-home-list");
    // Two of the last three assignments may belong to the same sprayer, so a name can match more
    // than once and the first match is enough.
    for (const name of latest) await list.getByText(name, { exact: true }).first().waitFor();
    assert.equal(await list.getByRole("button").filter({ hasText: latest[0] }).count() >= 1, true);
    await afterToasts(page);
    await screenshot(page, `devices-06-worker-home-${lang}`);
    await context.close();
  });
}

test("switching the language in the account drawer switches every text and survives a reload", async (stand) => {
  const context = await contextIn(stand, "id");
  const page = await context.newPage();
  await signIn(page, "worker");
  await page.getByTestId("tab-account").click();
  await page.getByTestId("account-screen").waitFor();
  await page.getByText("Informasi Akun", { exact: true }).waitFor();
  assert.deepEqual(await tabLabels(page), ["Beranda", "Riwayat", "Akun"]);
  await screenshot(page, "devices-07-account-id");

  await page.getByTestId("account-language").click();
  await page.getByTestId("language-current-id").waitFor();
  // The drawer slides in, so the picture waits until it has come to rest.
  await drawerAtRest(page);
  await screenshot(page, "devices-08-language-drawer-id");
  await page.getByTestId("language-option-en").click();
  await page.getByText("Account Information", { exact: true }).waitFor();
  // This runs once right after the switch and again after the reload, so the stored language has
  // to give the same texts as the live one.
  const expectEnglish = async () => {
    assert.deepEqual(await tabLabels(page), ["Home", "History", "Account"]);
    for (const text of ["Profile", "Account Information", "Full Name", "Change Photo", "Sign Out", "English"]) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    // The English texts have been waited for by now, so these single counts look at a page that
    // has already switched and not at one still changing.
    for (const text of ["Informasi Akun", "Nama Lengkap", "Ubah Foto", "Keluar", "Beranda"]) {
      assert.equal(await page.getByText(text, { exact: true }).count(), 0, `no Indonesian "${text}" left`);
    }
  };
  await expectEnglish();
  await screenshot(page, "devices-09-account-en");

  await page.reload();
  await page.getByTestId("account-screen").waitFor();
  await page.getByText("Account Information", { exact: true }).waitFor();
  await expectEnglish();
  // The home tab is a second screen, which shows that the language holds beyond the account page.
  await page.getByTestId("tab-index").click();
  await page.getByText(TEXT.en.history, { exact: true }).waitFor();
  await context.close();
});

for (const lang of LANGS) {
  test(`[${lang}] sign-out returns to /role with nothing of the previous user on screen or in the cache`, async (stand) => {
    const context = await contextIn(stand, lang);
    const page = await context.newPage();
    await signIn(page, "supervisor");
    await page.getByTestId("tab-account").click();
    // The name has to be on screen before the sign-out; otherwise its absence afterwards would say
    // nothing.
    await page.getByText("Rina Hartono", { exact: true }).waitFor();
    await page.getByTestId("account-logout").click();
    await page.getByTestId("logout-confirm").waitFor();
    await drawerAtRest(page);
    await screenshot(page, `devices-10-logout-drawer-${lang}`);

    // From the sign-out on, every text that enters the page is noted.
    await page.evaluate(() => {
      const seen: string[] = [];
      // The list lives on window and is lost with the document. That is why the next user is
      // signed in by clicks from here on: a page.goto or a reload would drop it, and the read at
      // the end would fail.
      (window as unknown as { __seen: string[] }).__seen = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          // textContent covers the whole subtree of an added node, so one entry can hold the text
          // of a complete screen. Text changed in place adds no node and is caught by the
          // characterData branch.
          record.addedNodes.forEach((node) => seen.push(node.textContent ?? ""));
          if (record.type === "characterData") seen.push(record.target.textContent ?? "");
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByTestId("logout-confirm").click();
    await page.waitForURL((url) => url.pathname === "/role");
    await page.getByTestId("role-confirm").waitFor();
    const auth = await page.evaluate(() => window.localStorage.getItem("auth-storage"));
    // A missing record also fails here: it parses to an empty object, whose state is undefined and
    // not the three nulls expected.
    assert.deepEqual(JSON.parse(auth ?? "{}").state, { tenant: null, role: null, userId: null });
    await screenshot(page, `devices-11-signed-out-${lang}`);

    // The next user of the phone, in the same run of the app, sees only their own data: the
    // field admin's home and account show nothing of the supervisor.
    await page.getByTestId("role-option-admin_lapangan").click();
    await page.getByTestId("role-confirm").click();
    await page.waitForURL((url) => url.pathname === "/login");
    await page.getByTestId("login-tenant").fill("demo");
    await page.getByTestId("login-email").fill(DEMO_USERS.admin_lapangan);
    await page.getByTestId("login-password").fill(DEMO_PASSWORD);
    await page.getByTestId("login-submit").click();
    await page.waitForURL((url) => url.pathname === "/admin_lapangan");
    await page.getByTestId("home-list").getByText("Sprayer 001", { exact: true }).waitFor();
    await page.getByTestId("tab-account").click();
    await page.getByTestId("account-info").getByText("Dewi Lestari", { exact: true }).waitFor();
    await page.getByTestId("account-info").getByText(DEMO_USERS.admin_lapangan, { exact: true }).waitFor();
    // The notes are read after the next user's home and account have filled, so they cover both
    // screens as well as the sign-out and the sign-in between them.
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen.join("\n"));
    for (const previous of ["Rina Hartono", DEMO_USERS.supervisor]) {
      assert.ok(!seen.includes(previous), `"${previous}" never showed again after the sign-out`);
    }
    assert.equal(pathOf(page), "/admin_lapangan/account");
    await screenshot(page, `devices-12-next-user-${lang}`);
    await context.close();
  });
}

for (const lang of LANGS) {
  test(`[${lang}] the supervisor's home counts the sprayers in range and shows their totalizer in litres`, async (stand) => {
    const token = await apiToken(stand, "supervisor");
    const devices: any[] = await api(stand, "/v1/spraying/devices?withSprayingDeviceType=true&withCurrentAssignment=1&withEmployee=1", token);
    // Both conditions are needed: a sprayer must be registered and belong to the simulated fleet
    // to be counted as in range. The last two keys may have been registered by earlier cases, so
    // the number comes from the server and is not fixed.
    const inRange = devices.filter((d) => d.is_registered && ["KST-SPR-001", "KST-SPR-002", "KST-SPR-003", "KST-SPR-004", "KST-SPR-005"].includes(d.device_id_key));
    const assigned = inRange.filter((d) => d.is_assigned);
    // The first assigned sprayer is used for the card below, so the case stops here with a clear
    // failure if there is none.
    assert.ok(assigned.length >= 1);

    const context = await contextIn(stand, lang);
    const page = await context.newPage();
    await signIn(page, "supervisor");
    const list = page.getByTestId("home-list");
    for (const d of inRange) await list.getByText(d.name, { exact: true }).waitFor();
    const value = (id: string) => page.getByTestId(`home-stat-${id}-value`).innerText();
    await until("the tiles to count the sprayers in range", async () => (await value("total")) === String(inRange.length));
    assert.equal(await value("active"), String(assigned.length));
    // With three sprayers in range and one of them assigned, the tile reads 1/3.
    assert.equal(await value("assigned"), `${assigned.length}/${inRange.length}`);
    const worked = assigned[0];
    // The stored total is divided by 1000 for litres, with at most three decimals and a comma
    // between thousands: 1234567 becomes 1,234.567 and 240000 becomes 240. A missing total counts
    // as 0.
    const litres = (Number(worked.current_assignment?.last_totalizer ?? 0) / 1000).toLocaleString("en-US", { maximumFractionDigits: 3 });
    const card = list.getByRole("button").filter({ hasText: worked.name });
    // The employee's name and the litres stand on different lines of the card, and [\s\S]* spans
    // the line breaks between them. The decimal point is escaped so that it matches a point and
    // not any character.
    assert.match(await card.innerText(), new RegExp(`${worked.current_assignment.employee.name}[\\s\\S]*${litres.replace(".", "\\.")} L`));
    await afterToasts(page);
    await screenshot(page, `devices-13-supervisor-home-${lang}`);

    // A card opens the sprayer's device-detail screen with its key and name.
    await card.click();
    await page.waitForURL((url) => url.pathname === "/supervisor/tasks/create");
    const params = new URL(page.url()).searchParams;
    assert.equal(params.get("deviceIdKey"), worked.device_id_key);
    assert.equal(params.get("deviceName"), worked.name);
    // get gives null for a parameter that is absent, so this demands that the card leaves
    // isAssigned out of the address altogether.
    assert.equal(params.get("isAssigned"), null);
    await context.close();
  });
}

test("the field admin's Devices tab has no add button and its cards open nothing", async (stand) => {
  const context = await contextIn(stand, "en");
  const page = await context.newPage();
  await signIn(page, "admin_lapangan");
  await openDevicesTab(page);
  const list = page.getByTestId("devices-list");
  await list.getByText("Sprayer 001", { exact: true }).waitFor();
  assert.equal(await page.getByTestId("devices-add").count(), 0);
  const card = list.getByRole("button").filter({ hasText: "Sprayer 001" });
  assert.equal(await card.getAttribute("aria-disabled"), "true", "the card is no press target");
  await screenshot(page, "devices-14-admin-devices-en");
  // Every address the app goes to from here on is noted. A press that opened something would
  // have gone there before the tab pressed after it goes to its own.
  await page.evaluate(() => {
    const paths: string[] = [];
    (window as unknown as { __paths: string[] }).__paths = paths;
    for (const name of ["pushState", "replaceState"] as const) {
      // bind keeps history as the receiver; the browser's method throws when it is called without
      // it.
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        // A call without a URL leaves the address as it is and is not noted. Relative addresses
        // are resolved against the current one, so the list holds plain paths without their
        // queries.
        if (url != null) paths.push(new URL(String(url), window.location.href).pathname);
        original(data, unused, url);
      };
    }
  });
  // force skips Playwright's checks before a click, which would otherwise wait for a disabled
  // element to become enabled. The press really reaches the card, so an empty result below means
  // that the card ignored it.
  await card.click({ force: true });
  await page.getByTestId("tab-account").click();
  await page.waitForURL((url) => url.pathname === "/admin_lapangan/account");
  const paths = await page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);
  // The two tabs' own paths are expected and filtered out. Comparing the rest with an empty list
  // makes a failure print the address that was opened.
  assert.deepEqual(
    paths.filter((path) => path !== "/admin_lapangan/devices" && path !== "/admin_lapangan/account"),
    [],
    "the card's press opened nothing",
  );
  await context.close();
});

/** A solid-colour PNG of `size` × `size` pixels. */
function solidPng(size: number, rgb: [number, number, number]): Buffer {
  // This is the lookup table of the CRC-32 that PNG requires: entry n is the remainder of the
  // single byte n after eight shifts. The final >>> 0 makes the value unsigned, since JavaScript's
  // bit operations give signed 32-bit results.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    // The register starts with all bits set and is inverted at the end, as PNG prescribes. Without
    // the unsigned shift on the result, writeUInt32BE would throw for values with the top bit set.
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers the type and the data, while the length counts the data alone. IEND,
    // with no data, therefore has length 0 and takes 12 bytes in all.
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // After width and height come 8 bits per channel, colour type 2 for RGB without alpha or
  // palette, and zeros for the standard compression, the standard filtering and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with its filter byte, 0 for unfiltered, followed by three bytes per pixel. At
  // size 64 that is 193 bytes a row and 12352 for the image before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  // deflateSync writes the zlib wrapper that IDAT data must have; a raw deflate stream would not
  // be a valid image.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", pixels),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

test("a photo chosen from the library becomes the profile photo; a file that is no image is refused with the reason", async (stand) => {
  const context = await contextIn(stand, "en");
  const page = await context.newPage();
  await signIn(page, "worker");
  await page.getByTestId("tab-account").click();
  // The initials show that the worker has no photo yet, so an image found later must come from
  // this upload.
  await page.getByTestId("account-initials").waitFor();

  await page.getByTestId("account-change-photo").click();
  // The wait is set up before the click and left unawaited. Awaiting it here would block for ever
  // on a press that has not happened, and starting it after the click could miss the event.
  let chooser = page.waitForEvent("filechooser");
  await page.getByTestId("avatar-library").click();
  await (await chooser).setFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("not a picture") });
  await page.getByText("The photo must be a JPEG, PNG, WebP, GIF or HEIC image", { exact: true }).waitFor();
  assert.equal(await page.getByTestId("account-drawer-avatar").count(), 1, "the drawer stays open");

  // A waitForEvent promise settles for one event, so the second choice needs a new one. The drawer
  // is still open from the refusal, which is why the account's change button is not pressed again.
  chooser = page.waitForEvent("filechooser");
  await page.getByTestId("avatar-library").click();
  await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: solidPng(64, [14, 165, 233]) });
  await page.getByText("Profile photo updated successfully", { exact: true }).waitFor();
  await until("the new photo on the account screen", async () => (await page.locator('[data-testid="account-profile"] img').count()) > 0);
  // An image must be in the page before this runs, because every() is true for an empty list. A
  // picture that failed to load also counts as complete, so the natural width tells whether it was
  // decoded.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="account-profile"] img')).every(
      (image) => image.complete && image.naturalWidth > 0,
    ),
  );
  await screenshot(page, "devices-15-photo-en");
  await context.close();
});
