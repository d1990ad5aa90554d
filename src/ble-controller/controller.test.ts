/*
 * Runs the link controller against a simulated radio on fake time and compares the store's state,
 * the toasts in the order shown, and what the radio itself reports. `started` installs the radio,
 * runs `init` and clears the toasts, so a test that begins with it sees only the toasts of its own
 * steps. Controller calls that wait go through `settle`, whose result carries the value or the
 * error; an attempt not awaited at once lets a test change the radio midway. The distance estimate
 * is checked apart, as a plain function.
 */
import { useBLEStore } from "@/ble-controller/ble-store";
import { connect, disconnect, init, startScan, stopScan } from "@/ble-controller/controller";
import { estimateDistanceMeters } from "@/ble-controller/distance";
import { requestPermissions } from "@/ble-controller/permissions";
import { installRadio, settle, uninstallRadio } from "@/ble-controller/testing/test-support";
import type { SimRadio, SimRadioOptions } from "@/platform/ble/sim";
import { i18n } from "@/i18n";
import { showToast } from "@/notices/toast";

// Jest hoists this above the imports, so the store already gets the mock when it loads.
jest.mock("@/notices/toast", () => ({ showToast: jest.fn() }));

const toasts = () => (showToast as jest.Mock).mock.calls.map(([t]) => t as { type: string; text1: string; text2?: string });
const titles = () => toasts().map((t) => t.text1);
const state = () => useBLEStore.getState();

/**
 * The unnamed third device is there to be met and skipped by the scans.
 */
const FLEET: SimRadioOptions["fleet"] = [
  { key: "KST-SPR-001", rssi: -52 },
  { key: "KST-SPR-002", rssi: -70 },
  { key: "ANON", advertisedName: null },
];

let radio: SimRadio;

/**
 * Given options override the default fleet. The toasts are cleared last, which also discards those
 * of the permission request and of the first adapter report.
 */
async function started(options: Partial<SimRadioOptions> = {}) {
  radio = installRadio({ fleet: FLEET, ...options });
  await settle(init());
  await jest.advanceTimersByTimeAsync(10);
  (showToast as jest.Mock).mockClear();
}

// The titles expected below are English, and toastForAction translates when it is called, so the
// language must be set before any action is dispatched.
beforeAll(async () => {
  await i18n.changeLanguage("en");
});

beforeEach(() => {
  // Must come before the controller sets a timer. Date.now follows the fake clock too, so the
  // elapsed times measured below are simulated milliseconds.
  jest.useFakeTimers();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  jest.spyOn(console, "warn").mockImplementation(() => undefined);
  (showToast as jest.Mock).mockClear();
});

afterEach(() => {
  uninstallRadio();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("start", () => {
  it("with Bluetooth on: permission toasts, then Bluetooth On, status idle", async () => {
    // Set up by hand because `started` would clear the very toasts this test compares.
    radio = installRadio({ fleet: FLEET });
    await settle(init());
    await jest.advanceTimersByTimeAsync(10);
    expect(titles()).toEqual(["BLE: Checking Permissions", "BLE: Requesting Permissions", "BLE: Bluetooth On"]);
    expect(toasts()[1].text2).toBe("Meminta izin Bluetooth...");
    expect(state().status).toBe("idle");
  });

  it("with Bluetooth off: power_off once the permissions are granted", async () => {
    await started({ adapter: "off" });
    expect(state().status).toBe("power_off");
    radio.setAdapter(true);
    expect(state().status).toBe("idle");
    // The toast for Bluetooth being off was cleared in `started`; only the change made here
    // remains.
    expect(titles()).toEqual(["BLE: Bluetooth On"]);
  });

  it("with the permissions refused: permission_denied for good, the adapter is not followed", async () => {
    await started({ permission: "denied" });
    expect(state().status).toBe("permission_denied");
    // A refusal makes `init` return before it subscribes to the adapter, so neither change reaches
    // the store.
    radio.setAdapter(false);
    radio.setAdapter(true);
    expect(titles()).toEqual([]);
    expect(state().status).toBe("permission_denied");
  });
});

describe("permissions by API level", () => {
  // The third column holds one inner array per request, so a single inner array proves a single
  // prompt. In the last row one refused permission out of two makes the whole result false.
  it.each([
    [30, "granted", [["android.permission.ACCESS_FINE_LOCATION"]], true],
    [30, { "android.permission.ACCESS_FINE_LOCATION": "denied" }, [["android.permission.ACCESS_FINE_LOCATION"]], false],
    [31, "granted", [["android.permission.BLUETOOTH_SCAN", "android.permission.BLUETOOTH_CONNECT"]], true],
    [
      33,
      { "android.permission.BLUETOOTH_CONNECT": "never_ask_again" },
      [["android.permission.BLUETOOTH_SCAN", "android.permission.BLUETOOTH_CONNECT"]],
      false,
    ],
  ] as const)("API %i, answer %j: asks %j in one request, result %s", async (apiLevel, permission, asked, granted) => {
    radio = installRadio({ fleet: FLEET, apiLevel, permission });
    const { value } = await settle(requestPermissions());
    expect(radio.permissionRequests).toEqual(asked);
    expect(value).toBe(granted);
  });
});

describe("plain scan", () => {
  it("lists the named devices, and leaves scanning for idle when the time is up", async () => {
    await started();
    startScan();
    expect(state().status).toBe("scanning");
    await jest.advanceTimersByTimeAsync(2000);
    // ANON is missing because the scan callback dispatches a device only when its name is not
    // empty.
    expect(Object.values(state().scannedDevices).map((d) => d.name)).toEqual(["KST-SPR-001", "KST-SPR-002"]);
    expect(Object.values(state().scannedDevices)[0]).toMatchObject({ rssi: -52, txPowerLevel: -59 });
    expect(titles()).toEqual(["BLE: Scanning", "BLE: Device Found", "BLE: Device Found"]);
    // With the 2000 ms above this reaches 15000 ms, the value of SCAN_TIMEOUT_MS, where the timer
    // calls stopScan.
    await jest.advanceTimersByTimeAsync(13000);
    expect(state().status).toBe("idle");
    // The status alone would not prove that the radio has stopped.
    expect(radio.isScanning()).toBe(false);
    // The list of the ended scan stays until the next scan starts.
    expect(Object.keys(state().scannedDevices)).toHaveLength(2);
    // startScan dispatches SCAN_RESET synchronously, so the old list is gone before the new scan
    // can report anything.
    startScan();
    expect(state().scannedDevices).toEqual({});
  });

  it("stopScan ends the scan and the status", async () => {
    await started();
    startScan();
    stopScan();
    expect(state().status).toBe("idle");
    // Runs past the 15000 ms limit, so a device reported late would show up in the list.
    await jest.advanceTimersByTimeAsync(16000);
    expect(state().scannedDevices).toEqual({});
  });

  it("a scan of unnamed devices only leaves the list empty", async () => {
    // Null and the empty string are both falsy, and both must be skipped.
    await started({ fleet: [{ key: "X", advertisedName: null }, { key: "Y", advertisedName: "" }] });
    startScan();
    await jest.advanceTimersByTimeAsync(3000);
    expect(state().scannedDevices).toEqual({});
  });

  it("a failing scan gives error", async () => {
    await started();
    // Withdrawn only after `init` was granted, so the failure comes from starting the scan and not
    // from the permission request.
    radio.permission = "denied";
    startScan();
    await jest.advanceTimersByTimeAsync(10);
    expect(state().status).toBe("error");
    expect(titles()).toEqual(["BLE: Scanning", "BLE: Error"]);
  });
});

describe("connect", () => {
  // Scanning, Connecting and Connected come from dispatched actions, the other titles from direct
  // linkToast calls. Device Found is absent because a search resolves with its match without
  // dispatching DEVICE_DISCOVERED.
  const FOUND_SEQUENCE = [
    "BLE: Checking Connected",
    "BLE: Scanning",
    "BLE: Connecting",
    "BLE: Stabilizing",
    "BLE: Discovering Services",
    "BLE: Services Found",
    "BLE: Ready",
    "BLE: Connected",
  ];

  it("scans, connects, discovers and reports ready, with its toasts in order", async () => {
    await started();
    const { error } = await settle(connect("KST-SPR-002"));
    expect(error).toBeUndefined();
    expect(titles()).toEqual(FOUND_SEQUENCE);
    const sprayer = radio.sprayer("KST-SPR-002");
    // The controller passes this text as a literal, so it stays Indonesian under English; the
    // Connected text after it goes through i18n and is translated.
    expect(toasts()[6].text2).toBe("KST-SPR-002 siap digunakan.");
    expect(toasts()[7].text2).toBe(`Connected to ${sprayer.id}`);
    expect(state()).toMatchObject({ status: "ready", deviceId: sprayer.id });
    // Whole record packets fit the connection.
    expect(state().connectedDevice!.mtu).toBeGreaterThanOrEqual(32);
    // Devices met by the search are not listed.
    expect(state().scannedDevices).toEqual({});
  });

  it("takes the shortcut for a sprayer that is connected already", async () => {
    await started();
    await settle(connect("KST-SPR-001"));
    (showToast as jest.Mock).mockClear();
    const startedAt = Date.now();
    await settle(connect("KST-SPR-001"), 1);
    expect(titles()).toEqual(["BLE: Checking Connected", "BLE: Already Connected", "BLE: Connected"]);
    // The shortcut waits only the 600 ms of CONNECT_SETTLE_MS. Going through openConnection would
    // add two waits of 500 ms and break this bound.
    expect(Date.now() - startedAt).toBeLessThan(650);
    expect(state().status).toBe("ready");
  });

  it("fails after the settle wait and the scan limit when the sprayer is out of range; status idle", async () => {
    await started();
    radio.sprayer("KST-SPR-002").setFaults({ outOfRange: true });
    const startedAt = Date.now();
    const { error } = await settle(connect("KST-SPR-002"));
    expect(error?.message).toBe("Device not found during scan");
    // 600 ms of settle wait plus the 15000 ms search limit.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(15600);
    // The search timer calls stopScan before it rejects; with no sprayer held, that dispatches
    // SCAN_STOPPED and the status leaves "scanning".
    expect(state().status).toBe("idle");
    expect(state().scannedDevices).toEqual({});
  });

  // The first fault strikes before a connection exists, the second after one has opened. Both end
  // in abandonConnection, which must cope with having nothing to cancel.
  it.each([
    ["the connection cannot open", { failConnect: true }],
    ["discovery fails on an open connection", { failDiscovery: true }],
  ])("when %s: BLE connection failed, the connection is cancelled and the status leaves connecting", async (_n, faults) => {
    await started();
    const sprayer = radio.sprayer("KST-SPR-001");
    sprayer.setFaults(faults);
    const { error } = await settle(connect("KST-SPR-001"));
    expect(error?.message).toBe("BLE connection failed");
    expect(state()).toMatchObject({ status: "disconnected", connectedDevice: null });
    expect(radio.connection("KST-SPR-001")).toBeUndefined();
    // The next attempt does the whole discovery and works.
    sprayer.clearFaults();
    (showToast as jest.Mock).mockClear();
    const again = await settle(connect("KST-SPR-001"));
    expect(again.error).toBeUndefined();
    // A half-open connection left behind would be found by connectedByName and reported ready
    // without discovery; the full sequence shows that the shortcut was not taken.
    expect(titles()).toEqual(FOUND_SEQUENCE);
    expect(state().status).toBe("ready");
  });

  it("when the sprayer drops during the wait after discovery: fails, and does not report ready", async () => {
    await started();
    // Left running so that the link can be dropped partway through.
    const attempt = settle(connect("KST-SPR-001"));
    // Steps of 10 ms stop soon after the toast, well inside the 500 ms wait that still precedes
    // the final isConnected check.
    while (!titles().includes("BLE: Services Found")) await jest.advanceTimersByTimeAsync(10);
    radio.dropLink("KST-SPR-001");
    const { error } = await attempt;
    expect(error?.message).toBe("BLE connection failed");
    expect(titles()).not.toContain("BLE: Ready");
    expect(state()).toMatchObject({ status: "disconnected", connectedDevice: null });
  });

  // B out of range fails in the search, where stopScan reports A ready again. The other two faults
  // fail in openConnection, where abandonConnection checks that A is still connected and then does
  // the same.
  it.each([
    ["is out of range", { outOfRange: true }, "Device not found during scan"],
    ["cannot be connected", { failConnect: true }, "BLE connection failed"],
    ["fails its discovery", { failDiscovery: true }, "BLE connection failed"],
  ])("a failed connect to B while A stays connected: the link state holds A, ready, when B %s", async (_n, faults, message) => {
    await started();
    await settle(connect("KST-SPR-001"));
    const a = radio.sprayer("KST-SPR-001");
    radio.sprayer("KST-SPR-002").setFaults(faults);
    // Without this the Connected toast from A's first connection could satisfy the check on the
    // last title.
    (showToast as jest.Mock).mockClear();
    const { error } = await settle(connect("KST-SPR-002"));
    expect(error?.message).toBe(message);
    expect(state()).toMatchObject({ status: "ready", deviceId: a.id });
    expect(state().connectedDevice?.id).toBe(a.id);
    // "ready" came from "READY" again, with its toast.
    expect(titles().at(-1)).toBe("BLE: Connected");
    // A's end is still watched.
    radio.dropLink("KST-SPR-001");
    expect(state()).toMatchObject({ status: "disconnected", connectedDevice: null });
  });

  it("a failed connect to B after A dropped meanwhile: disconnected, A forgotten", async () => {
    await started();
    await settle(connect("KST-SPR-001"));
    radio.sprayer("KST-SPR-002").setFaults({ failDiscovery: true });
    const attempt = settle(connect("KST-SPR-002"));
    while (!titles().includes("BLE: Discovering Services")) await jest.advanceTimersByTimeAsync(10);
    // The listener follows B now; A's end goes unreported, so the link must find it out itself.
    radio.dropLink("KST-SPR-001");
    const { error } = await attempt;
    expect(error?.message).toBe("BLE connection failed");
    expect(state()).toMatchObject({ status: "disconnected", connectedDevice: null });
  });

  // A notification spends 3 bytes of the MTU on its header: 23 leaves 20 and 31 leaves 28, both
  // short of the 29 a record needs.
  it.each([23, 31])(
    "a sprayer that grants an MTU of %i is not ready: connect fails saying why, and the connection is closed",
    async (maxMtu) => {
      await started({ fleet: [{ key: "SMALL", maxMtu }] });
      const { error } = await settle(connect("SMALL"));
      // This reason reaches the caller because openConnection keeps the message of a LinkNotReady;
      // other causes become the plain "BLE connection failed".
      expect(error?.message).toBe(
        `BLE connection failed: the sprayer's link carries only ${maxMtu - 3} bytes per notification, and its log records need 29`,
      );
      expect(titles()).not.toContain("BLE: Ready");
      expect(state()).toMatchObject({ status: "disconnected", connectedDevice: null });
      expect(radio.connection("SMALL")).toBeUndefined();
    },
  );

  // The exact boundary: 32 - 3 = 29, which is not less than a record packet.
  it("a sprayer that grants an MTU of 32 carries whole records and is ready", async () => {
    await started({ fleet: [{ key: "JUST", maxMtu: 32 }] });
    const { error } = await settle(connect("JUST"));
    expect(error).toBeUndefined();
    expect(state().status).toBe("ready");
    expect(state().connectedDevice!.mtu).toBe(32);
  });

  it("a search started with Bluetooth off ends in power_off, not idle", async () => {
    await started({ adapter: "off" });
    const { error } = await settle(connect("KST-SPR-001"));
    expect(error?.message).toBe("Device not found during scan");
    // SCANNING replaced "power_off" when the search began. At the time limit stopScan sees that
    // the adapter was last reported off and dispatches BLE_POWERED_OFF instead of SCAN_STOPPED.
    expect(state().status).toBe("power_off");
  });

  it("a plain scan started during a search ends that search: it fails when its own time is up", async () => {
    await started();
    radio.sprayer("KST-SPR-001").setFaults({ outOfRange: true });
    const attempt = settle(connect("KST-SPR-001"));
    // The search has been running for about 4400 ms by now, after its 600 ms settle wait.
    await jest.advanceTimersByTimeAsync(5000);
    startScan();
    // The sprayer is in range again, yet only the plain scan hears it: the search ignores results
    // once the scan generation has moved on.
    radio.sprayer("KST-SPR-001").clearFaults();
    const { error } = await attempt;
    expect(error?.message).toBe("Device not found during scan");
    // The search's own timer, due near 15600 ms, calls stopScan, and that ends the plain scan as
    // well, ahead of its limit near 20000 ms.
    expect(radio.isScanning()).toBe(false);
    expect(state().status).toBe("idle");
    expect(Object.values(state().scannedDevices).map((d) => d.name)).toEqual(["KST-SPR-001", "KST-SPR-002"]);
  });

  it("with the adapter switched off mid-connection: fails, and the gate's status stands", async () => {
    await started();
    const attempt = settle(connect("KST-SPR-001"));
    // Settle wait, advertisement, connection set-up: now discovering.
    await jest.advanceTimersByTimeAsync(600 + 200 + 250 + 600);
    expect(titles()).toContain("BLE: Discovering Services");
    radio.setAdapter(false);
    const { error } = await attempt;
    expect(error?.message).toBe("BLE connection failed");
    // abandonConnection finds a status other than "connecting" and dispatches nothing, so
    // "power_off" is not overwritten by "disconnected".
    expect(state().status).toBe("power_off");
    radio.setAdapter(true);
    expect(state().status).toBe("idle");
  });
});

describe("end of a connection", () => {
  // Leaves a connected sprayer and no toasts, so the tests below see only how the connection ends.
  async function ready() {
    await started();
    await settle(connect("KST-SPR-001"));
    (showToast as jest.Mock).mockClear();
  }

  it("the sprayer dropping the link: the listener's DEBUG toast, then disconnected", async () => {
    await ready();
    radio.dropLink("KST-SPR-001");
    // Compared without advancing the clock: the end of the link reaches the store synchronously.
    expect(toasts().map((t) => [t.text1, t.text2])).toEqual([
      ["DEBUG", `listeners: onDisconnected fired (error=Device ${radio.sprayer("KST-SPR-001").id} was disconnected)`],
      ["BLE: Disconnected", "Connection lost."],
    ]);
    expect(state()).toMatchObject({ status: "disconnected", connectedDevice: null, deviceId: null });
  });

  it("Bluetooth switched off while ready, the end reported first: disconnected, then power_off", async () => {
    await ready();
    // The later action decides the status: DISCONNECTED comes first here, and BLE_POWERED_OFF then
    // overwrites it.
    radio.powerOffOrder = "disconnect-first";
    radio.setAdapter(false);
    expect(titles()).toEqual(["DEBUG", "BLE: Disconnected", "BLE: Bluetooth Off"]);
    expect(state()).toMatchObject({ status: "power_off", connectedDevice: null, scannedDevices: {} });
    radio.setAdapter(true);
    expect(state().status).toBe("idle");
  });

  it("Bluetooth switched off while ready, the end reported after: the listener still reports it", async () => {
    await ready();
    radio.powerOffOrder = "state-first";
    radio.setAdapter(false);
    // The same two actions in reverse. The reducer applies DISCONNECTED whatever the status was,
    // so "disconnected" replaces "power_off".
    expect(titles()).toEqual(["BLE: Bluetooth Off", "DEBUG", "BLE: Disconnected"]);
    expect(state()).toMatchObject({ status: "disconnected", connectedDevice: null, scannedDevices: {} });
    // Bluetooth on again brings "power_off" back to "idle", and no other status.
    radio.setAdapter(true);
    expect(state().status).toBe("disconnected");
  });

  it("disconnect with a sprayer: cancels, reports once", async () => {
    await ready();
    await settle(disconnect());
    // Cancelling ends the link too, which a listener still in place could report; the single
    // Disconnected title shows that only one report gets through.
    expect(titles()).toEqual(["DEBUG", "BLE: Disconnecting", "BLE: Disconnected"]);
    expect(radio.connection("KST-SPR-001")).toBeUndefined();
    expect(state().status).toBe("disconnected");
  });

  it("disconnect with no sprayer: DEBUG, no Disconnecting, disconnected all the same", async () => {
    await started();
    await settle(disconnect());
    expect(titles()).toEqual(["DEBUG", "BLE: Disconnected"]);
    // The status moves even from "idle", where there was no connection to end.
    expect(state().status).toBe("disconnected");
  });
});

describe("estimateDistanceMeters", () => {
  // The rows fit 10 to the power (txPower - rssi) / 20, rounded and held between 1 and 100, with
  // -59 standing in for a missing txPower. For -65 that is 10^0.3, about 2; for -100 it is about
  // 112, held at 100; for -30 it is below 1, raised to 1. With -70 given, -90 yields 10 instead of
  // 35. A null rssi gives null, not a distance.
  it.each([
    [-59, undefined, 1],
    [-65, undefined, 2],
    [-71, undefined, 4],
    [-79, undefined, 10],
    [-90, undefined, 35],
    [-99, undefined, 100],
    [-100, undefined, 100],
    [-30, undefined, 1],
    [-90, -70, 10],
    [-90, null, 35],
    [null, undefined, null],
  ])("rssi %p, txPower %p gives %p", (rssi, tx, expected) => {
    expect(estimateDistanceMeters(rssi, tx)).toBe(expected);
  });
});
