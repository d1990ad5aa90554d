/*
 * Tests the Bluetooth state in two layers: `bleReducer` called directly with built states, and the
 * store's `dispatch`, which runs the reducer and also shows a toast. One rule links them: an
 * action that changes nothing returns the very same state object, and the store then wakes no
 * subscriber. Toasts do not depend on a change, so they are checked separately against a mock.
 * Texts are compared in English, which is set once before all tests.
 */
import { bleReducer, INITIAL_STATE } from "@/ble-controller/ble-reducer";
import { useBLEStore } from "@/ble-controller/ble-store";
import type { BleAction, BleData, BleStatus, ConnectedDevice, ScannedDevice } from "@/ble-controller/types";
import { i18n } from "@/i18n";
import { showToast } from "@/notices/toast";

// Jest lifts this call above the imports, so the store already receives the mock when it loads.
jest.mock("@/notices/toast", () => ({ showToast: jest.fn() }));

/**
 * The default signal of -60 serves as a marker: later tests report the same id with -90 or -99 and
 * expect the old value to remain.
 */
const device = (id: string, name = id, rssi = -60): ScannedDevice => ({ id, name, rssi, txPowerLevel: null });
/**
 * Only the id and the name are filled in, hence the cast. The tests compare the handle and call
 * nothing on it.
 */
const handle = (id: string) => ({ id, name: id }) as unknown as ConnectedDevice;

const A = handle("AA");
const listed = { X: device("X"), Y: device("Y") };
/**
 * Status and connection are set independently, so a state can be "connecting" or "scanning" while
 * an earlier sprayer is still connected.
 */
const base = (status: BleStatus, connected = false): BleData => ({
  status,
  deviceId: connected ? A.id : null,
  connectedDevice: connected ? A : null,
  scannedDevices: listed,
});

beforeAll(async () => {
  await i18n.changeLanguage("en");
});
beforeEach(() => {
  // The reducer logs each action. The spy keeps the output quiet and records the lines for the
  // logging test.
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  // The mock is created once for the file, so calls from an earlier test have to be cleared before
  // they are counted again.
  (showToast as jest.Mock).mockClear();
});
afterEach(() => jest.restoreAllMocks());

describe("bleReducer", () => {
  const B = handle("BB");
  // The last column names the fields to check on top of the starting state; a field it leaves out
  // must stay unchanged. Note the difference between two ways of losing a connection: Bluetooth
  // going off also empties the list, while "DISCONNECTED" keeps it.
  it.each<[string, BleData, BleAction, Partial<BleData>]>([
    ["permission refused", base("idle"), { type: "PERMISSION_DENIED" }, { status: "permission_denied" }],
    ["Bluetooth back on after off", base("power_off"), { type: "BLE_POWERED_ON" }, { status: "idle" }],
    [
      "Bluetooth off while ready forgets connection and list",
      base("ready", true),
      { type: "BLE_POWERED_OFF" },
      { status: "power_off", deviceId: null, connectedDevice: null, scannedDevices: {} },
    ],
    ["scanning keeps the list", base("idle"), { type: "SCANNING" }, { status: "scanning", scannedDevices: listed }],
    [
      "scan reset while ready empties only the list",
      base("ready", true),
      { type: "SCAN_RESET" },
      { status: "ready", connectedDevice: A, scannedDevices: {} },
    ],
    ["a scan that ended with nothing connected", base("scanning"), { type: "SCAN_STOPPED" }, { status: "idle" }],
    ["connecting", base("scanning"), { type: "CONNECTING" }, { status: "connecting" }],
    [
      "ready replaces another connected sprayer",
      base("connecting", true),
      { type: "READY", deviceId: "BB", device: B },
      { status: "ready", deviceId: "BB", connectedDevice: B, scannedDevices: listed },
    ],
    [
      "disconnected with nothing connected",
      base("idle"),
      { type: "DISCONNECTED" },
      { status: "disconnected", deviceId: null, connectedDevice: null, scannedDevices: listed },
    ],
    ["scan error keeps the list", base("scanning"), { type: "ERROR" }, { status: "error", scannedDevices: listed }],
  ])("%s", (_name, state, action, expected) => {
    const next = bleReducer(state, action);
    // A real change must give a new object, because subscribers are told of changes by identity.
    expect(next).not.toBe(state);
    expect(next).toEqual({ ...state, ...expected });
  });

  // Bluetooth coming on matters only after it was off, so idle, disconnected and error states are
  // left alone. A repeated report of a listed device is dropped even though its signal differs.
  it.each<[string, BleData, BleAction]>([
    ["Bluetooth on while idle", base("idle"), { type: "BLE_POWERED_ON" }],
    ["Bluetooth on while disconnected", base("disconnected"), { type: "BLE_POWERED_ON" }],
    ["Bluetooth on while error", base("error"), { type: "BLE_POWERED_ON" }],
    ["a listed device reported again", base("scanning"), { type: "DEVICE_DISCOVERED", device: device("X", "X", -90) }],
    ["scan stop outside a scan", base("ready", true), { type: "SCAN_STOPPED" }],
    // "ready" comes only from "READY": the controller reports a sprayer that stayed connected.
    ["scan stop with a sprayer still connected", base("scanning", true), { type: "SCAN_STOPPED" }],
    ["an unknown action", base("ready", true), { type: "SOMETHING" } as unknown as BleAction],
  ])("%s: the very same state", (_name, state, action) => {
    // `toBe` compares identity: an equal copy would fail here, and in the store it would wake
    // subscribers for nothing.
    expect(bleReducer(state, action)).toBe(state);
  });

  it("adds a new device at the end under its id, first report kept", () => {
    const next = bleReducer(base("scanning"), { type: "DEVICE_DISCOVERED", device: device("Z") });
    // Object keys keep the order of insertion for ids like these, so the new device has to come
    // last.
    expect(Object.keys(next.scannedDevices)).toEqual(["X", "Y", "Z"]);
    expect(next.scannedDevices.X.rssi).toBe(-60);
  });

  it("logs each action, naming a discovered device by name or else id", () => {
    bleReducer(INITIAL_STATE, { type: "SCANNING" });
    // An empty name counts as missing, so the log line falls back to the id.
    bleReducer(INITIAL_STATE, { type: "DEVICE_DISCOVERED", device: device("id-1", "") });
    expect((console.log as jest.Mock).mock.calls).toEqual([
      ["[BLE Reducer] Action: SCANNING"],
      ["[BLE Reducer] Action: DEVICE_DISCOVERED (Device: id-1)"],
    ]);
  });
});

describe("useBLEStore dispatch", () => {
  // The store is shared by the whole file. `clearState` shows no toast, so it does not disturb the
  // counts made afterwards.
  beforeEach(() => useBLEStore.getState().clearState());

  // Each action starts from the cleared state, so Bluetooth coming on has its toast although
  // nothing was off. The last row repeats the fallback from an empty name to the id.
  it.each<[BleAction, string, string, string]>([
    [{ type: "SCANNING" }, "info", "BLE: Scanning", "Scanning for nearby devices..."],
    [{ type: "CONNECTING" }, "info", "BLE: Connecting", "Opening connection to device..."],
    [{ type: "READY", deviceId: "AA", device: A }, "success", "BLE: Connected", "Connected to AA"],
    [{ type: "DISCONNECTED" }, "error", "BLE: Disconnected", "Connection lost."],
    [{ type: "PERMISSION_DENIED" }, "error", "BLE: Permission Denied", "Bluetooth permission denied."],
    [{ type: "BLE_POWERED_OFF" }, "error", "BLE: Bluetooth Off", "Turn on Bluetooth to continue."],
    [{ type: "BLE_POWERED_ON" }, "success", "BLE: Bluetooth On", "Bluetooth is on."],
    [{ type: "ERROR" }, "error", "BLE: Error", "Bluetooth error. Check the device."],
    [{ type: "DEVICE_DISCOVERED", device: device("id-9", "") }, "info", "BLE: Device Found", "Found: id-9"],
  ])("%j shows its toast", (action, type, text1, text2) => {
    useBLEStore.getState().dispatch(action);
    expect(showToast).toHaveBeenCalledWith({ type, text1, text2 });
  });

  // The two scan actions are known to the reducer yet stay silent; an unknown type must be ignored
  // without a toast or an error.
  it.each<BleAction>([{ type: "SCAN_RESET" }, { type: "SCAN_STOPPED" }, { type: "NOPE" } as unknown as BleAction])(
    "%j shows no toast",
    (action) => {
      useBLEStore.getState().dispatch(action);
      expect(showToast).not.toHaveBeenCalled();
    },
  );

  it("toasts also when nothing changes, and then wakes no subscriber", () => {
    const listener = jest.fn();
    const unsubscribe = useBLEStore.subscribe(listener);
    // Of these three actions only the second changes the state, by adding X. The first finds
    // Bluetooth not switched off, and the third repeats a listed id. That makes three toasts, one
    // call of the listener, and a signal still at -60.
    useBLEStore.getState().dispatch({ type: "BLE_POWERED_ON" });
    useBLEStore.getState().dispatch({ type: "DEVICE_DISCOVERED", device: device("X") });
    useBLEStore.getState().dispatch({ type: "DEVICE_DISCOVERED", device: device("X", "X", -99) });
    unsubscribe();
    expect(showToast).toHaveBeenCalledTimes(3);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(useBLEStore.getState().scannedDevices.X.rssi).toBe(-60);
  });

  it("takes the toast in the language of the moment", async () => {
    await i18n.changeLanguage("id");
    useBLEStore.getState().dispatch({ type: "DISCONNECTED" });
    // The same action is sent again after the switch, so differing titles show that the text is
    // looked up at each dispatch and not when the store is created.
    await i18n.changeLanguage("en");
    useBLEStore.getState().dispatch({ type: "DISCONNECTED" });
    // Picks the first argument of each of the two toast calls, in the order they were made.
    const [[first], [second]] = (showToast as jest.Mock).mock.calls;
    expect(first.text1).not.toBe(second.text1);
    expect(second.text1).toBe("BLE: Disconnected");
  });

  it("clearState goes back to the initial fields without a toast", () => {
    useBLEStore.getState().dispatch({ type: "READY", deviceId: "AA", device: A });
    // "READY" shows a toast of its own; without this its call would be counted against
    // `clearState`.
    (showToast as jest.Mock).mockClear();
    useBLEStore.getState().clearState();
    // The store also holds its functions, so only the four data fields are picked out; compared
    // whole, it would never equal `INITIAL_STATE`.
    const { status, deviceId, connectedDevice, scannedDevices } = useBLEStore.getState();
    expect({ status, deviceId, connectedDevice, scannedDevices }).toEqual(INITIAL_STATE);
    expect(showToast).not.toHaveBeenCalled();
  });
});
