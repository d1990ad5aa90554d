/*
 * Drives the `useBLE` hook, the Bluetooth gate and the header pill against a simulated radio on
 * fake time, with toasts captured by a mock. Before each test a new radio is installed and the
 * link state cleared. Tests then move the link either through the hook's own operations, with
 * `settle` advancing the clock, or by putting a status or action straight into the store.
 */
import { act, render, renderHook, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { BLEChecker } from "@/ble/ble-checker";
import { useBLEStore } from "@/ble-controller/ble-store";
import { CHAR_UUID_CALIBRATION, CHAR_UUID_DOSE, CHAR_UUID_TRIGGER } from "@/ble-controller/constants";
import { HeaderBleStatus } from "@/ble/header-ble-status";
import type { BleStatus, ConnectedDevice } from "@/ble-controller/types";
import { useBLE } from "@/ble/use-ble";
import { installRadio, settle, uninstallRadio } from "@/ble-controller/testing/test-support";
import { i18n } from "@/i18n";
import type { SimRadio } from "@/platform/ble/sim";
import { showToast } from "@/notices/toast";

// `linkToast` ends in `showToast`, so this one mock records every toast the link operations raise.
jest.mock("@/notices/toast", () => ({ showToast: jest.fn() }));

/**
 * Reduces the recorded toasts to [title, detail] pairs in call order, leaving out the type.
 */
const toasts = () => (showToast as jest.Mock).mock.calls.map(([t]) => [t.text1, t.text2]);
const KEY = "KST-SPR-001";
let radio: SimRadio;

beforeAll(async () => {
  await i18n.changeLanguage("en");
});

beforeEach(() => {
  // `settle` advances jest's fake clock, so fake timers have to be on before a test awaits the
  // radio.
  jest.useFakeTimers();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  jest.spyOn(console, "warn").mockImplementation(() => undefined);
  // Installing the radio also resets the once-per-process start flag, so the first `useBLE` of
  // each test runs the controller's init again.
  radio = installRadio({ fleet: [{ key: KEY, storedFactor: 1234 }] });
  (showToast as jest.Mock).mockClear();
});

afterEach(() => {
  uninstallRadio();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function connectedLink() {
  const hook = renderHook(() => useBLE());
  await act(async () => {
    // `settle` resolves with an error instead of rejecting, so a failed connect shows up at the
    // `isReady` check below.
    await settle(hook.result.current.connect(KEY));
  });
  expect(hook.result.current.isReady).toBe(true);
  // Drops the toasts of connecting, so a test's list begins with its own first operation.
  (showToast as jest.Mock).mockClear();
  return hook;
}

describe("useBLE", () => {
  it("starts the link once for every screen that uses it", async () => {
    renderHook(() => useBLE());
    renderHook(() => useBLE());
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    // Both hooks run the start effect, but the second finds the flag set and returns, which leaves
    // a single permission request.
    expect(radio.permissionRequests).toHaveLength(1);
    expect(useBLEStore.getState().status).toBe("idle");
  });

  it("keeps its operations across renders", async () => {
    const hook = renderHook(() => useBLE());
    const first = hook.result.current;
    act(() => useBLEStore.getState().dispatch({ type: "SCANNING" }));
    expect(hook.result.current.status).toBe("scanning");
    for (const op of ["startScan", "stopScan", "connect", "disconnect", "write", "read", "monitor"] as const) {
      // The operations come from a `useState` initialiser, so a status change keeps their identity
      // and screens can list them as effect dependencies.
      expect(hook.result.current[op]).toBe(first[op]);
    }
  });

  it("write, read and monitor refuse without a connected sprayer, silently", async () => {
    const hook = renderHook(() => useBLE());
    // A failed attempt leaves no sprayer behind.
    radio.sprayer(KEY).setFaults({ failDiscovery: true });
    await act(async () => {
      await settle(hook.result.current.connect(KEY).catch(() => undefined));
    });
    (showToast as jest.Mock).mockClear();
    const link = hook.result.current;
    // `write` and `read` are async, so their refusal is a rejection; `monitor` is a plain function
    // and throws at the call, hence the wrapper below.
    await expect(link.write(CHAR_UUID_DOSE, "AAAA+g==")).rejects.toThrow("BLE: not connected");
    await expect(link.read(CHAR_UUID_DOSE)).rejects.toThrow("BLE: not connected");
    expect(() => link.monitor(CHAR_UUID_CALIBRATION, jest.fn())).toThrow("BLE: not connected");
    // The connection check comes before the first toast in all three operations.
    expect(showToast).not.toHaveBeenCalled();
  });

  it("writes with response on FFF0, with its toasts", async () => {
    const hook = await connectedLink();
    await act(async () => {
      await settle(hook.result.current.write(CHAR_UUID_DOSE, "AAAA+g=="));
    });
    // "AAAA+g==" is the bytes 00 00 00 FA, and 0xFA is 250.
    expect(radio.sprayer(KEY).dose).toBe(250);
    expect(toasts()).toEqual([
      ["BLE: Writing", "Menulis ke fff3..."],
      ["BLE: Write OK", "Berhasil menulis ke fff3"],
    ]);
  });

  it("a write needs a connected sprayer, not a ready status", async () => {
    const hook = await connectedLink();
    act(() => hook.result.current.startScan());
    // Scanning changes the status but keeps the connected device, which is the one thing `write`
    // checks.
    expect(hook.result.current.status).toBe("scanning");
    await act(async () => {
      await settle(hook.result.current.write(CHAR_UUID_TRIGGER, "iA=="));
    });
    expect(radio.sprayer(KEY).active).toBe(true);
  });

  it("passes a refused write's error on unchanged, without the OK toast", async () => {
    const hook = await connectedLink();
    radio.sprayer(KEY).setFaults({ refuseWrites: [CHAR_UUID_DOSE] });
    let error: Error | undefined;
    await act(async () => {
      ({ error } = await settle(hook.result.current.write(CHAR_UUID_DOSE, "AAAA+g==")));
    });
    // `write` has no catch, so the radio's error arrives as it is and the line raising the OK
    // toast is never reached.
    expect(error).toMatchObject({ errorCode: 401 });
    expect(toasts()).toEqual([["BLE: Writing", "Menulis ke fff3..."]]);
  });

  it("reads the value as base64", async () => {
    const hook = await connectedLink();
    let value: string | null | undefined;
    await act(async () => {
      await settle(hook.result.current.write(CHAR_UUID_DOSE, "AAAA+g=="));
      ({ value } = await settle(hook.result.current.read(CHAR_UUID_DOSE)));
    });
    expect(value).toBe("AAAA+g==");
    // The first two toasts belong to the preparatory write, so the read's own pair starts at index
    // 2.
    expect(toasts().slice(2)).toEqual([
      ["BLE: Reading", "Membaca dari fff3..."],
      ["BLE: Read OK", "Berhasil membaca dari fff3"],
    ]);
  });

  it("monitors until stopped; a silent sprayer calls back nothing", async () => {
    const hook = await connectedLink();
    const values: string[] = [];
    let stop = () => {};
    await act(async () => {
      // The subscription is made before the write because the answer comes as a notification, not
      // as the write's result.
      stop = hook.result.current.monitor(CHAR_UUID_CALIBRATION, (v) => values.push(v));
      await settle(hook.result.current.write(CHAR_UUID_CALIBRATION, "sQ=="));
      await jest.advanceTimersByTimeAsync(50);
    });
    // The bytes 00 00 04 D2 are 1234, the `storedFactor` the radio was installed with.
    expect(values).toEqual(["AAAE0g=="]);
    radio.sprayer(KEY).setFaults({ silent: true });
    await act(async () => {
      await settle(hook.result.current.write(CHAR_UUID_CALIBRATION, "sQ=="));
      await jest.advanceTimersByTimeAsync(5000);
    });
    // The second write still succeeds, but five seconds of fake time bring no further value, so
    // the count stays at one.
    expect(values).toHaveLength(1);
    // Stopped after the sprayer is gone: removed all the same, with its toast.
    act(() => radio.dropLink(KEY));
    stop();
    expect(toasts()[0]).toEqual(["BLE: Monitoring", "Memantau fff5..."]);
    expect(toasts().at(-1)).toEqual(["BLE: Monitor Stopped", "Berhenti memantau fff5"]);
  });

  it("drops notifications without a value or with an error", () => {
    // Holds the callback the hook hands to the device, so the test can fire notifications itself.
    let listener: (error: unknown, c: unknown) => void = () => {};
    const stub = {
      id: "stub",
      // Only the call that `monitor` makes is stubbed; the cast hides the rest of the device type.
      monitorCharacteristicForService: (_s: string, _c: string, l: typeof listener) => {
        listener = l;
        return { remove: jest.fn() };
      },
    } as unknown as ConnectedDevice;
    const hook = renderHook(() => useBLE());
    // Puts the stub in the store as the connected device, without which `monitor` would throw.
    act(() => useBLEStore.getState().dispatch({ type: "READY", deviceId: "stub", device: stub }));
    const onValue = jest.fn();
    hook.result.current.monitor(CHAR_UUID_TRIGGER, onValue);
    listener(null, { value: "" });
    listener(null, { value: null });
    listener(new Error("boom"), null);
    listener(null, { value: "AA==" });
    // "AA==" is a single zero byte but still a non-empty string, so the truthiness check on the
    // encoded text lets it through.
    expect(onValue.mock.calls).toEqual([["AA=="]]);
    expect(toasts().at(-1)).toEqual(["BLE: Monitoring", "Memantau b03e..."]);
  });
});

describe("BLEChecker", () => {
  // Lists all eight statuses; a null title means the children are expected instead of a notice.
  it.each<[BleStatus, string | null]>([
    ["power_off", "Bluetooth Off"],
    ["permission_denied", "Bluetooth Permission Denied"],
    ["idle", null],
    ["scanning", null],
    ["connecting", null],
    ["ready", null],
    ["disconnected", null],
    ["error", null],
  ])("status %s: %s", (status, title) => {
    // Set before rendering, so the first render already sees the status; no fake time is advanced
    // before the checks.
    useBLEStore.setState({ status });
    render(
      <BLEChecker>
        <Text>tabs</Text>
      </BLEChecker>,
    );
    if (title) {
      expect(screen.getByText(title)).toBeTruthy();
      // `queryBy` returns null for an absent element, where `getBy` would throw.
      expect(screen.queryByText("tabs")).toBeNull();
    } else {
      expect(screen.getByText("tabs")).toBeTruthy();
      expect(screen.queryByTestId("ble-checker-notice")).toBeNull();
    }
  });

  it("opens the children again once Bluetooth is back", async () => {
    render(
      <BLEChecker>
        <Text>tabs</Text>
      </BLEChecker>,
    );
    // The adapter goes off right after mounting, and the 200 ms then give the link's start time to
    // run and the status time to reach the gate.
    act(() => radio.setAdapter(false));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(screen.getByText("Please turn on Bluetooth on your device to use this feature.")).toBeTruthy();
    act(() => radio.setAdapter(true));
    // No time is advanced after switching on: the adapter's return must reach the gate within the
    // `act` call.
    expect(screen.getByText("tabs")).toBeTruthy();
  });
});

describe("HeaderBleStatus", () => {
  // "connecting" is included to show that an attempt in progress still counts as not ready.
  it.each<[BleStatus, string]>([
    ["ready", "header-ble-ready"],
    ["connecting", "header-ble-off"],
    ["idle", "header-ble-off"],
  ])("status %s shows %s", (status, testID) => {
    useBLEStore.setState({ status });
    render(<HeaderBleStatus />);
    expect(screen.getByTestId(testID)).toBeTruthy();
  });
});

