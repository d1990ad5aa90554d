import { act, fireEvent, screen } from "expo-router/testing-library";

import { CHAR_UUID_CALIBRATION, CHAR_UUID_CLOSURE, CHAR_UUID_DOSE } from "@/platform/ble/gatt";

import { useCalibrationStore } from "./calibration-store";
import { connectSprayer, openAt, pathname, press, radio, setUpKit, tearDownKit, wait } from "./testing/screen-test-kit";

const KEY = "KST-SPR-001";
// The sprayer's flow meter really passes 112 µL per pulse; it was last given 100.
const TRUE_FACTOR = 112;

beforeEach(async () => {
  await setUpKit([{ key: KEY, trueFactor: TRUE_FACTOR, storedFactor: 100, trialVolumeMl: 500 }]);
});
afterEach(tearDownKit);

it("calibrates a sprayer in three trials from step 1 to step 3 and hands its true factor to the form", async () => {
  openAt(`/supervisor/tasks/create?deviceIdKey=${KEY}`);
  await connectSprayer(KEY);

  // Step 1: the sprayer offers the factor it holds; the crew applies it and sets the rest.
  await press("open-calibration");
  await wait(200);
  expect(screen.getByText("Previous calibration is: 100.")).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText("Apply")));
  await wait(300);
  expect(screen.getByTestId("form-calibration", { includeHiddenElements: true })).toHaveTextContent("100");
  await press("calibration-edit");
  expect(screen.getByTestId("edit-calibration-factor").props.value).toBe("100");
  fireEvent.changeText(screen.getByTestId("edit-actual-volume"), "500");
  fireEvent.changeText(screen.getByTestId("edit-dose-target"), "500");
  await press("edit-save");
  await wait(300);
  await press("step1-start");

  // Step 2: each trial is started, the link closes, the device detail reconnects, and step 2
  // downloads and evaluates the trial by itself.
  for (const id of [1, 2, 3]) {
    expect(pathname()).toBe("/supervisor/tasks/calibration/step2");
    await press(`trial-${id}-start`);
    await wait(2000);
    expect(pathname()).toBe("/supervisor/tasks/create");
    await connectSprayer(KEY);
    await press("open-calibration");
    await wait(10000);
    expect(useCalibrationStore.getState().trials[id - 1]).toMatchObject({
      status: "success",
      actualVolume: 500,
      calculatedCalibration: TRUE_FACTOR,
    });
  }
  expect(screen.getByTestId("step2-completed")).toHaveTextContent("3/3 Completed");

  const sprayer = radio.sprayer(KEY);
  // Every trial wrote the dose and the current factor, and was closed with its one record.
  expect(sprayer.writesTo(CHAR_UUID_DOSE)).toEqual([
    [0, 0, 0x01, 0xf4],
    [0, 0, 0x01, 0xf4],
    [0, 0, 0x01, 0xf4],
  ]);
  expect(sprayer.writesTo(CHAR_UUID_CALIBRATION).filter((b) => b.length === 4)).toEqual([
    [0, 0, 0, 100],
    [0, 0, 0, 100],
    [0, 0, 0, 100],
  ]);
  expect(sprayer.writesTo(CHAR_UUID_CLOSURE)).toEqual([
    [0x43, 0x00, 0x01],
    [0x43, 0x00, 0x01],
    [0x43, 0x00, 0x01],
  ]);
  expect(sprayer.log).toHaveLength(0);

  // Step 3: the new value is the sprayer's true factor; Apply hands it to the form.
  await press("step2-calculate");
  expect(screen.getByTestId("step3-new-value")).toHaveTextContent(`${TRUE_FACTOR} µL/pulse`);
  await press("step3-apply");
  expect(pathname()).toBe("/supervisor/tasks/create");
  expect(screen.getByTestId("form-calibration")).toHaveTextContent(String(TRUE_FACTOR));
  const state = useCalibrationStore.getState();
  expect(state.newCalibrationResult).toBeNull();
  expect(state.trials.map((t) => t.status)).toEqual(["idle", "idle", "idle"]);
  expect(state.deviceIdKey).toBeNull();
});
