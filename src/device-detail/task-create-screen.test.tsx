/*
 * Exercises the device-detail screen as a user would, against the server, radio, location and
 * document storage that `kit` simulates. A test usually seeds the server first, because the screen
 * reads its prefill on opening, then opens the screen, connects with the switch and presses. It
 * then checks four sides of the outcome: what the screen shows, which bytes reached the sprayer,
 * which requests reached the server, and what the phone's stores still hold. Faults and queued
 * replies have to be in place before the step that should meet them. Set-up and tear-down run
 * around each test, so that changes to `kit` stay within one test.
 */
import { router } from "expo-router";
import { act, fireEvent, screen } from "expo-router/testing-library";

import { useBLEStore } from "@/ble-controller/ble-store";
import { connect } from "@/ble-controller/controller";
import { useCalibrationStore } from "@/calibration";
import {
  CHAR_UUID_CALIBRATION,
  CHAR_UUID_CLOSURE,
  CHAR_UUID_DOSE,
  CHAR_UUID_GEOFENCING,
  CHAR_UUID_GPS,
  CHAR_UUID_RECORDING_TYPE,
  CHAR_UUID_TRIGGER,
} from "@/platform/ble/gatt";
import { getSprayingDataFileName, sprayingDataJson } from "@/device-protocol/data-file";
import {
  bindDataFile,
  claimTrial,
  digestOf,
  getLogBinding,
  getPendingClosure,
  getTrialClaim,
  setOutcomeUnknown,
  setPendingClosure,
  useLogCustodyStore,
} from "@/device-protocol/log-custody";
import { expectedLog } from "@/device-protocol/testing/expected-records";

import {
  connectWithSwitch,
  isDisabled,
  KEY,
  kit,
  openDetail,
  OTHER_KEY,
  pathname,
  press,
  pressText,
  sectionValue,
  settle,
  setUpDetail,
  tearDownDetail,
  textsOf,
  toasts,
  wait,
} from "@/device-detail/testing/detail-kit";

/**
 * The values every prefill starts from. The ids have to exist in the lists `kit` serves, or the
 * rows read "-" and Assign is refused. Dose and calibration are strings while the radius is a
 * number, and the assign request is expected to carry them in those same types.
 */
const TEMPLATE = {
  employee_id: 12,
  spraying_spuyer_type_id: 3,
  spraying_mode_type_id: 1,
  dose: "250",
  calibration: "100",
  geofencing_radius: 75,
  spraying_area_id: 5,
};

/**
 * Calling this again for the same key replaces the device, which is how tests change the template
 * behind an open screen. Passing null gives a device with no template, since the default applies
 * only to an omitted argument.
 */
function seedDevice(template: Record<string, unknown> | null = TEMPLATE, key = KEY) {
  kit.api.devices.set(key, { id: 1, name: "Sprayer 001", device_id_key: key, is_registered: true, assignment_template: template });
}

beforeEach(async () => {
  await setUpDetail();
});
afterEach(tearDownDetail);

describe("prefill", () => {
  it("a device without an open assignment shows its template's values, by employee id for the worker", async () => {
    seedDevice();
    await openDetail();
    expect(sectionValue("Worker")).toBe("Budi Santoso");
    expect(sectionValue("Spray Mode")).toBe("Auto Dose");
    expect(sectionValue("Dose")).toBe("250 mL");
    expect(sectionValue("Nozzle Type")).toBe("Flat fan");
    expect(sectionValue("Calibration")).toBe("100 µL/pulse");
    expect(sectionValue("Coordinates")).toBe("Blok A-02");
    expect(sectionValue("Geofencing Radius")).toBe("75 m");
    // The "-" is the assignment date, which only an open assignment brings. `arrayContaining`
    // ignores order and further texts in the section.
    expect(textsOf("task-device-info")).toEqual(expect.arrayContaining(["Not Assigned", "-", "Applied", "Disconnected"]));
  });

  it("an open assignment wins over the template and brings its date", async () => {
    seedDevice();
    // Every field that differs from the template proves which source won. The mode changes from 1
    // to 2, and calibration arrives as a number here instead of a string.
    kit.api.openAssignments.set(KEY, {
      ...TEMPLATE,
      spraying_mode_type_id: 2,
      dose: null,
      calibration: 96,
      geofencing_radius: 120,
      created_at: "2025-06-15T08:30:00.000Z",
    });
    await openDetail({ isAssigned: "true" });
    expect(sectionValue("Spray Mode")).toBe("Interval");
    // Undefined, not "-": with this mode the dose row is left out altogether.
    expect(sectionValue("Dose")).toBeUndefined();
    expect(sectionValue("Calibration")).toBe("96 µL/pulse");
    expect(sectionValue("Geofencing Radius")).toBe("120 m");
    expect(textsOf("task-device-info")).toEqual(expect.arrayContaining(["Assigned", "June 15, 2025"]));
    // An assigned device offers no editing and no calibration.
    expect(screen.queryByText("Edit")).toBeNull();
    expect(isDisabled("device-calibrate")).toBe(true);
    expect(screen.getByText("Download Data")).toBeTruthy();
  });

  it("the route saying assigned with no open assignment shows assigned, but the date stays '-'", async () => {
    seedDevice(null);
    // Nothing is in `openAssignments`, so the route parameter is the only source that says
    // assigned, and it carries no date.
    await openDetail({ isAssigned: "true" });
    expect(textsOf("task-device-info")).toEqual(expect.arrayContaining(["Assigned", "-"]));
    expect(screen.getByText("Connect the device first to download data or complete the task")).toBeTruthy();
  });

  it("without assignment and template the form is empty with the radius 50", async () => {
    seedDevice(null);
    await openDetail();
    for (const label of ["Worker", "Spray Mode", "Nozzle Type", "Calibration", "Coordinates"]) {
      expect(sectionValue(label)).toBe("-");
    }
    // Neither the template nor an assignment supplies a radius here, so 50 is the form's own
    // starting value.
    expect(sectionValue("Geofencing Radius")).toBe("50 m");
    expect(textsOf("task-device-info")).toEqual(expect.arrayContaining(["Not Applied"]));
  });

  it("a refetch with a changed template does not overwrite a saved edit", async () => {
    seedDevice();
    await openDetail();
    await pressText("Edit");
    await wait(400);
    fireEvent.changeText(screen.getByTestId("form-dose"), "300");
    await press("drawer-task-form-save");
    await wait(400);
    expect(sectionValue("Dose")).toBe("300 mL");
    // 999 differs from both the first 250 and the saved 300, so a refetch that overwrote the edit
    // would be visible.
    seedDevice({ ...TEMPLATE, dose: "999" });
    await act(async () => {
      // Without a filter this marks all cached queries stale, and those in use by the open screen
      // are fetched again.
      await kit.client.invalidateQueries();
    });
    await wait(200);
    expect(sectionValue("Dose")).toBe("300 mL");
  });
});

describe("calibration hand-off", () => {
  it("a factor made for this sprayer lands in the form at once, counts as an edit and is cleared", async () => {
    seedDevice();
    await openDetail();
    // The result is set while the screen is already open, so it must be picked up from the store's
    // change and not only when the screen mounts.
    act(() => {
      useCalibrationStore.getState().setNewCalibrationResult("112", KEY);
    });
    expect(sectionValue("Calibration")).toBe("112 µL/pulse");
    // Taking the result also empties the slot, so the same factor cannot be applied a second time.
    expect(useCalibrationStore.getState().newCalibrationResult).toBeNull();
    // A later template change leaves the handed-over factor in place.
    seedDevice({ ...TEMPLATE, calibration: "90" });
    await act(async () => {
      await kit.client.invalidateQueries();
    });
    await wait(200);
    expect(sectionValue("Calibration")).toBe("112 µL/pulse");
  });

  it("a factor made for another sprayer is left waiting and not taken", async () => {
    seedDevice();
    await openDetail();
    act(() => {
      useCalibrationStore.getState().setNewCalibrationResult("77", OTHER_KEY);
    });
    expect(sectionValue("Calibration")).toBe("100 µL/pulse");
    // The result stays in the store, so the sprayer it was made for can still receive it.
    expect(useCalibrationStore.getState().newCalibrationResult).toBe("77");
  });

  it("continue calibration shows only for trials of this sprayer", async () => {
    seedDevice();
    // One success among the trials is what the "1/3" in the button text counts. The other fields
    // of each trial are kept.
    const trials = useCalibrationStore.getState().trials.map((t, i) => ({ ...t, status: i === 0 ? ("success" as const) : ("idle" as const) }));
    useCalibrationStore.setState({ trials, deviceIdKey: OTHER_KEY });
    await openDetail();
    await connectWithSwitch();
    expect(screen.getByText("Start Calibration")).toBeTruthy();
    // Only the owner of the trials changes, not the trials themselves, so the new button text can
    // come only from the key comparison.
    await act(async () => useCalibrationStore.setState({ deviceIdKey: KEY }));
    await wait(50);
    expect(screen.getByText("Continue calibration 1/3")).toBeTruthy();
    await press("device-calibrate");
    await wait(300);
    // A calibration with a finished trial resumes at step 2; a fresh one opens step 1, as the test
    // on leaving the screen shows.
    expect(pathname()).toBe("/supervisor/tasks/calibration/step2");
  });
});

describe("the link belongs to this screen's sprayer", () => {
  it("a link held by another sprayer shows Disconnected; the switch connects this one", async () => {
    seedDevice();
    await openDetail();
    // Connects through the controller and not the switch, so the screen learns of the link only
    // from the shared store.
    await act(async () => {
      await settle(connect(OTHER_KEY));
    });
    expect(useBLEStore.getState().connectedDevice?.name).toBe(OTHER_KEY);
    expect(textsOf("task-device-info")).toEqual(expect.arrayContaining(["Disconnected"]));
    expect(isDisabled("task-assign")).toBe(true);
    expect(isDisabled("device-calibrate")).toBe(true);
    // There is one link for the whole app, so connecting this sprayer takes the place of the link
    // to the other one.
    await connectWithSwitch();
    expect(useBLEStore.getState().connectedDevice?.name).toBe(KEY);
    expect(textsOf("task-device-info")).toEqual(expect.arrayContaining(["Connected"]));
    expect(isDisabled("task-assign")).toBe(false);
  });

  it("the switch is disabled while its attempt runs; a sprayer not found leaves it off and enabled", async () => {
    seedDevice();
    // Set before the switch is pressed, so the attempt has to run into its own limit instead of
    // finding the sprayer.
    kit.radio.sprayer(KEY).setFaults({ outOfRange: true });
    await openDetail();
    await press("device-connect-switch");
    await wait(500);
    expect(isDisabled("device-connect-switch")).toBe(true);
    // Together with the 500 ms above this outlasts the search, after which the switch must be
    // usable for another attempt.
    await wait(17000, 500);
    expect(isDisabled("device-connect-switch")).toBe(false);
    // A missing `checked` counts as off.
    expect(screen.getByTestId("device-connect-switch").props.accessibilityState?.checked ?? false).toBe(false);
    expect(textsOf("task-device-info")).toEqual(expect.arrayContaining(["Disconnected"]));
  });

  it("turning the switch off disconnects and disables calibration", async () => {
    seedDevice();
    await openDetail();
    await connectWithSwitch();
    expect(isDisabled("device-calibrate")).toBe(false);
    await press("device-connect-switch");
    await wait(1500);
    expect(useBLEStore.getState().status).toBe("disconnected");
    expect(isDisabled("device-calibrate")).toBe(true);
    expect(textsOf("task-device-info")).toEqual(expect.arrayContaining(["Disconnected"]));
  });

  it("leaving for good disconnects; opening calibration on top does not", async () => {
    seedDevice();
    await openDetail();
    await connectWithSwitch();
    await press("device-calibrate");
    await wait(300);
    expect(pathname()).toBe("/supervisor/tasks/calibration/step1");
    // Calibration lies on top of this screen and needs the same link, so covering the screen must
    // not drop it. Only going back from the screen itself, further down, does.
    expect(useBLEStore.getState().status).toBe("ready");
    await press("calibration-leave");
    await wait(300);
    expect(pathname()).toBe("/supervisor/tasks/create");
    expect(useBLEStore.getState().status).toBe("ready");
    await press("task-create-back");
    await wait(1500);
    expect(pathname()).toBe("/supervisor");
    expect(useBLEStore.getState().status).toBe("disconnected");
  });
});

describe("assign sequence", () => {
  // The order matters: the device must be known before the screen reads its prefill, and Assign is
  // enabled only once this sprayer is linked and the form is complete.
  const openReady = async () => {
    seedDevice();
    await openDetail();
    await connectWithSwitch();
  };

  it("validates, writes the configuration, records the assignment with the real position, counts down and goes home", async () => {
    await openReady();
    // Plants a cached device list so that its invalidation can be observed at the end; without an
    // entry there would be no query state to look at.
    kit.client.setQueryData(["spraying-devices", { page: 1 }], []);
    const sprayer = kit.radio.sprayer(KEY);
    await press("task-assign");
    // Polls for at most 100 × 50 ms = 5 s instead of waiting a fixed time, so the countdown is
    // caught close to its first text.
    for (let i = 0; i < 100 && !screen.queryByTestId("task-create-countdown"); i++) await wait(50);
    const seen: string[] = [];
    // Allows four samples, one second apart, though three texts are expected: a countdown that ran
    // too long would add a fourth entry and fail the comparison.
    for (let i = 0; i < 4 && screen.queryByTestId("task-create-countdown"); i++) {
      seen.push(screen.getByTestId("task-create-countdown").props.children);
      await wait(1000);
    }
    expect(seen).toEqual([
      "Redirecting to home in 3 seconds...",
      "Redirecting to home in 2 seconds...",
      "Redirecting to home in 1 seconds...",
    ]);
    await wait(500);
    expect(pathname()).toBe("/supervisor");
    // The home it was opened from, not a second one above it.
    expect(router.canGoBack()).toBe(false);
    // The value travels as four bytes, highest first, so 250 fills only the last byte. The outer
    // array holds one entry per write, which also proves that the dose was written once.
    expect(sprayer.writesTo(CHAR_UUID_DOSE)).toEqual([[0, 0, 0, 250]]);
    expect(sprayer.writesTo(CHAR_UUID_CALIBRATION)).toEqual([[0, 0, 0, 100]]);
    expect(sprayer.writesTo(CHAR_UUID_GPS)).toHaveLength(1);
    // The position in millionths of a degree: -6.5548 × 1,000,000 = -6554800.
    expect(sprayer.latitudeE6).toBe(-6554800);
    expect(sprayer.writesTo(CHAR_UUID_RECORDING_TYPE)).toEqual([[0xd1]]);
    expect(sprayer.writesTo(CHAR_UUID_GEOFENCING)).toEqual([[0, 0, 0, 75]]);
    // The record count comes first: the sprayer holds none, so it is configured.
    expect(sprayer.writesTo(CHAR_UUID_TRIGGER)).toEqual([[0xa0], [0x88]]);
    const [assign] = kit.api.calls_to("/v1/spraying/device_assignments/assign", "POST");
    // The single position reading fills both the assignment's and the assigner's coordinates.
    // Comparing the whole body also catches a field that is added unexpectedly.
    expect(assign.body).toEqual({
      device_id_key: KEY,
      employee_id: 12,
      dose: "250",
      calibration: "100",
      latitude: -6.5548,
      longitude: 106.6389,
      assigner_latitude: -6.5548,
      assigner_longitude: 106.6389,
      spraying_area_id: 5,
      spraying_spuyer_type_id: 3,
      spraying_mode_type_id: 1,
      geofencing_radius: 75,
      ble_state: true,
    });
    // The open assignment was read when the screen opened, again before the sprayer's log was
    // checked, and again after the assignment; the device lists are stale.
    const reads = kit.api.calls.filter((c) => c.path === `/v1/spraying/device_assignments/${KEY}`);
    expect(reads).toHaveLength(3);
    expect(kit.client.getQueryState(["spraying-devices", { page: 1 }])?.isInvalidated).toBe(true);
    // The status comes from the read after the assignment, so the cache holds the server's record
    // and not just the submitted form.
    expect(kit.client.getQueryData(["spraying/device_assignments", KEY])).toMatchObject({ status: "working" });
  });

  it("an invalid form shows the first message and writes nothing", async () => {
    // "2.5" fills the field, so the form counts as complete and Assign can be pressed; the
    // whole-number rule is applied only on the press.
    seedDevice({ ...TEMPLATE, calibration: "2.5" });
    await openDetail();
    await connectWithSwitch();
    await press("task-assign");
    await wait(500);
    expect(toasts()).toContainEqual(["Failed", "Calibration must be a whole number from 0 to 2147483647."]);
    // Checks all writes, not one characteristic: validation has to finish before even the
    // sprayer's record count is asked for.
    expect(kit.radio.sprayer(KEY).writes).toHaveLength(0);
    expect(kit.api.calls_to("/v1/spraying/device_assignments/assign", "POST")).toHaveLength(0);
  });

  it("an id not in the loaded lists is refused with a message", async () => {
    // 99 is a well-formed id that no loaded area has, so only the lookup in the lists can refuse
    // it.
    seedDevice({ ...TEMPLATE, spraying_area_id: 99 });
    await openDetail();
    await connectWithSwitch();
    await press("task-assign");
    await wait(500);
    expect(toasts()).toContainEqual(["Failed", "The chosen Coordinates is not in the loaded list. Pull down to refresh, then choose again."]);
    expect(kit.radio.sprayer(KEY).writes).toHaveLength(0);
  });

  it.each([
    ["permission not granted", (l: typeof kit.location) => (l.permission = "denied")],
    [
      "the reading never ends",
      (l: typeof kit.location) => (l.getCurrentPosition = () => new Promise(() => {})),
    ],
    [
      "the reading fails",
      (l: typeof kit.location) => (l.getCurrentPosition = () => Promise.reject(new Error("no fix"))),
    ],
  ])("no position (%s): no configuration, no assignment, a message with a retry", async (_label, breakIt) => {
    await openReady();
    // Applied after the screen is open and connected, so the position is the only thing that fails
    // once Assign is pressed.
    breakIt(kit.location);
    await press("task-assign");
    // Has to outlast the limit on a position reading, because in the second case the promise never
    // settles by itself.
    await wait(16000, 500);
    expect(toasts()).toContainEqual(["Position Unavailable", expect.any(String)]);
    expect(kit.radio.sprayer(KEY).writes).toHaveLength(0);
    expect(kit.api.calls_to("/v1/spraying/device_assignments/assign", "POST")).toHaveLength(0);
    expect(screen.getByTestId("task-position-error")).toBeTruthy();
    // Both the permission and the reading are restored, so the same recovery fits whichever of the
    // three cases broke them.
    kit.location.permission = "granted";
    kit.location.getCurrentPosition = async () => ({ latitude: -6.5, longitude: 106.6 });
    await press("task-position-retry");
    await wait(3000);
    // Exactly one request: the failed attempt sent none, and the retry runs the whole assignment
    // once.
    expect(kit.api.calls_to("/v1/spraying/device_assignments/assign", "POST")).toHaveLength(1);
  });

  it("a failed configuration sends nothing to the server", async () => {
    await openReady();
    // Refusing one characteristic is enough. The server must not record an assignment for a
    // sprayer that is only partly configured.
    kit.radio.sprayer(KEY).setFaults({ refuseWrites: [CHAR_UUID_CALIBRATION] });
    await press("task-assign");
    await wait(3000);
    expect(toasts().map(([title]) => title)).toContain("Failed to Configure BLE");
    expect(kit.api.calls_to("/v1/spraying/device_assignments/assign", "POST")).toHaveLength(0);
    expect(isDisabled("task-assign")).toBe(false);
  });

  it("a failed assign reads the open assignment again, then offers Assign again", async () => {
    await openReady();
    // Queued for one request only; the second Assign below gets the server's normal answer.
    kit.api.assignReplies.push({ status: 500, body: "" });
    // Counted after opening and connecting, so the screen's first read is already in the baseline
    // and only the two reads of the sequence are added.
    const readsBefore = kit.api.calls_to(`/v1/spraying/device_assignments/${KEY}`).length;
    await press("task-assign");
    await wait(3000);
    expect(toasts()).toContainEqual(["Failed", "Request failed: 500"]);
    // Read before the sprayer's log was checked, and again after the failed assign.
    expect(kit.api.calls_to(`/v1/spraying/device_assignments/${KEY}`).length).toBe(readsBefore + 2);
    expect(isDisabled("task-assign")).toBe(false);
    // The simulated trigger sprays at once; a real sprayer holds nothing before the crew sprays.
    kit.radio.sprayer(KEY).log.length = 0;
    await press("task-assign");
    await wait(3000);
    // The trigger characteristic also receives 0xa0 when the record count is asked for, so the
    // filter keeps just the 0x88 writes: one for each of the two sequences, including the one the
    // server failed.
    expect(kit.radio.sprayer(KEY).writesTo(CHAR_UUID_TRIGGER).filter(([b]) => b === 0x88)).toHaveLength(2);
    expect(screen.getByText("Device Assigned Successfully!")).toBeTruthy();
  });

  it("a reply lost after the server recorded the assignment shows the device assigned, not Assign again", async () => {
    await openReady();
    // The reply records the assignment first and then returns an empty body, so the only way for
    // the screen to learn the outcome is to read the open assignment again.
    kit.api.assignReplies.push(() => {
      kit.api.openAssignments.set(KEY, { ...TEMPLATE, status: "working", created_at: "2025-06-15T08:30:00.000Z" });
      return { status: 201, body: "" };
    });
    await press("task-assign");
    await wait(3000);
    expect(screen.queryByTestId("task-assign")).toBeNull();
    expect(textsOf("task-device-info")).toEqual(expect.arrayContaining(["Assigned", "June 15, 2025"]));
  });

  it("an assign that never answers fails at the request's own limit, and only then is the assignment read again", async () => {
    await openReady();
    kit.api.assignReplies.push("hang");
    await press("task-assign");
    const reads = () => kit.api.calls_to(`/v1/spraying/device_assignments/${KEY}`).length;
    // Taken after the press, so the read that precedes the log check is already counted. That is
    // why only one more is expected at the end, and not two.
    const readsBefore = reads();
    // 29 s stays just inside the request's 30 s limit; the further 4 s below go past it.
    await wait(29000, 500);
    // Still within the request's limit: no failure, no second look, Assign not offered.
    expect(reads()).toBe(readsBefore);
    expect(isDisabled("task-assign")).toBe(true);
    await wait(4000, 500);
    // Reading earlier could find no assignment while the server was still working on the request,
    // and Assign would then be offered too soon.
    expect(toasts()).toContainEqual(["Failed", "Request timed out: the server did not answer in full within 30 s."]);
    expect(reads()).toBe(readsBefore + 1);
    expect(isDisabled("task-assign")).toBe(false);
  });

  it("a second press while the first sequence runs is refused", async () => {
    await openReady();
    const pressAssign = () => fireEvent.press(screen.getByTestId("task-assign"));
    // Both presses fall within one `act`, so the second arrives before a new render could disable
    // the button. The guard therefore cannot rest on the disabled state alone.
    await act(async () => {
      pressAssign();
      pressAssign();
    });
    await wait(100);
    // A third press 100 ms later, while the sequence is still running and the screen has rendered
    // again.
    await act(async () => pressAssign());
    await wait(3000);
    expect(kit.radio.sprayer(KEY).writesTo(CHAR_UUID_TRIGGER).filter(([b]) => b === 0x88)).toHaveLength(1);
    expect(kit.api.calls_to("/v1/spraying/device_assignments/assign", "POST")).toHaveLength(1);
  });
});

describe("a sprayer that still holds records", () => {
  const openReady = async () => {
    seedDevice();
    await openDetail();
    await connectWithSwitch();
  };

  it("is not configured; its records are kept on the phone, the sprayer cleared, and then Assign goes on", async () => {
    await openReady();
    const sprayer = kit.radio.sprayer(KEY);
    // Seeded after connecting, so the records are first met by the count that Assign asks for.
    sprayer.seedRecords(40);
    const day = sprayer.log.map((r) => r.startTime);
    await press("task-assign");
    await wait(3000);
    expect(screen.getByTestId("task-held-records")).toBeTruthy();
    expect(screen.getByText(/still holds 40 records that this phone has not sent/)).toBeTruthy();
    // No dose write means that configuration never began; finding the records has to come before
    // any setting is changed.
    expect(sprayer.writesTo(CHAR_UUID_DOSE)).toEqual([]);
    expect(kit.api.calls_to("/v1/spraying/device_assignments/assign", "POST")).toHaveLength(0);

    await press("task-keep-held");
    // Waits up to 200 × 100 ms = 20 s, because keeping reads the whole log, stores it and only
    // then clears the sprayer.
    for (let i = 0; i < 200 && screen.queryByTestId("task-held-records"); i++) await wait(100);
    expect(screen.queryByTestId("task-held-records")).toBeNull();
    const [kept] = useLogCustodyStore.getState().kept;
    // `assignmentId` is null because no task was open on the sprayer, so the records cannot be
    // attributed to one.
    expect(kept).toMatchObject({ deviceIdKey: KEY, assignmentId: null, records: 40, reason: "leftOnSprayer" });
    // Opens the stored file under the name in the custody entry, so the test proves that the
    // records themselves are on the phone and not just an entry about them.
    const keptRecords = JSON.parse(kit.documents.files.get(kept.fileName)!) as { timestamp_start: string }[];
    expect(keptRecords).toHaveLength(40);
    // One closure write, after which the sprayer's log is empty. The copy has to exist before this
    // byte is sent, since clearing cannot be undone.
    expect(sprayer.writesTo(CHAR_UUID_CLOSURE)).toEqual([[0x45]]);
    expect(sprayer.log).toHaveLength(0);
    expect(day).toHaveLength(40);
    expect(screen.getByText("40 records found on the device before a new task.")).toBeTruthy();

    // Keeping the records does not resume the earlier assignment; a new press is needed, and it
    // now finds an empty sprayer.
    await press("task-assign");
    for (let i = 0; i < 100 && !screen.queryByTestId("task-create-countdown"); i++) await wait(50);
    expect(sprayer.writesTo(CHAR_UUID_DOSE)).toEqual([[0, 0, 0, 250]]);
  });

  it("records this phone uploaded, whose closure byte failed, are cleared before the sprayer is configured", async () => {
    await openReady();
    const sprayer = kit.radio.sprayer(KEY);
    sprayer.seedRecords(12);
    // The count and the digest describe exactly the 12 records on the sprayer. That match is what
    // allows clearing them without asking the user.
    await setPendingClosure(KEY, { assignmentId: 40, records: 12, digest: digestOf(expectedLog(sprayer)), kept: null });
    await press("task-assign");
    for (let i = 0; i < 100 && !screen.queryByTestId("task-create-countdown"); i++) await wait(50);
    expect(sprayer.writesTo(CHAR_UUID_CLOSURE)).toEqual([[0x45]]);
    expect(sprayer.writesTo(CHAR_UUID_DOSE)).toEqual([[0, 0, 0, 250]]);
    // Once the sprayer is cleared the remembered closure must go, or it would stand against
    // records made later.
    expect(await getPendingClosure(KEY)).toBeNull();
    // Nothing is kept on the phone, because these records had already been uploaded.
    expect(useLogCustodyStore.getState().kept).toEqual([]);
  });

  it("more records than the remembered upload held are not cleared", async () => {
    await openReady();
    const sprayer = kit.radio.sprayer(KEY);
    sprayer.seedRecords(15);
    // The digest covers the first 12 of the 15 records. The other 3 exist only on the sprayer, so
    // a clear on the strength of the old upload would lose them.
    await setPendingClosure(KEY, { assignmentId: 40, records: 12, digest: digestOf(expectedLog(sprayer, 0, 12)), kept: null });
    await press("task-assign");
    await wait(3000);
    // The notice counts everything on the sprayer, 15, and not just the 3 that were added.
    expect(screen.getByText(/still holds 15 records/)).toBeTruthy();
    expect(sprayer.writesTo(CHAR_UUID_CLOSURE)).toEqual([]);
    expect(sprayer.log).toHaveLength(15);
  });
});

describe("sign-in role", () => {
  it("a worker's sign-in may not calibrate, edit or assign", async () => {
    // Runs the set-up a second time, after the one in `beforeEach`, to replace the sign-in with a
    // worker's.
    await setUpDetail({ role: "worker" });
    seedDevice();
    await openDetail();
    await connectWithSwitch();
    expect(screen.getByText("Only a supervisor or a field admin can configure, calibrate, assign and complete tasks.")).toBeTruthy();
    // The sprayer is connected and the template fills the form, so the role is the only thing left
    // that can disable the button.
    expect(isDisabled("task-assign")).toBe(true);
    expect(isDisabled("device-calibrate")).toBe(true);
    expect(screen.queryByText("Edit")).toBeNull();
  });

  it("under the field admin's area the success leads to the field admin's tabs", async () => {
    seedDevice();
    // Only the area the screen is opened under changes; the set-up is given no other role. The
    // destination after success therefore follows the area.
    await openDetail({}, "admin_lapangan");
    await connectWithSwitch();
    await press("task-assign");
    // Covers the whole sequence as well as the three-second countdown.
    await wait(8000);
    expect(pathname()).toBe("/admin_lapangan");
  });
});

describe("pull-to-refresh", () => {
  it("refetches the six queries and stops when all have ended", async () => {
    seedDevice();
    await openDetail();
    const before = kit.api.calls.length;
    // Finds the list by its idle `refreshing` prop so that its handler can be called directly, in
    // place of a pull gesture.
    const list = screen.getByTestId("task-create-screen").findByProps({ refreshing: false });
    await act(async () => {
      list.props.onRefresh();
    });
    await wait(300);
    // Looks only at requests made after the pull; those from opening the screen hit the same paths
    // and would hide a missing refetch.
    const paths = kit.api.calls.slice(before).map((c) => c.path);
    expect(paths).toEqual(
      expect.arrayContaining([
        "/v1/spraying/workers",
        "/v1/spraying/mode_types",
        "/v1/spraying/spuyer_types",
        "/v1/spraying/areas",
        `/v1/spraying/device_assignments/${KEY}`,
        `/v1/spraying/devices/by-key/${KEY}`,
      ]),
    );
    // The lookup throws when nothing matches, so reaching the assertion already shows that the
    // spinner has stopped.
    expect(screen.getByTestId("task-create-screen").findByProps({ refreshing: false })).toBeTruthy();
  });
});

describe("the open assignment read again before the sprayer is cleared", () => {
  /** Assign pressed on a connected sprayer holding 10 records this phone has not sent: the held notice. */
  const heldNotice = async () => {
    seedDevice();
    await openDetail();
    await connectWithSwitch();
    const sprayer = kit.radio.sprayer(KEY);
    sprayer.seedRecords(10);
    await press("task-assign");
    await wait(3000);
    expect(screen.getByTestId("task-held-records")).toBeTruthy();
    return sprayer;
  };

  it("a screen that could not read the assignment clears nothing of a running task at Assign", async () => {
    seedDevice();
    // The first read fails: the screen looks unassigned. Meanwhile another phone's task runs.
    kit.api.openReplies.push({ status: 500, body: "" });
    // The queued failure is used up by the read on opening; the read that Assign makes then finds
    // this task.
    kit.api.openAssignments.set(KEY, { ...TEMPLATE, status: "working", created_at: "2025-06-15T08:30:00.000Z" });
    await openDetail();
    await connectWithSwitch();
    const sprayer = kit.radio.sprayer(KEY);
    sprayer.seedRecords(10);
    // Confirms the starting point: the screen still takes the sprayer for unassigned and offers
    // Assign.
    expect(screen.getByTestId("task-assign")).toBeTruthy();
    await press("task-assign");
    await wait(3000);
    // The read before any clearing found the running task: the screen shows it, nothing was cleared.
    expect(screen.queryByTestId("task-assign")).toBeNull();
    expect(screen.getByTestId("task-end")).toBeTruthy();
    // The 10 records may belong to the running task, so neither the log nor the configuration may
    // be touched.
    expect(sprayer.writesTo(CHAR_UUID_CLOSURE)).toEqual([]);
    expect(sprayer.writesTo(CHAR_UUID_DOSE)).toEqual([]);
    expect(sprayer.log).toHaveLength(10);
  });

  it("the held notice's keep reads the assignment first: a task assigned meanwhile keeps its records on the sprayer", async () => {
    const sprayer = await heldNotice();
    // Another phone assigns the sprayer; its task runs.
    kit.api.openAssignments.set(KEY, { ...TEMPLATE, status: "working", created_at: "2025-06-15T08:30:00.000Z" });
    await press("task-keep-held");
    await wait(3000);
    // The notice goes because the sprayer now counts as assigned, not because its records were
    // dealt with.
    expect(screen.queryByTestId("task-held-records")).toBeNull();
    expect(useLogCustodyStore.getState().kept).toEqual([]);
    expect(sprayer.writesTo(CHAR_UUID_CLOSURE)).toEqual([]);
    expect(sprayer.log).toHaveLength(10);
  });

  it("a read that fails blocks the keep and says so; the notice stays with its way forward", async () => {
    await heldNotice();
    // Queued only after the notice is up; any earlier, the read made by Assign would have used it
    // up.
    kit.api.openReplies.push({ status: 500, body: "" });
    await press("task-keep-held");
    await wait(3000);
    expect(toasts()).toContainEqual(["Failed", "The device's assignment could not be checked. Pull down to refresh before assigning again."]);
    // A failed read does not mean there is no task, so nothing is copied or cleared on that basis.
    expect(useLogCustodyStore.getState().kept).toEqual([]);
    expect(kit.radio.sprayer(KEY).log).toHaveLength(10);
    expect(screen.getByTestId("task-held-records")).toBeTruthy();
  });

  it("a failed keep says what failed in the notice, and trying again keeps one copy", async () => {
    const sprayer = await heldNotice();
    // The log can still be read and stored; only the clearing step fails, which leaves a copy on
    // the phone and the records on the sprayer at once.
    sprayer.setFaults({ refuseWrites: [CHAR_UUID_CLOSURE] });
    await press("task-keep-held");
    for (let i = 0; i < 200 && !screen.queryByTestId("task-keep-error"); i++) await wait(100);
    expect(screen.getByTestId("task-keep-error").props.children).toMatch(/^The records could not be kept: the closure could not be written/);
    expect(screen.getByText("Try keeping the records again")).toBeTruthy();
    sprayer.clearFaults();
    await press("task-keep-held");
    for (let i = 0; i < 200 && screen.queryByTestId("task-held-records"); i++) await wait(100);
    // A single entry of 10 shows that the second attempt recognised the copy from the first
    // instead of storing the same records again.
    expect(useLogCustodyStore.getState().kept.map((k) => k.records)).toEqual([10]);
    expect(sprayer.log).toHaveLength(0);
  });
});

describe("a close whose answer never came, read back when the screen opens", () => {
  const TASK = 41;
  // The name is derived from the device key, so the stored file, the binding and the upload below
  // all refer to the same file.
  const FILE = getSprayingDataFileName(KEY);

  /** This phone downloaded task 41's log and sent its close; the answer never came (the app was reloaded). */
  async function closeInFlight({ committed }: { committed: boolean }) {
    seedDevice();
    kit.api.openAssignments.set(KEY, { ...TEMPLATE, id: TASK, status: "working", created_at: "2025-06-15T08:30:00.000Z" });
    kit.api.openOf(KEY);
    const sprayer = kit.radio.sprayer(KEY);
    sprayer.seedRecords(2);
    const records = expectedLog(sprayer);
    kit.documents.files.set(FILE, sprayingDataJson(records));
    // Ties the file to task 41 and to the sprayer's 2 records, so that a later check can tell
    // whose log it is.
    await bindDataFile(KEY, { assignmentId: TASK, records, fileRecords: 2 });
    await setOutcomeUnknown(KEY, true);
    // The flag only decides whether the server got the close. It is sent to the simulated server
    // directly, so the phone's own records stay at "outcome unknown" in both cases.
    if (committed) {
      const form = new FormData();
      form.append("device_id_key", KEY);
      form.append("data_file", new Blob([sprayingDataJson(records)], { type: "application/json" }), FILE);
      form.append("device_assignment_id", String(TASK));
      await kit.api.close(form);
    }
  }

  it("the server committed it: the screen says the task is completed, and the phone lets go of the file", async () => {
    await closeInFlight({ committed: true });
    await openDetail({ isAssigned: "true" });
    await wait(500);
    expect(screen.getByText("The earlier close of task #41 reached the server: the task is completed with the log from this phone.")).toBeTruthy();
    // The file and its binding are released only because the server is known to hold the log.
    expect(kit.documents.files.has(FILE)).toBe(false);
    expect(await getLogBinding(KEY)).toBeNull();
    // The task has ended: the screen no longer offers to complete it.
    expect(screen.queryByTestId("task-end")).toBeNull();
    // Its clearing is owed until the sprayer is next connected and checked.
    expect(await getPendingClosure(KEY)).toMatchObject({ assignmentId: TASK, records: 2 });
  });

  it("the close never reached the server: the screen says so and Complete sends the file on the phone", async () => {
    await closeInFlight({ committed: false });
    // Taken before the screen opens, so the comparison at the end shows that the very same content
    // was sent and not a new download.
    const file = kit.documents.files.get(FILE);
    await openDetail({ isAssigned: "true" });
    await wait(500);
    expect(screen.getByText("The earlier close of task #41 did not reach the server. Complete the task again to send the log on this phone.")).toBeTruthy();
    // The earlier message needs no link, but the complete button is enabled only when this sprayer
    // is connected.
    await connectWithSwitch();
    await press("task-end");
    await press("end-task-confirm-button");
    for (let i = 0; i < 100 && !screen.queryByTestId("end-task-success"); i++) await wait(100);
    expect(screen.getByTestId("end-task-success")).toBeTruthy();
    expect(kit.api.closedFiles.get(TASK)).toBe(file);
    // Uploaded whole, the sprayer's two records were cleared.
    expect(kit.radio.sprayer(KEY).writesTo(CHAR_UUID_CLOSURE)).toEqual([[0x45]]);
  });

  it("the task cannot be read: the screen says it is not known yet, and Check again reads it", async () => {
    await closeInFlight({ committed: true });
    // Held aside so that the task can be put back unchanged; while it is missing the check gets no
    // verdict either way.
    const task = kit.api.tasks.get(TASK)!;
    kit.api.tasks.delete(TASK);
    await openDetail({ isAssigned: "true" });
    await wait(500);
    expect(screen.getByTestId("close-check-unreadable")).toBeTruthy();
    // While the outcome is unknown the file has to stay, since it would be needed if the close
    // turned out not to have arrived.
    expect(kit.documents.files.has(FILE)).toBe(true);
    kit.api.tasks.set(TASK, task);
    await press("close-check-again");
    await wait(500);
    expect(screen.getByTestId("close-check-completed")).toBeTruthy();
    expect(kit.documents.files.has(FILE)).toBe(false);
  });
});

describe("a calibration trial on a sprayer found assigned", () => {
  it("ends: its claim on the sprayer goes and its waiting trial is failed", async () => {
    seedDevice();
    kit.api.openAssignments.set(KEY, { ...TEMPLATE, status: "working", created_at: "2025-06-15T08:30:00.000Z" });
    // The trial leaves traces in two places, a stored claim on the sprayer and an entry in the
    // calibration store, and both have to be ended.
    await claimTrial(KEY, 1, 0);
    useCalibrationStore.getState().setDeviceIdKey(KEY);
    useCalibrationStore.getState().updateTrial(1, { status: "menunggu" });
    // Opened without the assigned route parameter, so the screen finds the task only through its
    // own read.
    await openDetail();
    await wait(500);
    expect(await getTrialClaim(KEY)).toBeNull();
    // Trial 1 is the first in the list. Failing it keeps it from waiting for a result that will
    // not be taken on an assigned sprayer.
    expect(useCalibrationStore.getState().trials[0].status).toBe("failed");
  });
});
