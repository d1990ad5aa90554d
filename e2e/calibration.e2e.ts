// The calibration steps on a 412-px-wide phone in both languages: every step header shows
// whole, the edit drawer refuses a decimal dose with its message under the field and reads a
// decimal comma as a decimal, step 3 opened before the trials are done leads back to them, and
// a calibration left open on a sprayer that is gone can be abandoned.
import assert from "node:assert/strict";

import type { BrowserContext, Page } from "playwright-core";

import { pathOf, signIn } from "./flows";
import { newContext, screenshot, test, type Stand } from "./harness";

const KEY = "KST-SPR-003";
const STEP = (n: 1 | 2 | 3) => `/supervisor/tasks/calibration/step${n}?deviceIdKey=${KEY}`;

const TEXTS = {
  id: {
    headers: ["Parameter Kalibrasi - 1/3", "Pengujian Kalibrasi - 2/3", "Hasil Pengujian Kalibrasi - 3/3"],
    notWhole: "Masukkan bilangan bulat; sprayer tidak menerima desimal.",
    incomplete: "Baru 0 dari 3 pengujian yang berhasil. Selesaikan setiap pengujian di langkah 2 untuk melihat hasilnya.",
    otherDevice: "Kalibrasi yang sedang berjalan milik sprayer KST-SPR-GONE.",
  },
  en: {
    headers: ["Calibration Parameters - 1/3", "Calibration Testing - 2/3", "Calibration Test Results - 3/3"],
    notWhole: "Enter a whole number; the sprayer takes no decimals.",
    incomplete: "0 of 3 trials have succeeded. Finish every trial in step 2 to see the result.",
    otherDevice: "The open calibration belongs to sprayer KST-SPR-GONE.",
  },
} as const;

type Language = keyof typeof TEXTS;

const trialOf = (id: number, status: string) => ({
  id,
  status,
  timeSeconds: 0,
  flowRate: 0,
  deviceVolume: 0,
  actualVolume: 500,
  calculatedCalibration: 0,
});

/** A stored calibration whose first trial waits for a sprayer that never comes back. */
const GONE_SPRAYER_CALIBRATION = JSON.stringify({
  state: {
    actualVolume: 500,
    calibrationFactor: 100,
    doseTarget: 500,
    jumlahPercobaan: 3,
    trials: [trialOf(1, "menunggu"), trialOf(2, "idle"), trialOf(3, "idle")],
    newCalibrationResult: null,
    currentCalibrationFactor: 0,
    newCalibrationResultDeviceIdKey: null,
    deviceIdKey: "KST-SPR-GONE",
  },
  version: 0,
});

/** A fresh profile whose stored language is `language` (Indonesian is the start language). */
async function contextIn(stand: Stand, language: Language): Promise<BrowserContext> {
  const context = await newContext(stand);
  if (language !== "id") {
    await context.addInitScript((code) => {
      try {
        if (!localStorage.getItem("locale-storage")) {
          localStorage.setItem("locale-storage", JSON.stringify({ state: { language: code }, version: 0 }));
        }
      } catch {
        // A blank page or frame without storage of its own.
      }
    }, language);
  }
  return context;
}

/** Step `step`'s header title shows its whole text: nothing cut, nothing off screen or under a button. */
async function expectWholeTitle(page: Page, step: 1 | 2 | 3, expected: string): Promise<void> {
  const title = page.getByTestId(`step${step}-title`);
  await title.waitFor();
  const look = await title.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // The header bar: title, its centre slot, the bar with the back button and the link pill.
    const bar = element.parentElement?.parentElement;
    const neighbours = bar
      ? Array.from(bar.children)
          .filter((slot) => !slot.contains(element))
          .flatMap((slot) => Array.from(slot.querySelectorAll("[data-testid]")))
          .map((e) => e.getBoundingClientRect())
          .filter((r) => r.width > 0 && r.height > 0)
      : [];
    return {
      // The counter is glued to the word before it with no-break spaces and hyphen.
      text: (element.textContent ?? "").replace(/\u2011/g, "-").replace(/\s+/g, " ").trim(),
      cutWidth: element.scrollWidth > element.clientWidth + 1,
      cutHeight: element.scrollHeight > element.clientHeight + 1,
      left: box.left,
      right: box.right,
      lines: Math.round(box.height / parseFloat(getComputedStyle(element).lineHeight)),
      neighbours: neighbours.length,
      overlaps: neighbours.some((o) => o.left < box.right && o.right > box.left && o.top < box.bottom && o.bottom > box.top),
    };
  });
  assert.equal(look.text, expected);
  assert.ok(!look.cutWidth && !look.cutHeight, `"${expected}" is cut: ${JSON.stringify(look)}`);
  assert.ok(look.left >= 0 && look.right <= 412, `"${expected}" leaves the screen: ${JSON.stringify(look)}`);
  assert.ok(look.lines <= 2, `"${expected}" takes ${look.lines} lines`);
  assert.ok(look.neighbours >= 2, "the back button and the link pill sit beside the title");
  assert.equal(look.overlaps, false, `"${expected}" runs under the header's buttons`);
}

/** Waits until no toast lies over the header (a hidden toast slides above the screen), for the screenshot. */
async function afterToasts(page: Page): Promise<void> {
  const until = Date.now() + 15000;
  for (let quiet = 0; quiet < 2 && Date.now() < until; ) {
    const onScreen = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="toastText1"]')).some((e) => {
        const r = e.getBoundingClientRect();
        return r.bottom > 0 && r.height > 0;
      }),
    );
    quiet = onScreen ? 0 : quiet + 1;
    await page.waitForTimeout(300);
  }
}

for (const language of ["id", "en"] as const) {
  const texts = TEXTS[language];

  test(`calibration (${language}): whole step headers, the edit drawer's refusals, step 3 before the trials are done`, async (stand) => {
    const context = await contextIn(stand, language);
    const page = await context.newPage();
    await signIn(page, "supervisor");

    // Step 1 and its edit drawer.
    await page.goto(STEP(1));
    await page.getByTestId("step1-actual-volume").waitFor();
    await expectWholeTitle(page, 1, texts.headers[0]);
    await afterToasts(page);
    await screenshot(page, `calibration-${language}-01-step1`);

    await page.getByTestId("calibration-edit").click();
    await page.getByTestId("edit-actual-volume").fill("2,5");
    await page.getByTestId("edit-calibration-factor").fill("100");
    await page.getByTestId("edit-dose-target").fill("0,5");
    await page.getByTestId("edit-save").click();
    const refusal = page.getByTestId("edit-dose-target-error");
    await refusal.waitFor();
    assert.equal((await refusal.textContent())?.trim(), texts.notWhole);
    await screenshot(page, `calibration-${language}-02-edit-refusal`);

    await page.getByTestId("edit-dose-target").fill("500");
    await page.getByTestId("edit-save").click();
    await page.getByTestId("calibration-edit-drawer").waitFor({ state: "detached" });
    assert.equal((await page.getByTestId("step1-actual-volume").textContent())?.trim(), "2.5 mL");
    assert.equal((await page.getByTestId("step1-dose-target").textContent())?.trim(), "500 mL");

    // Step 2, opened by Start.
    await page.getByTestId("step1-start").click();
    await page.waitForURL((url) => url.pathname === "/supervisor/tasks/calibration/step2");
    await page.getByTestId("step2-completed").waitFor();
    await expectWholeTitle(page, 2, texts.headers[1]);
    await afterToasts(page);
    await screenshot(page, `calibration-${language}-03-step2`);

    // Step 3 by its route: the trials are not done.
    await page.goto(STEP(3));
    const incomplete = page.getByTestId("step3-incomplete");
    await incomplete.waitFor();
    await expectWholeTitle(page, 3, texts.headers[2]);
    assert.ok((await incomplete.textContent())?.includes(texts.incomplete));
    assert.equal(await page.getByTestId("step3-apply").count(), 0);
    await afterToasts(page);
    await screenshot(page, `calibration-${language}-04-step3-incomplete`);
    await page.getByTestId("step3-back-to-trials").click();
    await page.waitForURL((url) => url.pathname === "/supervisor/tasks/calibration/step2");
    assert.equal(pathOf(page), "/supervisor/tasks/calibration/step2");
    await page.getByTestId("step2-completed").waitFor();

    // A calibration left open on a sprayer that is gone: step 2 offers to abandon it.
    await page.evaluate((record) => localStorage.setItem("calibration-storage", record), GONE_SPRAYER_CALIBRATION);
    await page.goto(STEP(2));
    await page.getByTestId("step2-other-device").waitFor();
    assert.equal((await page.getByTestId("step2-other-device").textContent())?.trim(), texts.otherDevice);
    await afterToasts(page);
    await screenshot(page, `calibration-${language}-05-gone-sprayer`);
    await page.getByTestId("step2-abandon").click();
    await page.getByTestId("abandon-confirm").waitFor();
    await afterToasts(page);
    await screenshot(page, `calibration-${language}-06-abandon`);
    await page.getByTestId("abandon-confirm").click();
    await page.getByTestId("step2-other-device").waitFor({ state: "detached" });
    assert.equal(await page.getByTestId("step2-abandon").count(), 0);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("calibration-storage") ?? "{}"));
    assert.deepEqual(
      stored.state.trials.map((t: { status: string }) => t.status),
      ["idle", "idle", "idle"],
    );
    await context.close();
  });
}
