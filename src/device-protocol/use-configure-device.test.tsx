/*
 * Runs the configuration hook through the simulated link and checks what reaches the sprayer: the
 * bytes, their order and spacing, and the texts shown meanwhile. `setUp` installs the radio,
 * renders the hook beside `useBLE` and normally connects; `configure` then runs one sequence and
 * returns its outcome with the writes it caused. All timing is fake time, so the timers have to be
 * replaced before the radio is installed and the hook is rendered.
 */
import { act, renderHook } from "@testing-library/react-native";

import { useBLE } from "@/ble/use-ble";
import { SPRAYER_CHARS } from "@/platform/ble/sim";

import type { DeviceConfiguration } from "./configure";
import { installSimLink, settle, uninstallSimLink } from "./testing/sim-helpers";
import { base64ToHex } from "./testing/test-hex";
import { bytesToBase64 } from "./codec";
import { useConfigureDevice } from "./use-configure-device";

/**
 * The expected bytes below come from these values: 250 is FA, 1234 is 04 D2 and 50 is 32.
 * Coordinates are sent as millionths of a degree in signed 32-bit big-endian form, so -6.2 becomes
 * -6200000, or FF A1 65 40, and 106.8 becomes 06 5D A3 80.
 */
const FULL: DeviceConfiguration = {
  dose: "250",
  calibration: "1234",
  latitude: -6.2,
  longitude: 106.8,
  geofencingRadius: "50",
  modeTypeName: "Flowrate",
};

const NAMES: Record<string, string> = {
  [SPRAYER_CHARS.dose]: "dose",
  [SPRAYER_CHARS.calibration]: "calibration",
  [SPRAYER_CHARS.gps]: "gps",
  [SPRAYER_CHARS.recordingType]: "recordingType",
  [SPRAYER_CHARS.geofencing]: "geofencing",
  [SPRAYER_CHARS.command]: "trigger",
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  uninstallSimLink();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function setUp(sprayerOptions: object = {}, connect = true) {
  const sim = installSimLink(sprayerOptions);
  const progress: string[] = [];
  const hook = renderHook(() => {
    const configure = useConfigureDevice();
    // Records a text only when it differs from the last one, so renders caused by the link or by
    // `isConfiguring` add no duplicates.
    if (progress.at(-1) !== configure.progressMessage) progress.push(configure.progressMessage);
    return { ble: useBLE(), configure };
  });
  if (connect) {
    await act(async () => {
      // `settle` hands a failure back as a value. Without the rethrow below, a failed connect
      // would let the test go on with an unconnected hook.
      const { error } = await settle(hook.result.current.ble.connect("K"), 20);
      if (error) throw error;
    });
  }
  return { ...sim, ...hook, progress };
}

/** Like `settle`, but lets every step render, so each progress text is seen. */
async function settleRendering<T>(promise: Promise<T>) {
  // `Date.now()` follows the fake clock here, so `elapsed` counts simulated milliseconds and can
  // be compared exactly with the protocol's pauses.
  const started = Date.now();
  let state: { value?: T; error?: Error } | null = null;
  promise.then(
    (value) => (state = { value }),
    (error: Error) => (state = { error }),
  );
  // One `act` per millisecond lets React render between steps. A longer step could batch several
  // progress updates into one render, and the texts in between would be lost.
  while (state === null) await act(() => jest.advanceTimersByTimeAsync(1));
  return { ...(state as { value?: T; error?: Error }), elapsed: Date.now() - started };
}

async function configure(hook: Awaited<ReturnType<typeof setUp>>, configuration: DeviceConfiguration) {
  // The sprayer keeps its list of writes, so the earlier count is the point from which this run's
  // own writes are cut out.
  const before = hook.sprayer.writes.length;
  let running!: Promise<void>;
  act(() => {
    running = hook.result.current.configure.configure(configuration);
    // Handles a rejection from the moment the run starts. `running` itself still rejects, so
    // `settleRendering` reports the same error to the test.
    running.catch(() => undefined);
  });
  const outcome = await settleRendering(running);
  const writes = hook.sprayer.writes.slice(before).map((w) => ({
    to: NAMES[w.characteristic] ?? w.characteristic,
    hex: base64ToHex(bytesToBase64(w.bytes)),
    at: w.at,
    refused: w.refused,
  }));
  return { ...outcome, writes };
}

describe("useConfigureDevice against a simulated sprayer", () => {
  it("writes six values in order, each followed by its 200 ms pause, and reports each step", async () => {
    const hook = await setUp();
    const { error, writes, elapsed } = await configure(hook, FULL);
    expect(error).toBeUndefined();
    expect(writes.map(({ to, hex }) => [to, hex])).toEqual([
      ["dose", "00 00 00 FA"],
      ["calibration", "00 00 04 D2"],
      ["gps", "FF A1 65 40 06 5D A3 80"],
      ["recordingType", "D2"],
      ["geofencing", "00 00 00 32"],
      ["trigger", "88"],
    ]);
    // Each write's round trip (20 ms in the link model) and then 200 ms before the next.
    const gaps = writes.slice(1).map((w, i) => w.at - writes[i].at);
    // Measured from one write to the next: 20 ms of round trip plus 200 ms of pause.
    expect(gaps).toEqual([220, 220, 220, 220, 220]);
    // The last write has its pause too: six full steps take 6 * 220 = 1320 ms, while stopping
    // right after the trigger's round trip would take only 1120 ms.
    expect(elapsed).toBeGreaterThanOrEqual(6 * 220);
    // The leading empty text is the first render. Clearing the message at the start of the run
    // changes nothing then, so it adds no second entry.
    expect(hook.progress).toEqual([
      "",
      "Writing dose...",
      "Writing calibration...",
      "Writing GPS coordinates...",
      "Writing recording type...",
      "Writing geofencing radius...",
      "Activating device...",
      "Device configured successfully!",
    ]);
    expect(hook.result.current.configure.isConfiguring).toBe(false);
    expect(hook.sprayer).toMatchObject({ dose: 250, calibrationFactor: 1234, recordingType: 0xd2, geofenceRadius: 50, active: true });
  });

  // Covers which values are left out and how texts become numbers. Empty dose and calibration are
  // still written as 0, "12.9" is cut to 12 (0C) and "1e3" is read as 1000 (03 E8). GPS needs both
  // coordinates. An empty radius is skipped, but "0" is a real value and is written.
  it.each([
    [
      "empty texts, no position, no radius, no mode",
      { dose: "", calibration: "", geofencingRadius: "" },
      [["dose", "00 00 00 00"], ["calibration", "00 00 00 00"], ["recordingType", "D1"], ["trigger", "88"]],
    ],
    [
      "a latitude without longitude and a radius of 0",
      { dose: "12.9", calibration: "1e3", latitude: 1, geofencingRadius: "0", modeTypeName: "auto dose" },
      [
        ["dose", "00 00 00 0C"],
        ["calibration", "00 00 03 E8"],
        ["recordingType", "D1"],
        ["geofencing", "00 00 00 00"],
        ["trigger", "88"],
      ],
    ],
  ])("%s", async (_, configuration, expected) => {
    const hook = await setUp();
    const { writes, error } = await configure(hook, configuration as DeviceConfiguration);
    expect(error).toBeUndefined();
    expect(writes.map(({ to, hex }) => [to, hex])).toEqual(expected);
  });

  // These three writes are essential: a refusal ends the run. The refused write is itself
  // recorded, so it closes each list of attempted writes.
  it.each([
    ["dose", SPRAYER_CHARS.dose, ["dose"]],
    ["calibration", SPRAYER_CHARS.calibration, ["dose", "calibration"]],
    ["trigger", SPRAYER_CHARS.command, ["dose", "calibration", "gps", "recordingType", "geofencing", "trigger"]],
  ])("a refused %s write aborts the sequence with its error", async (_, characteristic, attempted) => {
    const hook = await setUp({ faults: { refuseWrites: [characteristic] } });
    const { error, writes } = await configure(hook, FULL);
    expect(error?.message).toMatch(/write failed/);
    expect(writes.map((w) => w.to)).toEqual(attempted);
    expect(writes.at(-1)?.refused).toBe(true);
    expect(hook.result.current.configure).toMatchObject({ isConfiguring: false, progressMessage: "" });
    expect(hook.sprayer.active).toBe(false);
  });

  // These three writes are optional: a refusal only warns, keeps its 200 ms pause and still lets
  // the trigger activate the sprayer.
  it.each([
    ["gps", SPRAYER_CHARS.gps, "Failed to write GPS"],
    ["recording type", SPRAYER_CHARS.recordingType, "Failed to write RECORDING_TYPE"],
    ["geofence", SPRAYER_CHARS.geofencing, "Failed to write GEOFENCING"],
  ])("a refused %s write is warned and the sequence goes on", async (_, characteristic, warning) => {
    const hook = await setUp({ faults: { refuseWrites: [characteristic] } });
    const { error, writes } = await configure(hook, FULL);
    expect(error).toBeUndefined();
    expect(writes).toHaveLength(6);
    expect(writes.slice(1).map((w, i) => w.at - writes[i].at)).toEqual([220, 220, 220, 220, 220]);
    expect(console.warn).toHaveBeenCalledWith(warning, expect.any(Error));
    expect(hook.result.current.configure.progressMessage).toBe("Device configured successfully!");
    expect(hook.sprayer.active).toBe(true);
  });

  it("aborts when the sprayer drops after the dose write", async () => {
    const hook = await setUp();
    // The dose write lands 10 ms in; the link drops during the pause after it.
    setTimeout(() => hook.radio.dropLink("K"), 100);
    const { error, writes } = await configure(hook, FULL);
    expect(error).toBeInstanceOf(Error);
    // Calibration would be due at about 220 ms, after the drop at 100 ms, so it never reaches the
    // sprayer.
    expect(writes.map((w) => w.to)).toEqual(["dose"]);
    expect(hook.result.current.configure).toMatchObject({ isConfiguring: false, progressMessage: "" });
  });

  it("fails at once, writing nothing, while the link is not ready", async () => {
    const hook = await setUp({}, false);
    const { error, writes } = await configure(hook, FULL);
    expect(error?.message).toBe("Device is not connected or not ready for configuration.");
    expect(writes).toEqual([]);
    expect(hook.result.current.configure.isConfiguring).toBe(false);
  });

  it("is busy while the sequence runs", async () => {
    const hook = await setUp();
    let running!: Promise<void>;
    act(() => {
      running = hook.result.current.configure.configure(FULL);
    });
    // The busy flag is set before the first awaited step, so it shows as soon as `act` has flushed
    // the press, with no time advanced.
    expect(hook.result.current.configure.isConfiguring).toBe(true);
    await act(async () => {
      await settle(running, 10);
    });
    expect(hook.result.current.configure.isConfiguring).toBe(false);
  });
});
