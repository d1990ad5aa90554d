/*
 * Checks the records of a generated field day against the settings they were made from, then
 * checks when a simulated sprayer logs such a day. The first group compares volumes, positions,
 * times and flow ids with fixed inputs and tolerances. The second drives a sprayer through raw
 * characteristic writes, where the order matters: position and geofence come before the trigger.
 */
import { CHAR_UUID_GEOFENCING, CHAR_UUID_GPS, CHAR_UUID_TRIGGER } from "@/platform/ble/gatt";

import { i32, u32 } from "./bytes";
import { recordFieldDay } from "./field-day";
import { SimSprayer } from "./sprayer";

/**
 * Taking 111,320 m to a degree, one microdegree is about 0.111 m.
 */
const METRES_PER_MICRODEGREE = 111_320 / 1e6;

/**
 * Overrides are spread last and win. The tests repeat some of these defaults as literals, such as
 * the start totalizer 1000 and the position, so change both together.
 */
const day = (overrides: Partial<Parameters<typeof recordFieldDay>[0]> = {}) =>
  recordFieldDay({
    latitudeE6: -6554800,
    longitudeE6: 106638900,
    radiusM: 60,
    doseMl: 250,
    writtenFactor: 100,
    trueFactor: 112,
    trueFlowRate: 25,
    startTime: 1750000000,
    startTotalizer: 1000,
    lastFlowId: 254,
    records: 40,
    seed: 7,
    ...overrides,
  });

describe("a recorded field day", () => {
  it("logs each tree's metered volume near the dose, and the totalizer rises by it", () => {
    const records = day({ doseMl: 240 });
    let totalizer = 1000;
    for (const r of records) {
      // The tolerance of 24 is 10% of the 240 mL dose.
      expect(Math.abs(r.flowrate - 240)).toBeLessThanOrEqual(24);
      totalizer += r.flowrate;
      expect(r.totalizer).toBe(totalizer);
    }
  });

  it("walks inside the geofence around the configured position, with a few points without a fix", () => {
    const records = day();
    expect(records).toHaveLength(40);
    const withFix = records.filter((r) => r.gpsFix === 1);
    const noFix = records.filter((r) => r.gpsFix === 0);
    expect(noFix.length).toBeGreaterThanOrEqual(2);
    // With 40 records the bounds allow 2 to 7 points without a fix.
    expect(noFix.length).toBeLessThan(records.length / 5);
    for (const r of noFix) expect([r.latitudeE6, r.longitudeE6]).toEqual([0, 0]);
    for (const r of withFix) {
      const north = (r.latitudeE6 + 6554800) * METRES_PER_MICRODEGREE;
      // A degree of longitude shrinks with the cosine of the latitude; the cosine is even, so the
      // southern sign can be left out.
      const east = (r.longitudeE6 - 106638900) * METRES_PER_MICRODEGREE * Math.cos((6.5548 * Math.PI) / 180);
      expect(Math.hypot(north, east)).toBeLessThan(60);
    }
    // Not all at one spot: the worker moves from tree to tree.
    expect(new Set(withFix.map((r) => `${r.latitudeE6},${r.longitudeE6}`)).size).toBe(withFix.length);
  });

  it("times move forward, the totalizer grows by what the meter reports, flow ids wrap", () => {
    const records = day();
    let previousEnd = 1750000000;
    let total = 1000;
    for (const r of records) {
      // Pauses between sprays are allowed, overlaps are not; the first spray may begin exactly at
      // the configured start.
      expect(r.startTime).toBeGreaterThanOrEqual(previousEnd);
      expect(r.endTime - r.startTime).toBe(r.durationSec);
      expect(r.totalizer).toBeGreaterThan(total);
      total = r.totalizer;
      previousEnd = r.endTime;
    }
    // Counting goes on from lastFlowId 254 to 255 and then wraps to 1, skipping 0.
    expect(records.slice(0, 3).map((r) => r.flowId)).toEqual([255, 1, 2]);
    // A working day: hours, not minutes.
    expect(records[records.length - 1].endTime - records[0].startTime).toBeGreaterThan(3600);
  });

  it("meters the dose with the written factor while the real flow follows the true factor", () => {
    const records = day();
    const metered = records[records.length - 1].totalizer - 1000;
    // About the dose per tree as the sprayer counts it.
    expect(metered / records.length).toBeGreaterThan(225);
    expect(metered / records.length).toBeLessThan(275);
    // The spraying time follows the real volume: 112/100 of the metered at 25 mL/s.
    const seconds = records.reduce((sum, r) => sum + r.durationSec, 0);
    // For 10,000 mL metered, the real volume is 11,200 mL, or 448 s at 25 mL/s; the 5% margins
    // accept 425.6 to 470.4 s.
    expect(seconds).toBeGreaterThan((metered * 1.12 * 0.95) / 25);
    expect(seconds).toBeLessThan((metered * 1.12 * 1.05) / 25);
  });

  it("is the same day for the same seed", () => {
    // Two separate calls must agree, so the result may not depend on the clock or on state left by
    // an earlier call.
    expect(day()).toEqual(day());
    expect(day({ seed: 8 })).not.toEqual(day());
  });
});

describe("the sprayer", () => {
  it("records a field day when triggered after a position write, and one spray otherwise", () => {
    const sprayer = new SimSprayer({ key: "K", fieldDayRecords: 30, trueFactor: 112, storedFactor: 100, dose: 250 });
    // The payload is latitude then longitude, four bytes each, high byte first.
    sprayer.receiveWrite(CHAR_UUID_GPS as never, [...i32(-6554800), ...i32(106638900)]);
    sprayer.receiveWrite(CHAR_UUID_GEOFENCING as never, u32(60));
    sprayer.receiveWrite(CHAR_UUID_TRIGGER as never, [0x88]);
    expect(sprayer.log).toHaveLength(30);
    expect(sprayer.totalizer).toBe(sprayer.log[29].totalizer);
    // A later trigger without a new position (a calibration trial) sprays once.
    sprayer.receiveWrite(CHAR_UUID_TRIGGER as never, [0x88]);
    // The 30 records of the day stay in the log and the single spray is added to them.
    expect(sprayer.log).toHaveLength(31);
  });

  it("without the option a configured trigger sprays as before", () => {
    const sprayer = new SimSprayer({ key: "K", recordsPerTrigger: 2 });
    sprayer.receiveWrite(CHAR_UUID_GPS as never, [...i32(0), ...i32(0)]);
    sprayer.receiveWrite(CHAR_UUID_TRIGGER as never, [0x88]);
    expect(sprayer.log).toHaveLength(2);
  });
});
