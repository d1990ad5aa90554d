/*
 * Checks how packet bytes become spraying records: each case writes a packet as hex, turns it into
 * base64 and compares what the parser gives. The byte count picks the layout, so the cases gather
 * around 29 bytes and the legacy minimum of 23. Expected times hold only in the pinned zone, since
 * stamps are formatted in local time. The last cases cover coordinate text and the placeholder for
 * an empty log.
 */
import { createDummyRecord, formatCoordinate, parseDataPacket } from "./packet";
import { hexToBase64 } from "./testing/test-hex";

// Time stamps below are in the pinned test zone, Asia/Jakarta (UTC+7).
const CURRENT =
  "7E 05 00000000 0000000A FFA16540 065DA380 80000001 00000064 01 02 07".replace(/ /g, "");
/**
 * The legacy reader skips byte 0, takes the time from byte 1, and finds silent state and flow id
 * in bytes 21 and 22.
 */
const LEGACY_23 = "00 5F5E1000 FFA16540 065DA380 80000001 FFFFFFFF 01 09".replace(/ /g, "");

describe("parseDataPacket, current 29-byte layout", () => {
  it("reads every field, flow rate and totalizer unsigned", () => {
    expect(parseDataPacket(hexToBase64(CURRENT))).toEqual({
      flow_id: "7",
      timestamp: "1970-01-01 07:00:00",
      timestamp_start: "1970-01-01 07:00:00",
      timestamp_end: "1970-01-01 07:00:10",
      duration_sec: 5,
      latitude: "-6.200000",
      longitude: "106.800000",
      flowrate: 2147483649,
      totalizer: 100,
      gps_fix: "1",
      setting_state: "0",
      auto_calibrate_state: "0",
      silent_state: "2",
    });
  });

  // The start time here lies after the end time; both are accepted because the parser never
  // compares them. Coordinates are signed, so they sit at -90 and 180 degrees.
  it("reads the top of every unsigned field", () => {
    const record = parseDataPacket(
      hexToBase64("7E FF FFFFFFFF 5F5E1000 FAA2B580 0ABA9500 FFFFFFFF FFFFFFFF FF FF FF".replace(/ /g, "")),
    );
    expect(record).toMatchObject({
      duration_sec: 255,
      timestamp: "2106-02-07 13:28:15",
      timestamp_end: "2020-09-13 19:26:40",
      latitude: "-90.000000",
      longitude: "180.000000",
      flowrate: 4294967295,
      totalizer: 4294967295,
      gps_fix: "255",
      silent_state: "255",
      flow_id: "255",
    });
  });

  // 29 bytes would also pass the legacy minimum of 23, so the header check has to return null
  // before the legacy branch is reached.
  it("drops a 29-byte packet whose header is not 0x7E, without reading it as legacy", () => {
    expect(parseDataPacket(hexToBase64("55" + CURRENT.slice(2)))).toBeNull();
  });
});

describe("positions off the globe are read as given", () => {
  // Latitude at offset 10 (current) or 5 (legacy), longitude 4 bytes after it.
  const current = (lat: string, lon: string) => CURRENT.slice(0, 20) + lat + lon + CURRENT.slice(36);
  // Two hex digits make a byte, so offset 5 starts at digit 10, and the two coordinates fill 16
  // digits up to 26.
  const legacy = (lat: string, lon: string) => LEGACY_23.slice(0, 10) + lat + lon + LEGACY_23.slice(26);
  it.each([
    ["current, the no-fix value 2147.483647 in both", current("7FFFFFFF", "7FFFFFFF"), "2147.483647", "2147.483647"],
    ["current, latitude -2147.483648", current("80000000", "065DA380"), "-2147.483648", "106.800000"],
    ["current, latitude 90.000001", current("055D4A81", "065DA380"), "90.000001", "106.800000"],
    ["current, longitude -180.000001", current("FFA16540", "F5456AFF"), "-6.200000", "-180.000001"],
    ["current, the bounds themselves", current("055D4A80", "F5456B00"), "90.000000", "-180.000000"],
    ["legacy, latitude 2147.483647", legacy("7FFFFFFF", "065DA380"), "2147.483647", "106.800000"],
    ["legacy, longitude -2147.483648", legacy("FFA16540", "80000000"), "-6.200000", "-2147.483648"],
  ])("%s", (_, hex, latitude, longitude) => {
    const record = parseDataPacket(hexToBase64(hex));
    expect(record).toMatchObject({ latitude, longitude });
    // The other fields are read as in any record.
    expect(record).toMatchObject(hex.length === 58 ? { flow_id: "7", totalizer: 100 } : { flow_id: "9", totalizer: -1 });
  });
});

describe("text that is no base64", () => {
  // The 29 bytes encode to 40 characters. The first two rows keep that length, so only the
  // alphabet can reject them; the last adds a whole group, so only the misplaced padding can.
  it.each([
    ["a character outside the alphabet", hexToBase64(CURRENT).slice(0, -4) + "AA*A"],
    ["white space", hexToBase64(CURRENT).slice(0, 8) + " " + hexToBase64(CURRENT).slice(9)],
    ["a length that is no multiple of four", hexToBase64(CURRENT) + "A"],
    ["padding inside the text", "AA==" + hexToBase64(CURRENT)],
  ])("text with %s is no record, and is logged", (_, text) => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(parseDataPacket(text)).toBeNull();
    expect(warn).toHaveBeenCalledWith("Parse error:", expect.any(Error));
    warn.mockRestore();
  });
});

describe("parseDataPacket, legacy layout", () => {
  // Read signed, 80000001 is -2147483647 and FFFFFFFF is -1; the current layout would give
  // 2147483649 and 4294967295.
  const expected = {
    flow_id: "9",
    timestamp: "2020-09-13 19:26:40",
    timestamp_start: "2020-09-13 19:26:40",
    timestamp_end: "2020-09-13 19:26:40",
    duration_sec: null,
    latitude: "-6.200000",
    longitude: "106.800000",
    flowrate: -2147483647,
    totalizer: -1,
    gps_fix: "0",
    setting_state: "0",
    auto_calibrate_state: "0",
    silent_state: "1",
  };

  // Bytes after the 23rd are ignored, and a leading 0x7E means nothing at these lengths. 29 is
  // absent because that length selects the current layout.
  it.each([
    ["23 bytes", LEGACY_23],
    ["24 bytes", LEGACY_23 + "AA"],
    ["28 bytes", LEGACY_23 + "AABBCCDDEE"],
    ["30 bytes", LEGACY_23 + "AABBCCDDEEFF01"],
    ["23 bytes with a 0x7E first byte", "7E" + LEGACY_23.slice(2)],
  ])("%s: one time for all three stamps, signed flow rate and totalizer", (_, hex) => {
    expect(parseDataPacket(hexToBase64(hex))).toEqual(expected);
  });

  // Length alone refuses these: 22 bytes is one short of the minimum, and the end marker gets no
  // check of its own here.
  it.each([
    ["the end marker", "00"],
    ["a 4-byte count reply", "00000041"],
    ["20 bytes", LEGACY_23.slice(0, 40)],
    ["22 bytes", LEGACY_23.slice(0, 44)],
    ["nothing", ""],
  ])("%s is no record", (_, hex) => {
    expect(parseDataPacket(hexToBase64(hex))).toBeNull();
  });
});

describe("formatCoordinate", () => {
  // The sign is added apart from the digits: for -5 the whole part is 0, which would show no minus
  // by itself.
  it.each([
    [-6123456, "-6.123456"],
    [5, "0.000005"],
    [-5, "-0.000005"],
    [0, "0.000000"],
    [106800000, "106.800000"],
    [-2147483648, "-2147.483648"],
  ])("%d gives %s", (micro, text) => {
    expect(formatCoordinate(micro)).toBe(text);
  });
});

describe("createDummyRecord", () => {
  afterEach(() => jest.useRealTimers());

  // 01:02:03 UTC is 08:02:03 in the pinned zone. Duration is 0 here, where a legacy record has
  // null.
  it("is a record of zeros stamped with the current local time", () => {
    jest.useFakeTimers({ now: new Date("2024-03-05T01:02:03Z") });
    expect(createDummyRecord()).toEqual({
      flow_id: "0",
      timestamp: "2024-03-05 08:02:03",
      timestamp_start: "2024-03-05 08:02:03",
      timestamp_end: "2024-03-05 08:02:03",
      duration_sec: 0,
      latitude: "0.000000",
      longitude: "0.000000",
      flowrate: 0,
      totalizer: 0,
      gps_fix: "0",
      setting_state: "0",
      auto_calibrate_state: "0",
      silent_state: "0",
    });
  });
});
