import assert from "node:assert/strict";

import { allowBrowserErrors, DEMO_PASSWORD, newContext, screenshot, test, type Stand } from "./harness";
import { fillLogin, openLogin, openRoleScreen, pathOf, tabLabels } from "./flows";

const USERS = [
  { role: "supervisor", email: "supervisor@kestrune.test", tabs: ["Beranda", "Perangkat", "Tugas", "Akun"] },
  { role: "worker", email: "worker@kestrune.test", tabs: ["Beranda", "Riwayat", "Akun"] },
  { role: "admin_lapangan", email: "admin@kestrune.test", tabs: ["Beranda", "Perangkat", "Akun"] },
] as const;

test("the start passes the update gate and the location gate and shows the role screen", async (stand: Stand) => {
  const context = await newContext(stand);
  const page = await context.newPage();
  await openRoleScreen(page);
  await page.getByText("Pilih Peran Akses").waitFor();
  await page.getByText("OTA: Terbaru").waitFor();
  await screenshot(page, "01-role-screen");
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
    assert.ok(stored && !stored.includes("token"), `auth-storage holds no token: ${stored}`);
    await context.close();
  });
}

test("a wrong password shows the server's message under the password field", async (stand) => {
  allowBrowserErrors(/^console\.error: Mutation Error: ApiError: Invalid email, password or role\.$/);
  const context = await newContext(stand);
  const page = await context.newPage();
  await openLogin(page, "worker");
  await fillLogin(page, "demo", "worker@kestrune.test", "not-the-password");
  const error = page.getByTestId("login-error");
  await error.waitFor();
  assert.equal((await error.innerText()).trim(), "Invalid email, password or role.");
  assert.equal(pathOf(page), "/login");
  await screenshot(page, "03-wrong-password");
  await context.close();
});

test("an invalid tenant is refused before any request", async (stand) => {
  allowBrowserErrors(/^console\.error: Mutation Error: Error: Invalid tenant/);
  const context = await newContext(stand);
  const page = await context.newPage();
  const apiRequests: string[] = [];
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
  await context.grantPermissions(["geolocation"]);
  await page.getByTestId("permission-recheck").click();
  await page.waitForURL((url) => url.pathname === "/role");
  await screenshot(page, "05-permission-granted");
  await context.close();
});

