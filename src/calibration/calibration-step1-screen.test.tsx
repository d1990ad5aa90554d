/*
 * Drives the first calibration screen through the app's routes against a simulated sprayer that
 * holds the factor 1234. The cases reach it from the device detail screen, which stays mounted
 * below and receives an applied factor. Results are read in three places: the rendered text, the
 * shared calibration store, and the bytes the simulated sprayer was sent. The first group follows
 * the sprayer's stored factor from query to drawer to form, the second covers the Start gate and
 * the edit drawer, and the last runs the refused texts in both languages.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";

import { CHAR_UUID_CALIBRATION } from "@/platform/ble/gatt";
import { i18n } from "@/i18n";

import { useCalibrationStore } from "./calibration-store";
import { connectSprayer, openAt, pathname, searchParams, press, radio, setUpKit, tearDownKit, wait } from "./testing/screen-test-kit";

const KEY = "KST-SPR-001";

beforeEach(async () => {
  // 1234 differs from the store's starting factor of 0 and from the factors set by hand below, so
  // seeing it on screen shows that it was read from the sprayer.
  await setUpKit([{ key: KEY, storedFactor: 1234 }]);
});
afterEach(tearDownKit);

/**
 * Opens step 1 without connecting, so the factor query fails and no drawer covers the screen.
 * Cases that need the sprayer's answer call connectSprayer between these two steps instead.
 */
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
    // The single byte 0xb1 asks for the factor, while setting one takes four bytes, as in [0, 0,
    // 0, 100]. Comparing the whole list therefore also shows that opening step 1 queries once and
    // does not overwrite the sprayer's factor.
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
    // The form sits on the screen underneath step 1, which the query skips as hidden unless told
    // to include it.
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
    // 0 is the value the store started with, so the offered 1234 was not taken over merely by
    // being shown.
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
    // Set after connecting, so the delay falls on the factor query. The answer is due 2000 ms
    // after the question; the screen is left at about 500 ms, and the 3000 ms wait then runs well
    // past the moment the answer would arrive.
    radio.sprayer(KEY).setFaults({ answerDelayMs: 2000 });
    await press("open-calibration");
    await wait(500);
    await press("calibration-back");
    await wait(3000);
    expect(screen.queryByText("Calibration Data Found")).toBeNull();
    // Leaving must also end the subscription, or a late reply would still find a listener. A
    // characteristic with no entry in the map counts as 0, the same as one whose set was emptied.
    expect(radio.connection(KEY)?.monitors.get(CHAR_UUID_CALIBRATION)?.size ?? 0).toBe(0);
    // Walking away is not a failure: the warning expected in the unconnected case must not appear
    // here.
    expect(console.warn).not.toHaveBeenCalledWith("Gagal mengambil data kalibrasi 0xb1:", expect.anything());
  });

  it("opens nothing over step 2 when the answer comes after Start", async () => {
    // Start stays disabled until these values are above 0, so they are stored before the screen
    // opens; the trial count already has its default of 3.
    act(() => {
      const s = useCalibrationStore.getState();
      s.setActualVolume(500);
      s.setCalibrationFactor(100);
      s.setDoseTarget(500);
    });
    openAt(`/supervisor/tasks/create?deviceIdKey=${KEY}`);
    await connectSprayer(KEY);
    radio.sprayer(KEY).setFaults({ answerDelayMs: 2000 });
    await press("open-calibration");
    await wait(500);
    await press("step1-start");
    await wait(3000);
    expect(pathname()).toBe("/supervisor/tasks/calibration/step2");
    expect(screen.queryByText("Calibration Data Found")).toBeNull();
    expect(radio.connection(KEY)?.monitors.get(CHAR_UUID_CALIBRATION)?.size ?? 0).toBe(0);
    // Back on step 1 the old answer opens nothing either, and the query is not repeated.
    await press("calibration-back");
    await wait(3000);
    expect(screen.queryByText("Calibration Data Found")).toBeNull();
    expect(radio.sprayer(KEY).writesTo(CHAR_UUID_CALIBRATION)).toEqual([[0xb1]]);
    expect(useCalibrationStore.getState().newCalibrationResult).toBeNull();
  });

  it("hands the applied factor to the connected sprayer's form only", async () => {
    openAt(`/supervisor/tasks/create?deviceIdKey=${KEY}`);
    await connectSprayer(KEY);
    await press("open-calibration");
    await wait(200);
    // The hand-off carries the key of the sprayer it was read from.
    const handOff = jest.spyOn(useCalibrationStore.getState(), "setNewCalibrationResult");
    await act(async () => fireEvent.press(screen.getByText("Apply")));
    // The factor is handed over as the text "1234", although the store keeps its own
    // calibrationFactor as the number 1234.
    expect(handOff).toHaveBeenCalledWith("1234", KEY);
    expect(screen.getByTestId("form-calibration", { includeHiddenElements: true })).toHaveTextContent("1234");
  });
});

describe("calibration step 1", () => {
  it("shows X for a volume of 0 and keeps Start disabled until all four parameters are above 0", async () => {
    await openStep1FromDeviceDetail();
    expect(screen.getByTestId("step1-info")).toHaveTextContent(
      "Prepare a container with at least X mL for testing, and run the test 3 times",
    );
    expect(screen.getByTestId("step1-start")).toBeDisabled();
    // Volume, dose and the default count of 3 are all valid here, which leaves the factor of -5 as
    // the one thing holding Start back.
    act(() => {
      const s = useCalibrationStore.getState();
      s.setActualVolume(500);
      s.setCalibrationFactor(-5);
      s.setDoseTarget(500);
    });
    expect(screen.getByTestId("step1-calibration-factor")).toHaveTextContent("-5 µL/pulse");
    expect(screen.getByTestId("step1-start")).toBeDisabled();
    // A factor with a fraction (stored by an older version) would be cut on the sprayer.
    act(() => useCalibrationStore.getState().setCalibrationFactor(100.9));
    expect(screen.getByTestId("step1-start")).toBeDisabled();
    // Only the factor changes between the last two checks, so 100.9 was refused for its fraction
    // and not for another parameter.
    act(() => useCalibrationStore.getState().setCalibrationFactor(100));
    expect(screen.getByTestId("step1-info")).toHaveTextContent(/at least 500 mL/);
    expect(screen.getByTestId("step1-start")).toBeEnabled();
  });

  it("edits from the stored values and saves valid texts in order, a decimal comma as a decimal", async () => {
    await openStep1FromDeviceDetail();
    await press("calibration-edit");
    expect(screen.getByTestId("edit-actual-volume").props.value).toBe("");
    expect(screen.getByTestId("edit-actual-volume").props.placeholder).toBe("0");
    // Surrounding spaces and the unit are tolerated and the comma is read as a decimal point, so "
    // 12,5 ml" is stored as the number 12.5.
    fireEvent.changeText(screen.getByTestId("edit-actual-volume"), " 12,5 ml");
    fireEvent.changeText(screen.getByTestId("edit-calibration-factor"), "100");
    fireEvent.changeText(screen.getByTestId("edit-dose-target"), "250");
    await press("edit-count-plus");
    await press("edit-count-plus");
    expect(screen.getByTestId("edit-count")).toHaveTextContent("5");
    await press("edit-save");
    const s = useCalibrationStore.getState();
    expect([s.actualVolume, s.calibrationFactor, s.doseTarget, s.jumlahPercobaan]).toEqual([12.5, 100, 250, 5]);
    // The trial list follows the new count, 3 plus two presses, and each row carries the saved
    // volume. calibrationResult takes the error from the trial's own actualVolume, so a row left
    // with an old volume would skew the deviation.
    expect(s.trials.map((t) => [t.id, t.status, t.actualVolume])).toEqual([
      [1, "idle", 12.5],
      [2, "idle", 12.5],
      [3, "idle", 12.5],
      [4, "idle", 12.5],
      [5, "idle", 12.5],
    ]);
    await wait(300);
    expect(screen.getByTestId("step1-actual-volume")).toHaveTextContent("12.5 mL");
    expect(screen.getByTestId("step1-trial-count")).toHaveTextContent("5 Times");
  });

  it("counts up to 10 trials at most and says so", async () => {
    // Starting at 9 puts the limit one press away; the later press at 10 must change nothing.
    act(() => useCalibrationStore.getState().setJumlahPercobaan(9));
    await openStep1FromDeviceDetail();
    await press("calibration-edit");
    await press("edit-count-plus");
    expect(screen.getByTestId("edit-count")).toHaveTextContent("10");
    expect(screen.getByTestId("edit-count-plus")).toBeDisabled();
    expect(screen.getByTestId("edit-count-max")).toHaveTextContent("At most 10 times.");
    await press("edit-count-plus");
    expect(screen.getByTestId("edit-count")).toHaveTextContent("10");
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
    // Reopening fills the fields from the store again, so the abandoned 900 is gone from the
    // drawer too. A stored 0 appears as an empty field, not as "0".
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
    // The title holds no-break spaces and a non-breaking hyphen. Reading the child directly
    // compares those exact characters; an ordinary space or hyphen would fail here.
    expect(screen.getByTestId("step2-title").props.children).toBe("Calibration Testing\u00a0\u2011\u00a02/3");
  });
});

/**
 * The expected texts are written out instead of looked up through i18n, so a missing or altered
 * translation fails the test. The two limits differ: the dose may fill an unsigned 32-bit number,
 * the factor a signed one.
 */
const MESSAGES = {
  empty: { en: "Required.", id: "Wajib diisi." },
  notNumber: { en: "Enter one number, for example 250 or 2.5.", id: "Masukkan satu angka, misalnya 250 atau 2,5." },
  notPositive: { en: "Enter a number greater than 0.", id: "Masukkan angka lebih dari 0." },
  notWhole: {
    en: "Enter a whole number; the sprayer takes no decimals.",
    id: "Masukkan bilangan bulat; sprayer tidak menerima desimal.",
  },
  doseMax: { en: "At most 4294967295.", id: "Paling besar 4294967295." },
  factorMax: { en: "At most 2147483647.", id: "Paling besar 2147483647." },
} as const;

/**
 * Each row pins down which check answers. "1e12" is a whole number and so gets as far as the dose
 * limit; 3000000000 would fit the dose but exceeds the factor's 2147483647. "0x10" and blanks need
 * care because JavaScript's Number() would turn them into 16 and 0. "1.000,5" mixes both
 * separators and is refused rather than interpreted.
 */
const REFUSALS: [field: string, text: string, message: keyof typeof MESSAGES][] = [
  ["edit-dose-target", "0.5", "notWhole"],
  ["edit-dose-target", "2,5", "notWhole"],
  ["edit-dose-target", "1e12", "doseMax"],
  ["edit-calibration-factor", "100.9", "notWhole"],
  ["edit-calibration-factor", "3000000000", "factorMax"],
  ["edit-calibration-factor", "0", "notPositive"],
  ["edit-actual-volume", "-500", "notPositive"],
  ["edit-actual-volume", "abc", "notNumber"],
  ["edit-actual-volume", "1.000,5", "notNumber"],
  ["edit-actual-volume", "0x10", "notNumber"],
  ["edit-actual-volume", "  ", "empty"],
];

describe.each(["en", "id"] as const)("edit drawer refusals in %s", (language) => {
  // Jest runs the file's outer beforeEach first, so the language and the values below are applied
  // on top of the fresh kit.
  beforeEach(async () => {
    await act(async () => {
      await i18n.changeLanguage(language);
    });
    // All three stored values would pass a save, so the one field a row changes is the only one
    // that can show an error.
    act(() => {
      const s = useCalibrationStore.getState();
      s.setActualVolume(400);
      s.setCalibrationFactor(90);
      s.setDoseTarget(200);
    });
  });

  it.each(REFUSALS)("%s %j is refused with its message and nothing is stored", async (field, text, message) => {
    await openStep1FromDeviceDetail();
    await press("calibration-edit");
    fireEvent.changeText(screen.getByTestId(field), text);
    await press("edit-save");
    expect(screen.getByTestId(`${field}-error`)).toHaveTextContent(MESSAGES[message][language]);
    // Only the refused field says anything; the drawer stays open and the state is unchanged.
    expect(screen.queryAllByTestId(/^edit-.*-error$/)).toHaveLength(1);
    expect(screen.getByTestId("calibration-edit-drawer")).toBeTruthy();
    const s = useCalibrationStore.getState();
    expect([s.actualVolume, s.calibrationFactor, s.doseTarget]).toEqual([400, 90, 200]);

    // Typing again clears the message; a valid text then saves.
    fireEvent.changeText(screen.getByTestId(field), "300");
    expect(screen.queryByTestId(`${field}-error`)).toBeNull();
    // 300 is whole, above 0 and under both limits, so the same text suits whichever of the three
    // fields the row uses.
    await press("edit-save");
    await wait(300);
    expect(screen.queryByTestId("calibration-edit-drawer")).toBeNull();
  });

  // The dose field refuses this same "2,5" as not whole; the actual volume is measured by the crew
  // and may have decimals.
  it("reads the decimal comma of 2,5 as 2.5 for the actual volume", async () => {
    await openStep1FromDeviceDetail();
    await press("calibration-edit");
    fireEvent.changeText(screen.getByTestId("edit-actual-volume"), "2,5");
    await press("edit-save");
    expect(useCalibrationStore.getState().actualVolume).toBe(2.5);
    await wait(300);
    expect(screen.getByTestId("step1-actual-volume")).toHaveTextContent("2.5 mL");
  });
});
