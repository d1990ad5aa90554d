/*
 * Drives the app in a browser from the start address through the location gate, role choice and
 * sign-in to the tab bar, and along the side roads: deep links, unknown routes, refused sign-ins,
 * an area whose code fails to load, and a drawer. Each test opens its own context from the stand
 * and closes it as its last step, so storage and permissions do not pass between tests. Steps are
 * tied together by waiting for a pathname, a test id or visible text; a count taken at once means
 * something only after such a wait. Visible text is expected in Indonesian unless contextIn has
 * stored another choice.
 */
import assert from "node:assert/strict";

import { allowBrowserErrors, DEMO_PASSWORD, newContext, screenshot, test, type Stand } from "./harness";
import { fillLogin, openLogin, openRoleScreen, pathOf, tabLabels } from "./flows";
import { within } from "./waits";

/**
 * The role doubles as the first path segment after sign-in, so "worker" is expected at /worker.
 * The tabs are compared as a whole list, so their order matters as much as their wording.
 */
const USERS = [
  { role: "supervisor", email: "supervisor@kestrune.test", tabs: ["Beranda", "Perangkat", "Tugas", "Akun"] },
  { role: "worker", email: "worker@kestrune.test", tabs: ["Beranda", "Riwayat", "Akun"] },
  { role: "admin_lapangan", email: "admin@kestrune.test", tabs: ["Beranda", "Perangkat", "Akun"] },
] as const;

/** A fresh browser profile whose stored language choice is `language`. */
async function contextIn(stand: Stand, language: "id" | "en") {
  const context = await newContext(stand);
  // An init script runs before the page's own scripts on every load, so the choice is in place
  // when the app first reads it. It also writes the choice again on each reload. The callback runs
  // in the browser and can't see this function's variables, which is why the language is passed as
  // an argument.
  await context.addInitScript((code) => {
    // Also runs in the blank page a new tab starts with, which has no storage.
    if (!window.location.protocol.startsWith("http")) return;
    // For "en" the stored text is {"state":{"language":"en"},"version":0}.
    window.localStorage.setItem("locale-storage", JSON.stringify({ state: { language: code }, version: 0 }));
  }, language);
  return context;
}

test("the start passes the location gate and shows the role screen, with no update notice", async (stand: Stand) => {
  const context = await newContext(stand);
  const page = await context.newPage();
  await openRoleScreen(page);
  await page.getByText("Pilih Peran Akses").waitFor();
  // Updates are off in the browser: the gate passes at once and says nothing. A notice of the
  // check would have been handed over before the first screen and shown once the toast
  // presenter is up, so that presenter is waited for, and then for the page to be idle.
  await page.getByTestId("toastAnimatedContainer").waitFor({ state: "attached" });
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
  // A count is read once and doesn't retry, so without the two waits above a zero could just mean
  // "not yet".
  assert.equal(await page.getByText(/^OTA:/).count(), 0, "no update notice");
  await screenshot(page, "01-role-screen-id");
  await context.close();
});

test("the role screen's icons draw as inline SVG in their class colours and let taps through", async (stand) => {
  const context = await newContext(stand);
  const page = await context.newPage();
  await openRoleScreen(page);
  await page.getByTestId("role-confirm").waitFor();

  // The callback runs in the page and returns plain data, since elements can't cross back to the
  // test. Entries follow document order: the role's icon comes first and the check mark second.
  // Computed styles are read rather than attributes, so colours set by a class arrive resolved as
  // rgb(). An svg with neither a path nor a circle makes the call throw.
  const iconsOf = (testId: string) =>
    page.getByTestId(testId).evaluate((element) =>
      Array.from(element.querySelectorAll("svg"), (svg) => ({
        size: [svg.getAttribute("width"), svg.getAttribute("height")],
        viewBox: svg.getAttribute("viewBox"),
        stroke: getComputedStyle(svg.querySelector("path, circle") as Element).stroke,
        shapes: svg.querySelectorAll("path, circle").length,
        pointerEvents: getComputedStyle(svg).pointerEvents,
      })),
    );
  // The svg is looked up through the title's parent. A missing icon gives null, which fails the
  // comparison below with a readable difference instead of an error inside the page.
  const header = await page.getByText("Pilih Peran Akses").evaluate((title) => {
    const svg = title.parentElement?.querySelector("svg");
    return svg ? { size: svg.getAttribute("width"), colour: getComputedStyle(svg).color, shapes: svg.children.length } : null;
  });
  assert.deepEqual(header, { size: "28", colour: "rgb(0, 161, 230)", shapes: 11 }, "the header's user-cog icon in the primary colour");

  const before = await iconsOf("role-option-worker");
  assert.equal(before.length, 1, "no check mark before the choice");
  assert.deepEqual(before[0].size, ["20", "20"]);
  assert.equal(before[0].viewBox, "0 0 24 24");
  assert.equal(before[0].stroke, "rgb(3, 18, 33)", "drawn in the foreground colour");
  // With pointer events off, hit testing passes over the svg to what lies beneath. That is also
  // why the click below is forced: Playwright would otherwise wait for the svg itself to be the
  // element hit.
  assert.equal(before[0].pointerEvents, "none");

  // A tap on the icon itself reaches the option under it.
  await page.getByTestId("role-option-worker").locator("svg").first().click({ force: true });
  const after = await iconsOf("role-option-worker");
  assert.equal(await page.getByTestId("role-option-worker").getAttribute("aria-checked"), "true");
  assert.equal(after.length, 2, "the check mark shows once chosen");
  assert.deepEqual(after[1].size, ["12", "12"]);
  assert.equal(after[1].stroke, "rgb(255, 255, 255)", "the check mark's own colour outranks its class");
  await context.close();
});

for (const [language, title, loginTitle] of [
  ["id", "Pilih Peran Akses", "Masuk ke Akun"],
  ["en", "Choose Access Role", "Sign In"],
] as const) {
  test(`role and sign-in screens in ${language} at 412 px`, async (stand) => {
    const context = await contextIn(stand, language);
    const page = await context.newPage();
    await openRoleScreen(page);
    // Waiting for the translated title shows that the stored language took effect before the
    // screenshot is taken.
    await page.getByText(title).waitFor();
    await screenshot(page, `01-role-screen-${language}-412`);
    await page.getByTestId("role-option-worker").click();
    await page.getByTestId("role-confirm").click();
    await page.getByTestId("login-submit").waitFor();
    // Text matching accepts substrings in any letter case, and waiting on several matches is an
    // error, so the first one is taken.
    await page.getByText(loginTitle).first().waitFor();
    await screenshot(page, `02-sign-in-${language}-412`);
    await context.close();
  });
}

// The paths cover an area's root, a nested screen, one with an id in it and one for another role.
// Nobody has signed in, so each must end on the role screen.
for (const path of ["/supervisor", "/supervisor/devices", "/worker/tasks/7", "/admin_lapangan/devices/add"]) {
  test(`a fresh browser opening ${path} lands on /role`, async (stand) => {
    const context = await newContext(stand);
    const page = await context.newPage();
    await page.goto(path);
    await page.waitForURL((url) => url.pathname === "/role");
    await page.getByTestId("role-confirm").waitFor();
    // Checked after the role screen is up, so the zero describes the screen the redirect ended on.
    assert.equal(await page.getByTestId("tab-index").count(), 0, "no tab bar");
    await context.close();
  });
}

test("a signed-in worker opening the supervisor's area lands on /role", async (stand) => {
  const context = await newContext(stand);
  const page = await context.newPage();
  await openLogin(page, "worker");
  await fillLogin(page, "demo", "worker@kestrune.test", DEMO_PASSWORD);
  await page.waitForURL((url) => url.pathname === "/worker");
  // This is a full page load, not a move inside the app, so the role has to be judged from the
  // stored sign-in. The reload test below shows that a sign-in survives such a load.
  await page.goto("/supervisor/devices");
  await page.waitForURL((url) => url.pathname === "/role");
  await context.close();
});

for (const [language, title, action] of [
  ["id", "Halaman Tidak Ditemukan", "Kembali ke Awal"],
  ["en", "Page Not Found", "Back to Start"],
] as const) {
  test(`an unknown route shows the app's own screen in ${language}, with a way back`, async (stand) => {
    const context = await contextIn(stand, language);
    const page = await context.newPage();
    await page.goto("/no/such/page");
    await page.getByTestId("not-found").waitFor();
    await page.getByText(title).waitFor();
    // "Unmatched Route" is the heading of Expo Router's built-in screen, which would show if the
    // app's own one were not picked up.
    assert.equal(await page.getByText("Unmatched Route").count(), 0);
    await screenshot(page, `06-not-found-${language}-412`);
    await page.getByText(action).click();
    await page.waitForURL((url) => url.pathname === "/role");
    await context.close();
  });
}

// The role areas' code comes as a file of its own, fetched once the first screen is up.
const AREA_CODE = /\/_expo\/static\/js\/web\/area-screens-[^/]*\.js$/;

for (const [language, message, retry] of [
  ["id", "Layar ini gagal dimuat. Periksa koneksi lalu coba lagi.", "Coba Lagi"],
  ["en", "This screen could not be loaded. Check the connection and try again.", "Retry"],
] as const) {
  test(`without the areas' code file the start and sign-in still work, the area says so (${language}) and its retry loads it`, async (stand) => {
    const context = await contextIn(stand, language);
    // The route handler below reads this flag on every request, so flipping it later brings the
    // file back without touching the route.
    let reachable = false;
    let fetches = 0;
    // A promise runs its executor at once, so this is assigned before any request can call it; the
    // "!" tells the compiler so.
    let firstFetch!: () => void;
    const fetchedAhead = new Promise<void>((resolve) => {
      firstFetch = resolve;
    });
    // Registered before the page exists, so the early fetch can't slip past. Each request is
    // counted, whether it is then let through or aborted.
    await context.route(AREA_CODE, (route) => {
      fetches += 1;
      firstFetch();
      return reachable ? route.continue() : route.abort("internetdisconnected");
    });
    const page = await context.newPage();
    await openLogin(page, "worker");
    // Fetched ahead of need once the page is idle (at the latest two seconds after the start).
    await within("the areas' code to be fetched ahead of need", fetchedAhead);
    // The running count is the proof here: 1 after the early fetch, 2 once the area opens. A
    // failed early fetch must therefore not be remembered as final.
    assert.equal(fetches, 1, "fetched once ahead of need");
    await fillLogin(page, "demo", "worker@kestrune.test", DEMO_PASSWORD);
    // The path changes even though the area's code is missing, so sign-in and routing don't depend
    // on that file.
    await page.waitForURL((url) => url.pathname === "/worker");
    await page.getByText(message).waitFor();
    assert.equal(fetches, 2, "the area asked for its code again after the silent failure");
    assert.equal(await page.getByTestId("tab-index").count(), 0, "no tab bar without the area's code");
    await screenshot(page, `03-area-code-failed-${language}-412`);

    // Must come before the press, or the retry would be aborted like the two fetches before it.
    reachable = true;
    // The exact match matters in Indonesian: the message itself ends in "coba lagi", so a loose
    // match for "Coba Lagi" would find both the message and the button.
    await page.getByText(retry, { exact: true }).click();
    await page.getByTestId("tab-index").waitFor();
    assert.equal(await page.getByText(message).count(), 0, "the notice is gone");
    await context.close();
  });
}

test("a tenant with a trailing blank signs in, and Enter in the password field sends the form", async (stand) => {
  const context = await newContext(stand);
  const page = await context.newPage();
  await openLogin(page, "supervisor");
  // The fields are filled one by one because this test sends the form with Enter. The capital D
  // differs from the "demo" used elsewhere, so letter case is covered along with the blank.
  await page.getByTestId("login-tenant").fill("Demo ");
  await page.getByTestId("login-email").fill("supervisor@kestrune.test");
  await page.getByTestId("login-password").fill(DEMO_PASSWORD);
  await page.getByTestId("login-password").press("Enter");
  await page.waitForURL((url) => url.pathname === "/supervisor");
  await context.close();
});

for (const user of USERS) {
  test(`${user.role} signs in, lands on the tab bar, and stays signed in across a reload`, async (stand) => {
    const context = await newContext(stand);
    const page = await context.newPage();
    await openLogin(page, user.role);
    await fillLogin(page, "demo", user.email, DEMO_PASSWORD);
    await page.waitForURL((url) => url.pathname === `/${user.role}`);
    assert.deepEqual(await tabLabels(page), user.tabs);
    await screenshot(page, `02-${user.role}-tabs`);

    await page.reload();
    await page.waitForURL((url) => url.pathname === `/${user.role}`);
    assert.deepEqual(await tabLabels(page), user.tabs);
    // The token lives in session storage only, never in the plain entry.
    const stored = await page.evaluate(() => window.localStorage.getItem("auth-storage"));
    // A missing entry fails the first half, so the check can't pass merely because nothing was
    // stored. The second half searches the raw JSON text, and so catches the word in a key as well
    // as in a value.
    assert.ok(stored && !stored.includes("token"), `auth-storage holds no token: ${stored}`);
    // Opening the start address with a stored sign-in leads back to the tab bar, not the role screen.
    await page.goto("/");
    await page.waitForURL((url) => url.pathname === `/${user.role}`);
    assert.deepEqual(await tabLabels(page), user.tabs);
    await context.close();
  });
}

test("a wrong password shows the server's message under the password field", async (stand) => {
  // The pattern is anchored at both ends, so it covers this one message and no longer variant of
  // it.
  allowBrowserErrors(/^console\.error: Mutation Error: ApiError: Invalid email, password or role\.$/);
  const context = await newContext(stand);
  const page = await context.newPage();
  await openLogin(page, "worker");
  await fillLogin(page, "demo", "worker@kestrune.test", "not-the-password");
  const error = page.getByTestId("login-error");
  await error.waitFor();
  assert.equal((await error.innerText()).trim(), "Invalid email, password or role.");
  // Read after the error has appeared, so it shows that the refusal left the user on the sign-in
  // screen.
  assert.equal(pathOf(page), "/login");
  await screenshot(page, "03-wrong-password");
  await context.close();
});

test("an invalid tenant is refused before any request", async (stand) => {
  allowBrowserErrors(/^console\.error: Mutation Error: Error: Invalid tenant/);
  const context = await newContext(stand);
  const page = await context.newPage();
  const apiRequests: string[] = [];
  // Attached before the first navigation, so requests made while the page starts are recorded too.
  // They are told apart by port, which a URL holds as text, hence the String().
  page.on("request", (request) => {
    if (new URL(request.url()).port === String(stand.apiPort)) apiRequests.push(request.url());
  });
  await openLogin(page, "supervisor");
  await fillLogin(page, "evil.example.com/x", "supervisor@kestrune.test", DEMO_PASSWORD);
  const error = page.getByTestId("login-error");
  await error.waitFor();
  assert.match(await error.innerText(), /Invalid tenant/);
  assert.deepEqual(apiRequests, []);
  await screenshot(page, "04-invalid-tenant");
  await context.close();
});

test("without the location permission the start leads to the permission screen", async (stand) => {
  const context = await newContext(stand, { geolocation: false });
  const page = await context.newPage();
  await page.goto("/");
  await page.getByTestId("permission-recheck").waitFor();
  assert.equal(pathOf(page), "/permission-location");
  await page.getByText("Izin Lokasi Diperlukan").waitFor();
  // The grant reaches the open page without a reload, so it is the recheck button that has to
  // notice it.
  await context.grantPermissions(["geolocation"]);
  await page.getByTestId("permission-recheck").click();
  await page.waitForURL((url) => url.pathname === "/role");
  await screenshot(page, "05-permission-granted");
  await context.close();
});


test("the browser drawer opens with its sheet, closes on a drag of its handle and on the backdrop", async (stand) => {
  const context = await newContext(stand);
  const page = await context.newPage();
  await openLogin(page, "supervisor");
  await fillLogin(page, "demo", "supervisor@kestrune.test", DEMO_PASSWORD);
  await page.waitForURL((url) => url.pathname === "/supervisor");
  await page.goto("/supervisor/tasks/calibration/step1?deviceIdKey=KST-SPR-001");
  await page.getByTestId("calibration-edit").click();
  // A locator is looked up anew at each use, so this one also serves for the second opening.
  const sheet = page.getByTestId("drawer-sheet");
  await sheet.waitFor();
  // The spring brings the sheet to rest at the bottom edge.
  await page.waitForFunction(() => {
    const node = document.querySelector('[data-testid="drawer-sheet"]');
    return node ? Math.abs(node.getBoundingClientRect().bottom - window.innerHeight) < 2 : false;
  });
  await screenshot(page, "07-drawer-open");

  // Measured once the sheet is at rest; a box taken during the spring would put the mouse where
  // the handle no longer is.
  const handle = await page.getByTestId("drawer-handle").boundingBox();
  assert.ok(handle, "the handle is on screen");
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The drag is split into small moves so that the page sees a gesture rather than a jump: 60 px
  // in 6 steps is 10 px each, then the remaining 140 px in 12 steps is just under 12 px each.
  await page.mouse.move(x, y + 60, { steps: 6 });
  await page.mouse.move(x, y + 200, { steps: 12 });
  await page.mouse.up();
  // Waits for removal from the document, not just for hiding, so the next press opens a new drawer
  // rather than meeting the closing one.
  await page.getByTestId("calibration-edit-drawer").waitFor({ state: "detached" });

  await page.getByTestId("calibration-edit").click();
  await sheet.waitFor();
  // A click goes to the centre by default, which the sheet may cover; a point near the top left
  // corner lies on the bare backdrop.
  await page.getByTestId("drawer-backdrop").click({ position: { x: 20, y: 20 } });
  await page.getByTestId("calibration-edit-drawer").waitFor({ state: "detached" });
  await context.close();
});
