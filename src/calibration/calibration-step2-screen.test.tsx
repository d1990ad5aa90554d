/*
 * Drives the step 2 screen through the app's routes against simulated sprayers, checking what the
 * user sees, what the stores hold and what was written over the radio. A typical test opens a
 * sprayer's device detail, connects, goes to step 2, starts a trial, reconnects and waits for the
 * download to settle the result. The stores are shared with the screens, so a test may also set a
 * state directly to reach a situation without playing it out. Store changes made in a test body
 * are wrapped in act so that the mounted screens have rendered before the next expectation.
 */
import { act, screen, within } from "expo-router/testing-library";

import { CHAR_UUID_CLOSURE } from "@/platform/ble/gatt";
import { SPRAYER_CHARS } from "@/platform/ble/sim";

import { useBLEStore } from "@/ble";

import { useCalibrationStore } from "./calibration-store";
import { connectSprayer, openAt, pathname, searchParams, press, radio, setUpKit, tearDownKit, wait } from "./testing/screen-test-kit";
import { useTrialDownloadStore } from "./trial-run";

const A = "KST-SPR-001";
const B = "KST-SPR-003";

beforeEach(async () => {
  // The numbers fit together: a 500 mL dose at the configured 100 µL per pulse takes 5000 pulses,
  // and at A's true 110 µL those give 550 mL, the actual volume stored below. B is the sprayer
  // that already holds five work records.
  await setUpKit([
    { key: A, trueFactor: 110, storedFactor: 0 },
    { key: B, trueFactor: 96, storedFactor: 0, records: 5 },
  ]);
  const s = useCalibrationStore.getState();
  // Step 1 enables its start button only for usable parameters, so these are stored before a test
  // walks through it.
  s.setActualVolume(550);
  s.setCalibrationFactor(100);
  s.setDoseTarget(500);
});
afterEach(tearDownKit);

const status = (id: number) => within(screen.getByTestId(`trial-${id}-status`));
/**
 * Trial ids count from 1 and the array from 0, so trial(2) reads trials[1]. The store is read
 * afresh on each call, which lets an expectation see the latest state.
 */
const trial = (id: number) => useCalibrationStore.getState().trials[id - 1];

/** Device detail of `key`, connected, then step 2 (through step 1 while every trial is idle). */
async function step2Of(key: string, connected = true) {
  openAt(`/supervisor/tasks/create?deviceIdKey=${key}`);
  if (connected) await connectSprayer(key);
  await press("open-calibration");
  // queryByTestId gives null where getByTestId would throw, so the helper also works when the
  // device detail leads straight to step 2.
  if (screen.queryByTestId("step1-start")) await press("step1-start");
  await wait(50);
}

/** Starts trial `id` and lets it return to the device detail. */
async function startTrial(id: number) {
  await press(`trial-${id}-start`);
  // The same wait serves refused starts, where the screen stays on step 2 and the caller checks
  // for that.
  await wait(2000);
}

describe("calibration step 2", () => {
  it("starts a trial, returns to the device detail with the link closed, and evaluates it once reconnected", async () => {
    await step2Of(A);
    expect(screen.getByTestId("step2-completed")).toHaveTextContent("0/3 Completed");
    await startTrial(1);
    expect(pathname()).toBe("/supervisor/tasks/create");
    expect(useCalibrationStore.getState().deviceIdKey).toBe(A);
    expect(trial(1).status).toBe("menunggu");
    expect(radio.connection(A)).toBeUndefined();

    // Shown without a link: the trial waits.
    await press("open-calibration");
    expect(pathname()).toBe("/supervisor/tasks/calibration/step2");
    expect(status(1).getByText("Waiting for download")).toBeTruthy();
    expect(screen.getByTestId("trial-2-start")).toBeDisabled();

    // The link becomes ready while the screen is shown: the download starts by itself.
    await connectSprayer(A);
    // A short wait catches the download in progress; the ten seconds further down let it finish.
    await wait(20);
    expect(status(1).getByText("Downloading...")).toBeTruthy();
    await wait(10000);
    expect(status(1).getByText("Done ✓")).toBeTruthy();
    // The result agrees with 100 × 550 / 500 = 110, the true factor given to A in the setup.
    expect(trial(1)).toMatchObject({ status: "success", deviceVolume: 500, calculatedCalibration: 110 });
    // Comparing the full list also proves that this characteristic was written once. The tests
    // with a failed or empty download expect the list to be empty.
    expect(radio.sprayer(A).writesTo(CHAR_UUID_CLOSURE)).toEqual([[0x43, 0x00, 0x01]]);
    expect(screen.getByTestId("step2-completed")).toHaveTextContent("1/3 Completed");
    expect(screen.getByTestId("trial-2-start")).toBeEnabled();
    expect(screen.getByTestId("step2-calculate")).toBeDisabled();

    await press("trial-1-detail");
    expect(screen.getByTestId("trial-1-calculated")).toHaveTextContent("110 µL/p");

    // Retry brings it back and lowers the count.
    await press("trial-1-retry");
    expect(trial(1)).toMatchObject({ status: "idle", deviceVolume: 0, calculatedCalibration: 0 });
    expect(screen.getByTestId("step2-completed")).toHaveTextContent("0/3 Completed");
    // With all trials idle again the calibration is no longer tied to A.
    expect(useCalibrationStore.getState().deviceIdKey).toBeNull();
  });

  it("returns to the device detail with that screen's own parameters kept", async () => {
    openAt(`/supervisor/tasks/create?deviceIdKey=${A}&deviceName=Alpha&isAssigned=false`);
    await connectSprayer(A);
    await press("open-calibration");
    await press("step1-start");
    await startTrial(1);
    expect(pathname()).toBe("/supervisor/tasks/create");
    // Compares the complete set of parameters, so a lost or an added one fails the test.
    // isAssigned comes back as a string because route parameters are text.
    expect(searchParams()).toEqual({ deviceIdKey: A, deviceName: "Alpha", isAssigned: "false" });
  });

  it("keeps the screen and marks the trial failed when the sprayer refuses a start write", async () => {
    await step2Of(A);
    // Set after step 2 is reached, so that connecting and step 1 work normally and the start alone
    // meets the refusal.
    radio.sprayer(A).setFaults({ refuseWrites: [SPRAYER_CHARS.command] });
    await startTrial(1);
    expect(pathname()).toBe("/supervisor/tasks/calibration/step2");
    expect(status(1).getByText("Failed")).toBeTruthy();
    expect(radio.connection(A)).toBeDefined();
    expect(console.error).toHaveBeenCalledWith("BLE Calibration start failed:", expect.any(Error));
    await press("trial-1-retry");
    expect(trial(1).status).toBe("idle");
  });

  it("marks the trial failed when its download fails", async () => {
    await step2Of(A);
    await startTrial(1);
    // Injected after a successful start and before the reconnection, so the fault hits the
    // download and not the start.
    radio.sprayer(A).setFaults({ dropLinkAtRecord: 0 });
    await connectSprayer(A);
    await press("open-calibration");
    await wait(10000);
    expect(status(1).getByText("Failed")).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith("Silent download failed:", expect.any(Error));
    expect(radio.sprayer(A).writesTo(CHAR_UUID_CLOSURE)).toEqual([]);
  });

  it("marks the trial failed when the sprayer's log brought no record", async () => {
    await step2Of(A);
    await startTrial(1);
    // Emptied after the start has put the trial in its waiting state. A download that brings
    // nothing must end as failed, not as a success with a volume of 0.
    radio.sprayer(A).log = [];
    await connectSprayer(A);
    await press("open-calibration");
    await wait(10000);
    expect(status(1).getByText("Failed")).toBeTruthy();
    expect(trial(1).deviceVolume).toBe(0);
    expect(radio.sprayer(A).writesTo(CHAR_UUID_CLOSURE)).toEqual([]);
  });

  it("never evaluates a waiting trial against another sprayer, and says whose calibration it is", async () => {
    // A trial was started on A; the crew opens another sprayer's device detail and connects it.
    act(() => {
      useCalibrationStore.getState().setDeviceIdKey(A);
      useCalibrationStore.getState().updateTrial(1, { status: "menunggu" });
    });
    openAt(`/supervisor/tasks/create?deviceIdKey=${B}`);
    // B's device card does not offer to continue A's calibration.
    expect(screen.getByTestId("calibration-button")).toHaveTextContent("Start Calibration");
    await connectSprayer(B);
    await press("open-calibration");
    await press("step1-start");
    // As long as the wait in which A's own download completes, so the unchanged status below is
    // not just a matter of too little time.
    await wait(10000);
    expect(screen.getByTestId("step2-other-device")).toHaveTextContent(
      `The open calibration belongs to sprayer ${A}.`,
    );
    expect(trial(1).status).toBe("menunggu");
    // Step 1 asked B for its stored factor; nothing else reached B.
    expect(radio.sprayer(B).writes.filter((w) => w.bytes[0] !== 0xb1)).toEqual([]);
    expect(radio.sprayer(B).log).toHaveLength(5);
    expect(status(1).getByText("Waiting for download")).toBeTruthy();
    // Nor is the open calibration continued on it.
    act(() => useCalibrationStore.getState().updateTrial(1, { status: "success" }));
    // In the first test a succeeded trial 1 unlocks trial 2; here it stays locked because the
    // connected sprayer is not the one the calibration belongs to.
    expect(screen.getByTestId("trial-2-start")).toBeDisabled();
  });

  it("starts no second download when step 2 is shown again while one runs", async () => {
    await step2Of(A);
    await startTrial(1);
    await connectSprayer(A);
    await press("open-calibration");
    await wait(20);
    // The running download is recorded in a store outside the screen, so the record outlives
    // leaving step 2 and opening it again.
    expect(useTrialDownloadStore.getState().downloadingId).toBe(1);
    await press("calibration-back");
    await press("open-calibration");
    await wait(20);
    expect(status(1).getByText("Downloading...")).toBeTruthy();
    await wait(10000);
    expect(trial(1).status).toBe("success");
    // A single download: the trial's one record was asked for once.
    const chunkRequests = radio.sprayer(A).writes.filter((w) => w.bytes[0] === 0xae);
    expect(chunkRequests).toHaveLength(1);
    expect(radio.sprayer(A).writesTo(CHAR_UUID_CLOSURE)).toHaveLength(1);
  });

  it("enables Calculate only when every trial succeeded, and opens step 3 with the device key", async () => {
    act(() => {
      const s = useCalibrationStore.getState();
      s.setJumlahPercobaan(2);
      s.setDeviceIdKey(A);
      s.updateTrial(1, { status: "success", deviceVolume: 500, calculatedCalibration: 110 });
      s.updateTrial(2, { status: "failed" });
    });
    await step2Of(A, false);
    expect(screen.getByTestId("step2-completed")).toHaveTextContent("1/2 Completed");
    expect(screen.getByTestId("step2-calculate")).toBeDisabled();
    // The factor fits the same sum: 100 × 550 / 520 is about 105.8, here 106. It is put in by
    // hand, not computed by the app.
    act(() => useCalibrationStore.getState().updateTrial(2, { status: "success", deviceVolume: 520, calculatedCalibration: 106 }));
    expect(screen.getByTestId("step2-calculate")).toBeEnabled();
    await press("step2-calculate");
    expect(pathname()).toBe("/supervisor/tasks/calibration/step3");
    expect(searchParams()).toEqual({ deviceIdKey: A });
  });

  it("returns to the field admin's tabs after a start in that area", async () => {
    // Opens step 2 directly, so there is no device detail beneath it to return to and the start
    // ends at the area's root.
    openAt(`/admin_lapangan/tasks/calibration/step2?deviceIdKey=${A}`);
    await connectSprayer(A);
    await startTrial(1);
    expect(pathname()).toBe("/admin_lapangan");
    expect(trial(1).status).toBe("menunggu");
  });
});

describe("calibration step 2: no dead ends", () => {
  it("stops a start on a sprayer holding a work log, says so, and leads to the device screen", async () => {
    await step2Of(B);
    await startTrial(1);
    expect(pathname()).toBe("/supervisor/tasks/calibration/step2");
    // Idle, not failed: the trial needs no retry before it can be started again.
    expect(trial(1).status).toBe("idle");
    expect(screen.getByTestId("step2-notice-workLog")).toHaveTextContent(
      `Sprayer ${B} still holds 5 work records that have not been downloaded. Download them on the device screen first, then start the trial again.`,
      { exact: false },
    );
    expect(radio.sprayer(B).log).toHaveLength(5);
    expect(radio.sprayer(B).writesTo(CHAR_UUID_CLOSURE)).toEqual([]);
    await press("step2-to-device-screen");
    expect(pathname()).toBe("/supervisor/tasks/create");
  });

  it("offers to abandon a calibration whose sprayer is gone, after a confirmation", async () => {
    // One finished, one waiting and one untouched trial, so the test shows that abandoning clears
    // them all, results included. No sprayer with this key is set up.
    act(() => {
      const s = useCalibrationStore.getState();
      s.setDeviceIdKey("KST-SPR-GONE");
      s.updateTrial(1, { status: "success", deviceVolume: 500, calculatedCalibration: 110 });
      s.updateTrial(2, { status: "menunggu" });
    });
    await step2Of(A);
    expect(screen.getByTestId("step2-other-device")).toHaveTextContent("The open calibration belongs to sprayer KST-SPR-GONE.");
    expect(screen.getByTestId("trial-3-start")).toBeDisabled();

    // Cancel keeps it.
    await press("step2-abandon");
    expect(screen.getByTestId("abandon-drawer")).toHaveTextContent(
      "The trials started on sprayer KST-SPR-GONE and their results will be discarded.",
      { exact: false },
    );
    await press("abandon-cancel");
    await wait(300);
    expect(trial(2).status).toBe("menunggu");

    await press("step2-abandon");
    await press("abandon-confirm");
    await wait(300);
    const s = useCalibrationStore.getState();
    expect(s.trials.map((t) => t.status)).toEqual(["idle", "idle", "idle"]);
    expect(s.deviceIdKey).toBeNull();
    expect(screen.queryByTestId("step2-other-device")).toBeNull();
    expect(screen.queryByTestId("step2-abandon")).toBeNull();
    // The sprayer on hand can now be calibrated.
    expect(screen.getByTestId("trial-1-start")).toBeEnabled();
  });

  it("offers to abandon a waiting calibration while its own sprayer does not come back", async () => {
    act(() => {
      const s = useCalibrationStore.getState();
      s.setDeviceIdKey(A);
      s.updateTrial(1, { status: "menunggu" });
    });
    // Left unconnected, so the trial keeps waiting. The way out is offered for the calibration's
    // own sprayer too, not just for a foreign one.
    await step2Of(A, false);
    expect(status(1).getByText("Waiting for download")).toBeTruthy();
    await press("step2-abandon");
    await press("abandon-confirm");
    await wait(300);
    expect(trial(1).status).toBe("idle");
  });

  it("downloads a waiting trial over a connected handle that reports no name", async () => {
    await step2Of(A);
    await startTrial(1);
    await connectSprayer(A);
    // Some Android stacks hand back the connected handle without its advertised name.
    act(() => {
      const handle = useBLEStore.getState().connectedDevice!;
      const nameless = new Proxy(handle, {
        get: (target, prop) => {
          if (prop === "name") return null;
          const value = Reflect.get(target, prop, target);
          // Methods are bound to the real handle; called with the proxy as this, they would read
          // their own state through it and could fail on private fields.
          return typeof value === "function" ? value.bind(target) : value;
        },
      });
      // The scan results are emptied too, so the name cannot be looked up there and the sprayer
      // has to be recognised without it.
      useBLEStore.setState({ connectedDevice: nameless, scannedDevices: {} });
    });
    await press("open-calibration");
    await wait(10000);
    expect(trial(1)).toMatchObject({ status: "success", calculatedCalibration: 110 });
  });
});
