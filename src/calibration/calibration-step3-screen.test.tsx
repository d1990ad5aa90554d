/*
 * Checks the result screen by driving the real routes and the shared calibration store. Most tests
 * fill the store with finished trials, walk from the device detail through step 2 to step 3, then
 * look at the shown figures or at what Apply and Repeat leave in the store and the route. One
 * group reaches step 3 with unfinished trials to check the way back. The kit is set up before and
 * torn down after every test, since the store is shared between them.
 */
import { router } from "expo-router";
import { act, screen } from "expo-router/testing-library";

import { useCalibrationStore } from "./calibration-store";
import type { CalibrationTrial } from "./calibration-types";
import { openAt, pathname, press, searchParams, setUpKit, tearDownKit } from "./testing/screen-test-kit";

const KEY = "KST-SPR-001";

beforeEach(async () => {
  await setUpKit([{ key: KEY }]);
});
afterEach(tearDownKit);

/**
 * Fills the store with one successful trial per entry. The count is set before the updates so that
 * trials 1 to n exist when they are filled, and the actual volume of 500 is copied into each of
 * them by the store. An entry's own fields are spread last and can override the success status.
 * act() lets mounted screens react before the test goes on.
 */
function withTrials(trials: Partial<CalibrationTrial>[], factor = 100) {
  act(() => {
    const s = useCalibrationStore.getState();
    s.setActualVolume(500);
    s.setCalibrationFactor(factor);
    s.setDoseTarget(500);
    s.setJumlahPercobaan(trials.length);
    s.setDeviceIdKey(KEY);
    trials.forEach((fields, i) => s.updateTrial(i + 1, { status: "success", ...fields }));
  });
}

/** Device detail, then step 2, then step 3, as the crew gets there. */
async function openStep3(detailQuery = `deviceIdKey=${KEY}`) {
  // Step 2 enables its calculate button only when all planned trials succeeded, so this path works
  // only after withTrials has run.
  openAt(`/supervisor/tasks/create?${detailQuery}`);
  await press("open-calibration");
  await press("step2-calculate");
}

describe("calibration step 3", () => {
  // Device volumes are compared with the actual 500 mL: 520 is +4 % and 490 is -2 %, which average
  // to +1.0 %; 482.7 is -3.46 %, shown as -3.5 %. The deviation carries a sign, while the note
  // gives the size alone. In the first row the trial values 104 and 105 are expected to yield 104,
  // not 105.
  it.each([
    ["errors +4 % and -2 %", [{ deviceVolume: 520, calculatedCalibration: 104 }, { deviceVolume: 490, calculatedCalibration: 105 }], "104 µL/pulse", "+1.0%", "1.0"],
    ["a deviation of -3.46 %", [{ deviceVolume: 482.7, calculatedCalibration: 103 }], "103 µL/pulse", "-3.5%", "3.5"],
    ["no error", [{ deviceVolume: 500, calculatedCalibration: 100 }], "100 µL/pulse", "0.0%", "0.0"],
    ["a deviation of 12 %", [{ deviceVolume: 560, calculatedCalibration: 89 }], "89 µL/pulse", "+12.0%", "12.0"],
  ])("shows the result for %s", async (_, trials, value, deviation, pct) => {
    withTrials(trials);
    await openStep3();
    expect(screen.getByTestId("step3-new-value")).toHaveTextContent(value);
    expect(screen.getByTestId("step3-deviation")).toHaveTextContent(deviation);
    expect(screen.getByTestId("step3-note")).toHaveTextContent(
      `Test list difference ${pct}% (Tolerance Limit 5%). Device is below the calibration test.`,
    );
  });

  // Trials start collapsed and open independently. The error line puts a plus before a positive
  // value, but the deviation label does not: +4.0% against 4.0%. A time of zero is still printed
  // as "0 seconds", and getByText matches the whole text, so "20 seconds" cannot satisfy that
  // check.
  it("shows every trial's details on demand", async () => {
    withTrials([
      { deviceVolume: 520, calculatedCalibration: 96, timeSeconds: 0, flowRate: 0 },
      { deviceVolume: 490, calculatedCalibration: 102, timeSeconds: 20, flowRate: 24 },
    ]);
    await openStep3();
    expect(screen.queryByTestId("result-trial-1-error")).toBeNull();
    await press("result-trial-2-toggle");
    expect(screen.getByTestId("result-trial-2-error")).toHaveTextContent("-2.0%");
    expect(screen.getByText("Deviation -2.0%")).toBeTruthy();
    expect(screen.getByText("20 seconds")).toBeTruthy();
    expect(screen.getByText("24 mL/second")).toBeTruthy();
    await press("result-trial-1-toggle");
    expect(screen.getByTestId("result-trial-1-error")).toHaveTextContent("+4.0%");
    expect(screen.getByText("Deviation 4.0%")).toBeTruthy();
    expect(screen.getByText("0 seconds")).toBeTruthy();
  });

  // The waiting result is null at the end because the form has taken it, not because it was never
  // set: the form shows 104. With all trials idle again the store also lets go of the sprayer key.
  it("hands the new factor to the device detail's form, resets the trials, and keeps the parameters", async () => {
    withTrials([{ deviceVolume: 500, calculatedCalibration: 104 }, { deviceVolume: 500, calculatedCalibration: 105 }]);
    await openStep3();
    await press("step3-apply");
    expect(pathname()).toBe("/supervisor/tasks/create");
    expect(screen.getByTestId("form-calibration")).toHaveTextContent("104");
    const s = useCalibrationStore.getState();
    expect(s.newCalibrationResult).toBeNull();
    expect(s.trials.every((t) => t.status === "idle" && t.calculatedCalibration === 0)).toBe(true);
    expect([s.actualVolume, s.calibrationFactor, s.doseTarget, s.jumlahPercobaan]).toEqual([500, 100, 500, 2]);
    expect(s.deviceIdKey).toBeNull();
  });

  // The name and assignment flag are not passed by step 3. They survive because the device detail
  // already open underneath is returned to, and only its device key is supplied again.
  it("returns to the device detail with its device key, keeping that screen's other parameters", async () => {
    withTrials([{ deviceVolume: 500, calculatedCalibration: 104 }]);
    await openStep3(`deviceIdKey=${KEY}&deviceName=Alpha&isAssigned=false`);
    await press("step3-apply");
    expect(pathname()).toBe("/supervisor/tasks/create");
    expect(searchParams()).toEqual({ deviceIdKey: KEY, deviceName: "Alpha", isAssigned: "false" });
  });

  // Step 3 writes to the store only when the result is applied, so going back leaves the finished
  // trials as they were.
  it("returns to step 2 on Repeat, changing nothing", async () => {
    withTrials([{ deviceVolume: 500, calculatedCalibration: 104 }]);
    await openStep3();
    await press("step3-repeat");
    expect(pathname()).toBe("/supervisor/tasks/calibration/step2");
    expect(useCalibrationStore.getState().trials[0].status).toBe("success");
    expect(useCalibrationStore.getState().newCalibrationResult).toBeNull();
  });

  // The flag picks how step 3 is reached, and with it the two ways back: over step 2 there is a
  // screen to pop, while opened directly step 2 has to take its place. Both must end at the same
  // path with the same key.
  it.each([
    ["opened by its route after a restart", false],
    ["opened over step 2", true],
  ])("%s before every trial succeeded: no result, no done, and a way back to the trials", async (_, overStep2) => {
    // The count is left at its default of three, so one success, one failure and one idle trial
    // give "1 of 3".
    act(() => {
      const s = useCalibrationStore.getState();
      s.setActualVolume(500);
      s.setCalibrationFactor(100);
      s.setDoseTarget(500);
      s.setDeviceIdKey(KEY);
      s.updateTrial(1, { status: "success", deviceVolume: 500, calculatedCalibration: 104 });
      s.updateTrial(2, { status: "failed" });
    });
    if (overStep2) {
      openAt(`/supervisor/tasks/calibration/step2?deviceIdKey=${KEY}`);
      act(() => router.push({ pathname: "/supervisor/tasks/calibration/step3", params: { deviceIdKey: KEY } }));
    } else {
      openAt(`/supervisor/tasks/calibration/step3?deviceIdKey=${KEY}`);
    }
    // The title and the message are separate elements whose text is joined without a space, hence
    // "incomplete1".
    expect(screen.getByTestId("step3-incomplete")).toHaveTextContent(
      "Trials incomplete1 of 3 trials have succeeded. Finish every trial in step 2 to see the result.",
    );
    expect(screen.queryByText("Calibration completed")).toBeNull();
    expect(screen.queryByTestId("step3-new-value")).toBeNull();
    expect(screen.queryByTestId("step3-apply")).toBeNull();
    await press("step3-back-to-trials");
    expect(pathname()).toBe("/supervisor/tasks/calibration/step2");
    expect(searchParams()).toEqual({ deviceIdKey: KEY });
    expect(useCalibrationStore.getState().newCalibrationResult).toBeNull();
    expect(useCalibrationStore.getState().trials[1].status).toBe("failed");
  });

  it("hands the factor to its own sprayer's form only", async () => {
    withTrials([{ deviceVolume: 500, calculatedCalibration: 104 }]);
    await openStep3();
    act(() => {
      // The result is made for KEY, whichever screen applies it.
      useCalibrationStore.getState().setDeviceIdKey(KEY);
    });
    await press("step3-apply");
    expect(screen.getByTestId("form-calibration")).toHaveTextContent("104");
    // A result for another sprayer must neither change this form nor be used up by it: the form
    // stays at 104 and the 120 goes on waiting in the store.
    act(() => useCalibrationStore.getState().setNewCalibrationResult("120", "KST-SPR-OTHER"));
    expect(screen.getByTestId("form-calibration")).toHaveTextContent("104");
    expect(useCalibrationStore.getState().newCalibrationResult).toBe("120");
  });
});
