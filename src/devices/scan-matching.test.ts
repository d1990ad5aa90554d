/*
 * Checks on plain data how device records are paired with scanned names, how the remaining scanned
 * devices are listed and how devices are counted. Pairing is by exact text on both sides: a name
 * differing in case or blanks finds no registered device, and still shows up among the others. Two
 * builders below make the records and the scan, so each case spells out just what it varies.
 */
import type { ScannedDevice } from "@/ble-controller/types";

import {
  calculateDeviceStats,
  filterRegisteredDevices,
  getRegisteredDeviceKeys,
  getScannedDeviceNames,
  getUnregisteredScannedDevices,
} from "./scan-matching";
import type { SprayingDevice } from "./types";

/**
 * The name never equals the key, so a match can only have come through the key.
 */
const device = (id: number, key: string | null | undefined, registered = true, assigned = false): SprayingDevice => ({
  id,
  name: `Sprayer ${id}`,
  device_id_key: key,
  is_registered: registered,
  is_assigned: assigned,
});

/**
 * Tuple order becomes report order: letter ids keep insertion order, and the numeric ids used here
 * already ascend, as object keys of that kind are listed. The cast lets a null name through.
 */
const scanned = (entries: [string, string | null, number | null, number | null][]): Record<string, ScannedDevice> =>
  Object.fromEntries(
    entries.map(([id, name, rssi, txPowerLevel]) => [id, { id, name: name as string, rssi, txPowerLevel }]),
  );

describe("matching device records against the scan", () => {
  it.each([
    ["the exact key", "KST-SPR-001", true],
    ["lower case", "kst-spr-001", false],
    ["a trailing blank", "KST-SPR-001 ", false],
    ["a leading blank", " KST-SPR-001", false],
    ["one more character", "KST-SPR-0011", false],
    ["a prefix", "KST-SPR-00", false],
    ["the empty name", "", false],
  ])("a scanned name of %s matches: %s", (_label, name, shown) => {
    const names = getScannedDeviceNames(scanned([["a", name, -50, null]]));
    expect(filterRegisteredDevices([device(1, "KST-SPR-001")], names).map((d) => d.id)).toEqual(shown ? [1] : []);
  });

  it.each([
    ["not registered", device(1, "K1", false)],
    ["an empty key", device(2, "")],
    ["no key", device(3, undefined)],
    ["a null key", device(4, null)],
  ])("a record with %s is never listed, even for a matching or empty name", (_label, record) => {
    // The texts "undefined" and "null" would match if a missing key were ever converted to a
    // string.
    const names = ["K1", "", "undefined", "null"];
    expect(filterRegisteredDevices([record], names)).toEqual([]);
    expect(getRegisteredDeviceKeys([record]).size).toBe(0);
  });

  it("keeps the server's order and duplicate keys, drops unnamed scan reports", () => {
    // The scan reports A before C, yet the result follows this list: 3, 1, 4. Both records with
    // key A stay.
    const list = [device(3, "C"), device(1, "A"), device(2, "B"), device(4, "A")];
    const names = getScannedDeviceNames(scanned([["x", "A", -50, null], ["y", null, -40, null], ["z", "C", -60, null]]));
    expect(names).toEqual(["A", "C"]);
    expect(filterRegisteredDevices(list, names).map((d) => d.id)).toEqual([3, 1, 4]);
  });

  it("an absent list gives nothing, no keys and zero counts", () => {
    expect(filterRegisteredDevices(undefined, ["A"])).toEqual([]);
    expect(getRegisteredDeviceKeys(null).size).toBe(0);
    expect(calculateDeviceStats(undefined)).toEqual({ total_count: 0, assigned_count: 0 });
  });

  it("counts devices and assigned devices", () => {
    expect(calculateDeviceStats([device(1, "A", true, true), device(2, "B"), device(3, "C", true, true)])).toEqual({
      total_count: 3,
      assigned_count: 2,
    });
  });

  it("registered keys are those of registered records with a key", () => {
    expect([...getRegisteredDeviceKeys([device(1, "A"), device(2, "B", false), device(3, "")])]).toEqual(["A"]);
  });
});

describe("the add-device screen's other devices", () => {
  it("offers names that are no registered key, strongest first, unsignalled last, stable", () => {
    const rows = getUnregisteredScannedDevices(
      scanned([
        ["1", "NEW-A", -80, null],
        ["2", "NEW-B", null, null],
        ["3", "NEW-C", -50, null],
        ["4", "KST-SPR-001", -40, null],
        ["5", "kst-spr-001", -80, null],
        ["6", "", -30, null],
      ]),
      new Set(["KST-SPR-001"]),
    );
    // NEW-C leads with -50. NEW-A and kst-spr-001 tie at -80 and keep their report order, and
    // NEW-B has no signal. The exact registered key and the empty name are gone.
    expect(rows.map((r) => r.name)).toEqual(["NEW-C", "NEW-A", "kst-spr-001", "NEW-B"]);
    expect(rows[3]).toEqual({ id: "2", name: "NEW-B", rssi: null, distanceM: null, subtitle: null });
  });

  // The rows fit 10 to the power of (TX power - rssi) / 20, rounded, with -59 used when the power
  // is null: -79 against -59 gives 10, and -80 gives 11.2, so 11. The rows for -40 and -100 show
  // the result held at 1 and 100.
  it.each([
    [-59, null, 1],
    [-40, null, 1],
    [-80, null, 11],
    [-100, null, 100],
    [-67, null, 3],
    [-67, -70, 1],
    [-79, -59, 10],
  ])("rssi %p with TX power %p is about %p m", (rssi, tx, metres) => {
    const [row] = getUnregisteredScannedDevices(scanned([["1", "NEW", rssi, tx]]), new Set());
    expect(row.distanceM).toBe(metres);
    expect(row.subtitle).toBe(`RSSI ${rssi} dBm \u00b7 ~${metres}m`);
  });
});
