// The back arrow of every deep screen, opened by its address (a link, a reload) so that it has
// no history: it leads to the screen above it in the route, else to the role's area, and the
// address follows. In the web build against the stand-in server, once in each language.
import assert from "node:assert/strict";

import type { Page } from "playwright-core";

import { afterToasts, pathOf, signIn, type RoleName } from "./flows";
import { screenshot, test, type Stand } from "./harness";
import { api, apiToken, languageContext } from "./road-steps";

/** One deep screen: its address, what shows it, its back arrow, and where that leads. */
type Hop = {
  name: string;
  address: string;
  shown: string;
  arrow: string;
  /** The path the arrow leads to and what shows there. */
  to: { path: string; shown: string };
};

const HOME = { supervisor: "home-screen", worker: "worker-home-screen", admin_lapangan: "home-screen" } as const;

/** The newest assignment in a user's list, by the list the app reads. */
async function newestAssignment(stand: Stand, role: "supervisor" | "worker"): Promise<number> {
  const token = await apiToken(stand, role);
  const { body: detail } = await api(stand, "/v1/users/detail", token);
  const kind = role === "supervisor" ? "supervisor" : "employee";
  const { body } = await api(stand, `/v1/spraying/device_assignments/${detail.data.user.id}/${kind}/paginated/minimal?limit=1&page=1`, token);
  const id = body?.data?.[0]?.id;
  assert.ok(typeof id === "number", `the seed holds an assignment of the ${role}`);
  return id;
}

async function registerAddress(stand: Stand): Promise<string> {
  const token = await apiToken(stand, "supervisor");
  const { body } = await api(stand, "/v1/spraying/devices", token);
  const device = (body.data as { id: number; name: string; device_id_key: string }[]).find((d) => d.device_id_key === "KST-SPR-004");
  assert.ok(device, "the seed holds KST-SPR-004");
  const query = new URLSearchParams({ deviceIdKey: device.device_id_key, deviceName: device.name, deviceId: String(device.id) });
  return `/supervisor/devices/register?${query.toString()}`;
}

async function hopsOf(stand: Stand, role: RoleName): Promise<Hop[]> {
  const home = { path: `/${role}`, shown: HOME[role] };
  const calibration = (step: 1 | 2 | 3): Hop => ({
    name: `calibration-step${step}`,
    address: `/${role}/tasks/calibration/step${step}?deviceIdKey=KST-SPR-001`,
    shown: `step${step}-title`,
    arrow: "calibration-back",
    to: home,
  });
  if (role === "admin_lapangan") {
    return [
      { name: "add-device", address: "/admin_lapangan/devices/add", shown: "add-device-screen", arrow: "add-device-back", to: { path: "/admin_lapangan/devices", shown: "devices-screen" } },
      calibration(1),
    ];
  }
  const id = await newestAssignment(stand, role);
  const taskScreens: Hop[] = [
    { name: "task-data", address: `/${role}/tasks/${id}/data`, shown: "task-data", arrow: "back-button", to: { path: `/${role}/tasks/${id}`, shown: "task-detail" } },
    { name: "task-detail", address: `/${role}/tasks/${id}`, shown: "task-detail", arrow: "back-button", to: { path: `/${role}/tasks`, shown: "tasks-list" } },
  ];
  if (role === "worker") return taskScreens;
  return [
    ...taskScreens,
    { name: "add-device", address: "/supervisor/devices/add", shown: "add-device-screen", arrow: "add-device-back", to: { path: "/supervisor/devices", shown: "devices-screen" } },
    { name: "register-device", address: await registerAddress(stand), shown: "register-device-screen", arrow: "register-device-back", to: { path: "/supervisor/devices", shown: "devices-screen" } },
    {
      name: "device-detail",
      address: "/supervisor/tasks/create?deviceIdKey=KST-SPR-001&deviceName=Sprayer%20001",
      shown: "task-create-screen",
      arrow: "task-create-back",
      to: home,
    },
    calibration(1),
    calibration(2),
    calibration(3),
  ];
}

/** Presses the arrow of the screen on show and waits for the screen it leads to. */
async function pressBack(page: Page, hop: Pick<Hop, "arrow" | "to">): Promise<void> {
  await page.getByTestId(hop.arrow).click();
  await page.waitForURL((url) => url.pathname === hop.to.path);
  await page.getByTestId(hop.to.shown).first().waitFor();
  assert.equal(pathOf(page), hop.to.path);
}

for (const language of ["id", "en"] as const) {
  test(`back arrows without history (${language}): the sign-in screen opened by its address leads to the role screen`, async (stand) => {
    const context = await languageContext(stand, language);
    const page = await context.newPage();
    await page.goto("/login?role=worker");
    await page.getByTestId("login-back").waitFor();
    await screenshot(page, `back-${language}-login`);
    await pressBack(page, { arrow: "login-back", to: { path: "/role", shown: "role-confirm" } });
    await context.close();
  });

  for (const role of ["supervisor", "worker", "admin_lapangan"] as const) {
    test(`back arrows without history (${language}, ${role}): each deep screen opened by its address leads up`, async (stand) => {
      const hops = await hopsOf(stand, role);
      const context = await languageContext(stand, language);
      const page = await context.newPage();
      await signIn(page, role);
      for (const hop of hops) {
        await page.goto(hop.address);
        await page.getByTestId(hop.shown).first().waitFor();
        await afterToasts(page);
        await screenshot(page, `back-${language}-${role}-${hop.name}`);
        await pressBack(page, hop);
      }
      // From a task's data, two presses walk up to the task list, one screen at a time.
      if (role !== "admin_lapangan") {
        const [data, detail] = hops;
        await page.goto(data.address);
        await page.getByTestId(data.shown).waitFor();
        await pressBack(page, data);
        await pressBack(page, detail);
        assert.equal(await page.getByTestId("tab-tasks").count(), 1, "the task list is the role's tab");
        await afterToasts(page);
        await screenshot(page, `back-${language}-${role}-task-list`);
      }
      await context.close();
    });
  }
}
