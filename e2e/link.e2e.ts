// The Bluetooth gate around the role tab areas and the header's link pill, against the simulated
// radio of the web build. Bluetooth off and a refused permission are build settings of that
// radio, so those cases run on builds of their own.
import assert from "node:assert/strict";

import type { Page } from "playwright-core";

import { signIn, tabLabels, type RoleName } from "./flows";
import { newContext, screenshot, test, type BuildSettings } from "./harness";
import { until } from "./waits";

const ADAPTER_OFF: BuildSettings = { EXPO_PUBLIC_SIM_ADAPTER: "off" };
const PERMISSION_DENIED: BuildSettings = { EXPO_PUBLIC_SIM_PERMISSION: "denied" };

/** The gate's two notices, in the app's start language (Indonesian). */
const NOTICE = {
  powerOff: {
    title: "Bluetooth Mati",
    description: "Harap nyalakan Bluetooth pada perangkat Anda untuk menggunakan fitur ini.",
  },
  permission: {
    title: "Izin Bluetooth Ditolak",
    description:
      "Aplikasi membutuhkan izin Bluetooth. Harap izinkan akses Bluetooth di pengaturan perangkat Anda.",
  },
} as const;

/**
 * A path without an origin, so page.goto accepts it only because the browser context carries a
 * base URL.
 */
const CALIBRATION_STEP1 = "/supervisor/tasks/calibration/step1?deviceIdKey=KST-SPR-001";

/** The paths of the icon set's Bluetooth-off icon. */
const BLUETOOTH_OFF_PATHS = ["m17 17-5 5V12l-5 5", "m2 2 20 20", "M14.5 9.5 17 7l-5-5v4.5"];

/** Every line the page logs, so a case can tell when the link has started. */
function consoleLines(page: Page): string[] {
  // The caller gets the same array the listener keeps filling, so it can be polled for lines that
  // come after this call. Lines logged before the call are lost, so call it before the step whose
  // output matters.
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/** A CSS colour as the browser computes it ("rgb(r, g, b)"), so colours compare by value. */
async function computedColour(page: Page, colour: string): Promise<string> {
  // The probe has to be in the document, because a detached element has no computed colour, and
  // the colour is read before the probe goes, because a computed style is live. "hsl(210 10% 95%)"
  // comes back as "rgb(241, 242, 244)".
  return page.evaluate((value) => {
    const probe = document.createElement("div");
    probe.style.color = value;
    document.body.appendChild(probe);
    const computed = getComputedStyle(probe).color;
    probe.remove();
    return computed;
  }, colour);
}

/**
 * Each entry becomes one test. The first two share a label, so it is the role in the test's name
 * that tells them apart. `hidden` is the other notice, checked by its title to be absent.
 */
const GATE_CASES: {
  label: string;
  settings: BuildSettings;
  role: RoleName;
  shown: (typeof NOTICE)[keyof typeof NOTICE];
  hidden: (typeof NOTICE)[keyof typeof NOTICE];
  shot: string;
}[] = [
  { label: "Bluetooth off", settings: ADAPTER_OFF, role: "supervisor", shown: NOTICE.powerOff, hidden: NOTICE.permission, shot: "link-01-gate-power-off-supervisor" },
  { label: "Bluetooth off", settings: ADAPTER_OFF, role: "admin_lapangan", shown: NOTICE.powerOff, hidden: NOTICE.permission, shot: "link-02-gate-power-off-admin_lapangan" },
  { label: "Bluetooth permission refused", settings: PERMISSION_DENIED, role: "worker", shown: NOTICE.permission, hidden: NOTICE.powerOff, shot: "link-03-gate-permission-worker" },
];

for (const c of GATE_CASES) {
  test(`${c.label}: the ${c.role}'s tab area, bar included, is replaced by the gate's notice`, async (stand) => {
    const context = await newContext(stand, { settings: c.settings });
    const page = await context.newPage();
    await signIn(page, c.role);

    const notice = page.getByTestId("ble-checker-notice");
    await notice.waitFor();
    await notice.getByText(c.shown.title, { exact: true }).waitFor();
    await notice.getByText(c.shown.description, { exact: true }).waitFor();
    // count() does not wait, so the absence checks from here on mean something only because the
    // waits above have already seen the notice rendered.
    assert.equal(await notice.getByText(c.hidden.title, { exact: true }).count(), 0);
    assert.equal(await notice.getByRole("button").count(), 0, "the notice has no button");
    assert.equal(await page.getByTestId(/^tab-/).count(), 0, "no tab bar under the notice");
    await screenshot(page, c.shot);
    await context.close();
  });
}

test("with Bluetooth on and allowed, the gate passes and the tab bar shows", async (stand) => {
  const context = await newContext(stand);
  const page = await context.newPage();
  // Attached before signing in, since the adapter line may be logged while the app is still
  // starting and would otherwise be missed.
  const lines = consoleLines(page);
  await signIn(page, "supervisor");
  // The link has started and follows a powered adapter: from here on the gate stays open.
  await waitForLine(lines, /onStateChange: PoweredOn/);
  // Compares the whole list, so a missing, extra or reordered tab fails too.
  assert.deepEqual(await tabLabels(page), ["Beranda", "Perangkat", "Tugas", "Akun"]);
  assert.equal(await page.getByTestId("ble-checker-notice").count(), 0);
  await screenshot(page, "link-04-gate-passes");
  await context.close();
});

/**
 * An entry without settings hands undefined to newContext, the same as naming none.
 */
const PILL_CASES: { label: string; settings?: BuildSettings; shot: string }[] = [
  { label: "with no sprayer connected", shot: "link-05-pill-not-connected" },
  // The calibration screens stand above the tab area, outside the gate.
  { label: "with Bluetooth off, outside the gate", settings: ADAPTER_OFF, shot: "link-06-pill-bluetooth-off" },
];

for (const c of PILL_CASES) {
  test(`calibration step 1 ${c.label}: the header shows the grey Bluetooth-off pill`, async (stand) => {
    const context = await newContext(stand, { settings: c.settings });
    const page = await context.newPage();
    await signIn(page, "supervisor");
    // This is a full page load, not a move inside the app, so the signed-in state has to outlive
    // it for the step's field to appear.
    await page.goto(CALIBRATION_STEP1);
    await page.getByTestId("step1-actual-volume").waitFor();

    const pill = page.getByTestId("header-ble-off");
    await pill.waitFor();
    assert.equal(await page.getByTestId("header-ble-ready").count(), 0);
    assert.equal(await page.getByTestId("ble-checker-notice").count(), 0);

    // Everything is read in one call, so the values belong to the same moment. The top border and
    // the top left corner stand for all sides. The ends count as fully rounded when the radius is
    // at least half the height: a pill 24 px high needs 12 px or more.
    const look = await pill.evaluate((element) => {
      const style = getComputedStyle(element);
      const icon = element.querySelector("svg");
      return {
        text: element.textContent ?? "",
        background: style.backgroundColor,
        borderColour: style.borderTopColor,
        rounded: parseFloat(style.borderTopLeftRadius) >= element.getBoundingClientRect().height / 2,
        iconColour: icon ? getComputedStyle(icon).stroke : "",
        iconSize: icon ? [icon.getAttribute("width"), icon.getAttribute("height")] : [],
        paths: Array.from(element.querySelectorAll("path"), (p) => p.getAttribute("d")),
      };
    });
    assert.equal(look.text.trim(), "", "the pill shows no text");
    // Both sides are computed colours, so the notation the stylesheet uses does not matter.
    assert.equal(look.background, await computedColour(page, "hsl(210 10% 95%)"), "muted background");
    // This is how a browser reports the computed value of "transparent".
    assert.equal(look.borderColour, "rgba(0, 0, 0, 0)", "transparent border");
    assert.ok(look.rounded, "fully rounded ends");
    assert.equal(look.iconColour, await computedColour(page, "hsl(210 14% 39%)"), "muted icon");
    assert.deepEqual(look.iconSize, ["14", "14"]);
    // Compared in document order, so the same strokes in another order would fail as well.
    assert.deepEqual(look.paths, BLUETOOTH_OFF_PATHS);
    await screenshot(page, c.shot);
    await context.close();
  });
}

/**
 * Polls the array that consoleLines keeps filling, so lines from before and after the call both
 * count. Pass a pattern without the g flag: test() on such a pattern remembers its last position
 * and could skip a match.
 */
async function waitForLine(lines: string[], pattern: RegExp): Promise<void> {
  // On a timeout the error is rethrown with the lines seen so far, since the pattern alone would
  // not show how far the app had got.
  await until(`a console line matching ${pattern}`, () => lines.some((line) => pattern.test(line))).catch((error: Error) => {
    throw new Error(`${error.message}; saw:\n${lines.join("\n")}`);
  });
}
