/*
 * Checks how a reply's bytes become a factor, then runs the whole query against a simulated
 * sprayer on fake time. `connected` builds a radio with one sprayer, `linkOver` turns its handle
 * into the link the query expects, and each test moves the clock itself. The number of open
 * monitors on the calibration characteristic shows when the query has let go of its subscription.
 */
import { CHAR_UUID_CALIBRATION, SERVICE_UUID } from "@/platform/ble/gatt";
import { connectSimDevice, createSimRadio, SPRAYER_CHARS, type SimRadio } from "@/platform/ble/sim";
import type { BleDevice } from "@/platform/ble/types";

import { parseStoredFactor, queryStoredFactor, STORED_FACTOR_TIMEOUT_MS, type StoredFactorLink } from "./stored-factor";
import { resolved, settle } from "./testing/test-helpers";

const KEY = "KST-SPR-001";

/** The link's monitor and write over a connected handle, without its toasts. */
function linkOver(device: BleDevice | null): StoredFactorLink {
  return {
    monitor: (characteristic, onValue) => {
      // Throws during the call instead of rejecting later, which takes the query into its `catch`
      // around `monitor`, before any write.
      if (!device) throw new Error("BLE: not connected");
      const sub = device.monitorCharacteristicForService(SERVICE_UUID, characteristic, (error, c) => {
        // Monitor errors and empty values are dropped here, so they never settle the query; it
        // goes on waiting for a reply or the limit.
        if (!error && c?.value) onValue(c.value);
      });
      return () => sub.remove();
    },
    write: async (characteristic, value) => {
      if (!device) throw new Error("BLE: not connected");
      await device.writeCharacteristicWithResponseForService(SERVICE_UUID, characteristic, value);
    },
  };
}

describe("parseStoredFactor", () => {
  // The bytes are read high byte first: 00 00 03 E8 is 3 * 256 + 232 = 1000.
  it.each([
    ["AAAE0g==", 1234], // 00 00 04 D2
    ["AAAD6A==", 1000],
    ["AAAAAA==", 0],
    ["/////w==", -1], // FF FF FF FF is the signed -1 the app writes, not 4294967295
    ["gAAAAA==", -2147483648],
    ["AAAE", 0], // three bytes
    ["AAAE0gAB", 1234], // further bytes are ignored
    ["", 0],
  ])("%j reads as %p", (value, factor) => {
    expect(parseStoredFactor(value)).toBe(factor);
  });
});

describe("queryStoredFactor against a simulated sprayer", () => {
  let radio: SimRadio;
  beforeEach(() => {
    // Fake time starts before the radio and the query exist, so the query's limit and `Date.now()`
    // follow the same clock that the tests advance.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  async function connected(storedFactor: number) {
    radio = createSimRadio({ fleet: [{ key: KEY, storedFactor }] });
    const device = await resolved(connectSimDevice(radio, KEY));
    // `monitors` is a function so that each call reads the current count; a missing connection or
    // monitor set counts as 0.
    return { device, sprayer: radio.sprayer(KEY), monitors: () => radio.connection(KEY)?.monitors.get(SPRAYER_CHARS.calibration)?.size ?? 0 };
  }

  it("gives the factor the sprayer answers and ends the subscription", async () => {
    const { device, sprayer, monitors } = await connected(1234);
    const start = Date.now();
    const query = queryStoredFactor(linkOver(device));
    const outcome = await settle(query.result, 5);
    expect(outcome?.value).toBe(1234);
    // Far below the 5000 ms limit, so the reply ended the wait.
    expect(Date.now() - start).toBeLessThan(200);
    expect(monitors()).toBe(0);
    expect(sprayer.writesTo(CHAR_UUID_CALIBRATION)).toEqual([[0xb1]]);
  });

  it("waits past a reply of 0 for a later factor", async () => {
    const { device, sprayer } = await connected(0);
    const query = queryStoredFactor(linkOver(device));
    await jest.advanceTimersByTimeAsync(1000);
    sprayer.emit?.({ characteristic: SPRAYER_CHARS.calibration, bytes: [0, 0, 0, 0], kind: "factor" });
    // Three bytes are too short and parse as 0, so like the zero reply before them they leave the
    // query waiting.
    sprayer.emit?.({ characteristic: SPRAYER_CHARS.calibration, bytes: [0, 0, 0x04], kind: "factor" });
    await jest.advanceTimersByTimeAsync(1000);
    sprayer.emit?.({ characteristic: SPRAYER_CHARS.calibration, bytes: [0, 0, 0x03, 0xe8], kind: "factor" });
    expect((await settle(query.result))?.value).toBe(1000);
  });

  it.each([
    ["a stored factor of 0", 0],
    ["a negative stored factor", -1],
  ])("fails with Timeout after 5000 ms for %s", async (_, stored) => {
    const { device, monitors } = await connected(stored);
    const start = Date.now();
    const query = queryStoredFactor(linkOver(device));
    const failed = jest.fn();
    // Attached before the clock moves, so the rejection at the limit already has a handler.
    query.result.catch(failed);
    // 4990 ms and then 20 ms more put the two checks on either side of the 5000 ms limit.
    await jest.advanceTimersByTimeAsync(4990);
    expect(failed).not.toHaveBeenCalled();
    expect(monitors()).toBe(1);
    await jest.advanceTimersByTimeAsync(20);
    expect(failed).toHaveBeenCalledWith(new Error("Timeout"));
    expect(Date.now() - start).toBeGreaterThanOrEqual(5000);
    expect(monitors()).toBe(0);
  });

  it("fails when the sprayer refuses the query, ignores a late reply, and ends the subscription at the limit", async () => {
    const { device, sprayer, monitors } = await connected(1234);
    sprayer.setFaults({ refuseWrites: [SPRAYER_CHARS.calibration] });
    // Every value the query's subscription hears.
    const link = linkOver(device);
    const heard: string[] = [];
    const monitor = link.monitor;
    // The wrapper must be in place before the query starts, because the query calls `monitor` at
    // once. It records each value before passing it on, which proves that the late reply reached
    // the query and was ignored there.
    link.monitor = (characteristic, onValue) =>
      monitor(characteristic, (value) => {
        heard.push(value);
        onValue(value);
      });
    const start = Date.now();
    const query = queryStoredFactor(link);
    const outcome = await settle(query.result, 5);
    expect(String(outcome?.error)).toMatch(/write failed/);
    // A failed write only rejects the result; the limit and the subscription keep running.
    expect(monitors()).toBe(1);

    // A reply of 1234 still comes after the failure.
    sprayer.emit?.({ characteristic: SPRAYER_CHARS.calibration, bytes: [0, 0, 0x04, 0xd2], kind: "factor" });
    // Moves in 5 ms steps and stops at the first value heard, at most 500 ms in all, which leaves
    // the limit still ahead.
    for (let i = 0; i < 100 && heard.length === 0; i++) await jest.advanceTimersByTimeAsync(5);
    expect(heard).toEqual(["AAAE0g=="]);
    // It is ignored: the query stays failed, and the subscription stays until the limit.
    expect(await query.result.then(String, String)).toMatch(/write failed/);
    expect(monitors()).toBe(1);
    // Advances to 10 ms before the limit, counted from `start`: with 25 ms already gone, 5000 - 10
    // - 25 = 4965. The next 20 ms cross it.
    await jest.advanceTimersByTimeAsync(STORED_FACTOR_TIMEOUT_MS - 10 - (Date.now() - start));
    expect(monitors()).toBe(1);
    await jest.advanceTimersByTimeAsync(20);
    expect(monitors()).toBe(0);
  });

  it("fails at once with no sprayer connected", async () => {
    const query = queryStoredFactor(linkOver(null));
    await expect(query.result).rejects.toThrow("BLE: not connected");
    // The limit is set before `monitor` is called, so the failing path has to clear it or one
    // timer would remain.
    expect(jest.getTimerCount()).toBe(0);
  });

  it("gives nothing once cancelled, and ends the subscription", async () => {
    const { device, sprayer, monitors } = await connected(1234);
    sprayer.setFaults({ answerDelayMs: 3000 });
    const query = queryStoredFactor(linkOver(device));
    const seen = jest.fn();
    // One mock takes both outcomes, since a cancelled query must neither resolve nor reject.
    query.result.then(seen, seen);
    await jest.advanceTimersByTimeAsync(1000);
    query.cancel();
    expect(monitors()).toBe(0);
    // Reaches 7000 ms in total, past both the 3000 ms answer delay and the 5000 ms limit.
    await jest.advanceTimersByTimeAsync(6000);
    expect(seen).not.toHaveBeenCalled();
  });
});
