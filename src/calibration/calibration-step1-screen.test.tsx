import { act, fireEvent, screen } from "expo-router/testing-library";

import { CHAR_UUID_CALIBRATION } from "@/device-protocol/gatt";

import { useCalibrationStore } from "./calibration-store";
import { connectSprayer, openAt, pathname, searchParams, press, radio, setUpKit, tearDownKit, wait } from "./screen-test-kit";

const KEY = "KST-SPR-001";

beforeEach(async () => {
  await setUpKit([{ key: KEY, storedFactor: 1234 }]);
});
afterEach(tearDownKit);

async function openStep1FromDeviceDetail() {
  openAt(`/supervisor/tasks/create?deviceIdKey=${KEY}`);
  await press("open-calibration");
}

describe("apply-calibration drawer", () => {
  it("offers the sprayer's stored factor; Apply sets it in step 1 and in the form below", async () => {
    openAt(`/supervisor/tasks/create?deviceIdKey=${KEY}`);
    await connectSprayer(KEY);
    await press("open-calibration");
    await wait(200);
    expect(radio.sprayer(KEY).writesTo(CHAR_UUID_CALIBRATION)).toEqual([[0xb1]]);
    expect(screen.getByText("Calibration Data Found")).toBeTruthy();
    expect(screen.getByText("Previous calibration is: 1234.")).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText("Apply")));
    await wait(300);
    expect(screen.queryByText("Calibration Data Found")).toBeNull();
    expect(screen.getByTestId("step1-calibration-factor")).toHaveTextContent("1234 µL/pulse");
    const state = useCalibrationStore.getState();
    expect(state.calibrationFactor).toBe(1234);
    // The device-detail screen below took the waiting factor into its form.
    expect(state.newCalibrationResult).toBeNull();
    expect(screen.getByTestId("form-calibration", { includeHiddenElements: true })).toHaveTextContent("1234");
  });

  it("leaves the state alone on Ignore", async () => {
    openAt(`/supervisor/tasks/create?deviceIdKey=${KEY}`);
    await connectSprayer(KEY);
    await press("open-calibration");
    await wait(200);
    await act(async () => fireEvent.press(screen.getByText("Ignore")));
    await wait(300);
    expect(screen.queryByText("Calibration Data Found")).toBeNull();
    expect(useCalibrationStore.getState().calibrationFactor).toBe(0);
    expect(useCalibrationStore.getState().newCalibrationResult).toBeNull();
  });

  it("shows nothing and warns when no sprayer is connected", async () => {
    await openStep1FromDeviceDetail();
    await wait(6000);
    expect(screen.queryByText("Calibration Data Found")).toBeNull();
    expect(console.warn).toHaveBeenCalledWith("Gagal mengambil data kalibrasi 0xb1:", new Error("BLE: not connected"));
  });

  it("shows nothing after step 1 was left before the answer came", async () => {
    openAt(`/supervisor/tasks/create?deviceIdKey=${KEY}`);
    await connectSprayer(KEY);
    radio.sprayer(KEY).setFaults({ answerDelayMs: 2000 });
    await press("open-calibration");
    await wait(500);
    await press("calibration-back");
    await wait(3000);
    expect(screen.queryByText("Calibration Data Found")).toBeNull();
    expect(radio.connection(KEY)?.monitors.get(CHAR_UUID_CALIBRATION)?.size ?? 0).toBe(0);
    expect(console.warn).not.toHaveBeenCalledWith("Gagal mengambil data kalibrasi 0xb1:", expect.anything());
  });
});

describe("calibration step 1", () => {
  it("shows X for a volume of 0 and keeps Start disabled until all four parameters are above 0", async () => {
    await openStep1FromDeviceDetail();
    expect(screen.getByTestId("step1-info")).toHaveTextContent(
      "Prepare a container with at least X mL for testing, and run the test 3 times",
    );
    expect(screen.getByTestId("step1-start")).toBeDisabled();
    act(() => {
      const s = useCalibrationStore.getState();
      s.setActualVolume(500);
      s.setCalibrationFactor(-5);
      s.setDoseTarget(500);
    });
    expect(screen.getByTestId("step1-calibration-factor")).toHaveTextContent("-5 µL/pulse");
    expect(screen.getByTestId("step1-start")).toBeDisabled();
    act(() => useCalibrationStore.getState().setCalibrationFactor(100));
    expect(screen.getByTestId("step1-info")).toHaveTextContent(/at least 500 mL/);
    expect(screen.getByTestId("step1-start")).toBeEnabled();
  });

  it("edits from the stored values, reads typed numbers, and saves in order", async () => {
    await openStep1FromDeviceDetail();
    await press("calibration-edit");
    expect(screen.getByTestId("edit-actual-volume").props.value).toBe("");
    expect(screen.getByTestId("edit-actual-volume").props.placeholder).toBe("0");
    fireEvent.changeText(screen.getByTestId("edit-actual-volume"), " 12.5ml");
    fireEvent.changeText(screen.getByTestId("edit-calibration-factor"), "abc");
    fireEvent.changeText(screen.getByTestId("edit-dose-target"), "1,5");
    await press("edit-count-plus");
    await press("edit-count-plus");
    expect(screen.getByTestId("edit-count")).toHaveTextContent("5");
    await press("edit-save");
    const s = useCalibrationStore.getState();
    expect([s.actualVolume, s.calibrationFactor, s.doseTarget, s.jumlahPercobaan]).toEqual([12.5, 0, 1, 5]);
    expect(s.trials.map((t) => [t.id, t.status, t.actualVolume])).toEqual([
      [1, "idle", 12.5],
      [2, "idle", 12.5],
      [3, "idle", 12.5],
      [4, "idle", 12.5],
      [5, "idle", 12.5],
    ]);
    await wait(300);
    expect(screen.getByTestId("step1-trial-count")).toHaveTextContent("5 Times");
  });

  it("drops unsaved edits on close, and never counts below 1", async () => {
    act(() => useCalibrationStore.getState().setJumlahPercobaan(1));
    await openStep1FromDeviceDetail();
    await press("calibration-edit");
    fireEvent.changeText(screen.getByTestId("edit-actual-volume"), "900");
    await press("edit-count-minus");
    expect(screen.getByTestId("edit-count")).toHaveTextContent("1");
    await press("calibration-edit-close");
    await wait(300);
    expect(useCalibrationStore.getState().actualVolume).toBe(0);
    await press("calibration-edit");
    expect(screen.getByTestId("edit-actual-volume").props.value).toBe("");
  });

  it("opens step 2 with the device key, whether or not a sprayer is connected", async () => {
    act(() => {
      const s = useCalibrationStore.getState();
      s.setActualVolume(500);
      s.setCalibrationFactor(100);
      s.setDoseTarget(500);
    });
    await openStep1FromDeviceDetail();
    await press("step1-start");
    expect(pathname()).toBe("/supervisor/tasks/calibration/step2");
    expect(searchParams()).toEqual({ deviceIdKey: KEY });
    expect(screen.getByText("Calibration Testing - 2/3")).toBeTruthy();
  });
});
