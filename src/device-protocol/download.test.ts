/*
 * Runs log downloads against a simulated sprayer on a fake clock and checks the records, the
 * progress lines, the commands written and the subscriptions left behind. The download tests
 * connect first, then call the shared `download` helper, which collects the outcome and the
 * commands of that run alone. Faults come from the simulator's settings or from wrapping the
 * device's monitor and write methods, and a wrapper has to be in place before the download
 * subscribes. One group covers downloads that know the total from a count reply, others those that
 * must find the end of the log themselves, and the merging of partial answers is tested on plain
 * lists.
 */
import { SPRAYER_CHARS, SPRAYER_SERVICE } from "@/platform/ble/sim";

import { bytesToBase64 } from "./codec";
import { downloadBleLogs, downloadSprayerLog, LOG_CHUNK_ATTEMPTS, mergeAnswers } from "./download";
import type { SprayLogRecord } from "./packet";
import { expectedLog } from "./testing/expected-records";
import { connectedSprayer, settle } from "./testing/sim-helpers";
import { base64ToHex, hexToBase64 } from "./testing/test-hex";

// Waits and delayed answers run on this fake clock. A test that has to act in the middle of a
// download must therefore move the clock itself, in small steps, until the command it waits for
// has been written.
beforeEach(() => jest.useFakeTimers({ now: new Date("2025-01-01T03:00:00Z") }));
afterEach(() => jest.useRealTimers());

/**
 * Taken from the helper's return type, so it follows any change there.
 */
type Setup = Awaited<ReturnType<typeof connectedSprayer>>;

/**
 * Runs one download to its end, by default `downloadSprayerLog`. A failure comes back as `error`
 * instead of being thrown, so a test that expects success has to check `error` or `value`.
 */
async function download({ device, sprayer }: Setup, run = downloadSprayerLog) {
  const lines: string[] = [];
  // Commands written before this point are left out of the result. That lets a test send a request
  // of its own first, or download twice over one connection, and still see just the commands of
  // the run it looks at.
  const writesBefore = sprayer.writes.length;
  const outcome = await settle(run(device, (line) => lines.push(line)));
  const commands = sprayer.writes
    .slice(writesBefore)
    .filter((w) => w.characteristic === SPRAYER_CHARS.command)
    .map((w) => base64ToHex(bytesToBase64(w.bytes)));
  return { ...outcome, lines, commands };
}

/** The sprayer's records as the download must give them, written from the stored numbers. */
const expectedRecords = ({ sprayer }: Setup, from = 0, to = sprayer.log.length) => expectedLog(sprayer, from, to);

/**
 * `to` is not included: `range(30, 60)` gives 30 to 59, the indexes of the second chunk.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/**
 * Counts the listeners still subscribed to the log data. It also gives 0 when the connection is
 * gone or nothing ever subscribed, so it shows that no subscription was left behind, not that
 * there was one.
 */
const monitorsLeft = ({ radio }: Setup) => radio.connection("K")?.monitors.get(SPRAYER_CHARS.logData)?.size ?? 0;

describe("counted download", () => {
  it("asks for 65 records as 0+30, 30+30, 60+5 and takes each chunk as soon as it is in", async () => {
    const setup = await connectedSprayer({ sprayer: { records: 65 } });
    const { value, lines, commands, elapsed } = await download(setup);

    // A0 asks for the count. AE is followed by a four-byte start index, counted from 0 with the
    // high byte first, and one byte for the number of records: 1E is 30 and 3C is 60, so the last
    // request asks for the 65 - 60 = 5 records left.
    expect(commands).toEqual(["A0", "AE 00 00 00 00 1E", "AE 00 00 00 1E 1E", "AE 00 00 00 3C 05"]);
    expect(value).toEqual(expectedRecords(setup));
    // Progress lines count from 1 while the commands count from 0: the request from index 30 for
    // 30 records is shown as 31-60. The "Received" lines come once per record and are checked
    // separately below.
    expect(lines.filter((l) => !l.startsWith("Received"))).toEqual([
      "Enabling notifications...",
      "Requesting total entries...",
      "Found 65 records to download",
      "Downloading chunk 1/3 (1-30)...",
      "Downloading chunk 2/3 (31-60)...",
      "Downloading chunk 3/3 (61-65)...",
    ]);
    expect(lines.filter((l) => l.startsWith("Received"))).toHaveLength(65);
    expect(lines.at(-1)).toBe("Received 65/65 records");
    // Four fixed 1500 ms waits would take over 6 s; the early ends take well under one.
    expect(elapsed).toBeLessThan(800);
    expect(monitorsLeft(setup)).toBe(0);
  });

  it("gives each record the fields its packet holds", async () => {
    const setup = await connectedSprayer({ sprayer: { records: 65 } });
    const packet = (i: number) => base64ToHex(bytesToBase64(setup.sprayer.packet(i)));
    // Header, duration, start, end, latitude, longitude (millionths of a degree), flow rate,
    // totalizer, fix, silent flag, flow id.
    expect(packet(0)).toBe("7E 08 67 74 CB D0 67 74 CB D8 00 07 BC BB 06 0B F8 61 00 00 00 17 00 00 00 B4 01 00 01");
    // The three packets differ in their flags: fix without silent, silent without fix, then both,
    // so swapped flags would show. Here 00 00 08 9D is the totalizer 2205, and 06 0B F7 EC is
    // 101447660, which must keep its last zero as "101.447660".
    expect(packet(9)).toBe("7E 0A 67 74 CD 3C 67 74 CD 46 00 07 BD 1E 06 0B F7 EC 00 00 00 18 00 00 08 9D 00 01 0A");
    expect(packet(64)).toBe("7E 09 67 74 D6 0D 67 74 D6 16 00 07 BF 7B 06 0B F5 21 00 00 00 17 00 00 38 FE 01 01 41");
    const { value, error } = await download(setup);
    expect(error).toBeUndefined();
    expect(value).toHaveLength(65);
    // Times are local to the phone, here Jakarta (UTC+7): 0x6774CBD0 is 2025-01-01 05:00:00 UTC.
    expect([value![0], value![9], value![64]]).toEqual<SprayLogRecord[]>([
      {
        flow_id: "1",
        timestamp: "2025-01-01 12:00:00",
        timestamp_start: "2025-01-01 12:00:00",
        timestamp_end: "2025-01-01 12:00:08",
        duration_sec: 8,
        latitude: "0.507067",
        longitude: "101.447777",
        flowrate: 23,
        totalizer: 180,
        gps_fix: "1",
        setting_state: "0",
        auto_calibrate_state: "0",
        silent_state: "0",
      },
      {
        flow_id: "10",
        timestamp: "2025-01-01 12:06:04",
        timestamp_start: "2025-01-01 12:06:04",
        timestamp_end: "2025-01-01 12:06:14",
        duration_sec: 10,
        latitude: "0.507166",
        longitude: "101.447660",
        flowrate: 24,
        totalizer: 2205,
        gps_fix: "0",
        setting_state: "0",
        auto_calibrate_state: "0",
        silent_state: "1",
      },
      {
        flow_id: "65",
        timestamp: "2025-01-01 12:43:41",
        timestamp_start: "2025-01-01 12:43:41",
        timestamp_end: "2025-01-01 12:43:50",
        duration_sec: 9,
        latitude: "0.507771",
        longitude: "101.446945",
        flowrate: 23,
        totalizer: 14590,
        gps_fix: "1",
        setting_state: "0",
        auto_calibrate_state: "0",
        silent_state: "1",
      },
    ]);
    // The fields in the order the data file writes them.
    expect(Object.keys(value![0])).toEqual([
      "flow_id",
      "timestamp",
      "timestamp_start",
      "timestamp_end",
      "duration_sec",
      "latitude",
      "longitude",
      "flowrate",
      "totalizer",
      "gps_fix",
      "setting_state",
      "auto_calibrate_state",
      "silent_state",
    ]);
  });

  // The fault indexes count from 0: record 40 lies in 30 to 59 and so in chunk 2, record 5 in
  // chunk 1, and record 63 in the last chunk, 60 to 64. A packet that arrives corrupt has to lead
  // to the same repeated request as one that never arrives.
  it.each([
    ["a lost notification", { loseRecords: [40] }, "Asking again for chunk 2/3 (31-60)..."],
    ["a corrupt packet", { corruptRecords: [5] }, "Asking again for chunk 1/3 (1-30)..."],
    ["a lost record in the last chunk", { loseRecords: [63] }, "Asking again for chunk 3/3 (61-65)..."],
  ])("recovers from %s by asking for the chunk again", async (_, faults, retryLine) => {
    const setup = await connectedSprayer({ sprayer: { records: 65, faults } });
    const { value, lines, error } = await download(setup);
    expect(error).toBeUndefined();
    expect(value).toEqual(expectedRecords(setup));
    expect(lines).toContain(retryLine);
  });

  // The case with a lost and a duplicated record defeats plain counting: of the 30 asked for, 33
  // is missing and 34 comes twice, so 30 notifications arrive although one record is absent.
  // Record 29 is the last of chunk 1, so its copy can arrive when the chunk is already full.
  it.each([
    ["one chunk answered 2 s late, 65 records", 65, { lateChunk: { first: 30, delayMs: 2000 } }],
    ["one chunk answered 2 s late, 300 records", 300, { lateChunk: { first: 120, delayMs: 2000 } }],
    ["the first chunk answered 2 s late", 65, { lateChunk: { first: 0, delayMs: 2000 } }],
    ["one duplicated record", 65, { duplicateRecords: [12] }],
    ["the last record of a chunk duplicated", 65, { duplicateRecords: [29] }],
    ["one lost notification", 300, { loseRecords: [151] }],
    ["a lost and a duplicated record in one chunk", 65, { loseRecords: [33], duplicateRecords: [34] }],
  ])("completes exactly with %s", async (_, records, faults) => {
    const setup = await connectedSprayer({ sprayer: { records, faults } });
    const { value, error } = await download(setup);
    expect(error).toBeUndefined();
    expect(value).toEqual(expectedRecords(setup));
    expect(monitorsLeft(setup)).toBe(0);
  });

  it("reads a late answer whole instead of mixing it with the next request's", async () => {
    // The 2 s delay is longer than the download waits for a chunk, so the records of chunk 2
    // arrive after it has been given up. If chunk 3 were requested straight away, they could be
    // taken for its answer.
    const setup = await connectedSprayer({ sprayer: { records: 65, faults: { lateChunk: { first: 30, delayMs: 2000 } } } });
    const { value, commands, lines } = await download(setup);
    expect(value).toEqual(expectedRecords(setup));
    // Chunk 2 timed out, the link was settled with a count request, and the late answer,
    // read whole after it, was the chunk: it is not asked for again.
    expect(commands).toEqual(["A0", "AE 00 00 00 00 1E", "AE 00 00 00 1E 1E", "A0", "AE 00 00 00 3C 05"]);
    expect(lines).not.toContain("Asking again for chunk 2/3 (31-60)...");
  });

  it("takes records whose positions are off the globe as they stand, asking for nothing again", async () => {
    const setup = await connectedSprayer({ sprayer: { records: 65 } });
    // A sprayer without a fix reports a position no place on earth has.
    Object.assign(setup.sprayer.log[7], { latitudeE6: 0x7fffffff, longitudeE6: 0x7fffffff });
    // Only the latitude is impossible here, the longitude is an ordinary one. -0x80000000 is the
    // lowest signed 32-bit number, -2147483648, and must come out as "-2147.483648" without
    // wrapping or being cut to a valid range.
    Object.assign(setup.sprayer.log[40], { latitudeE6: -0x80000000, longitudeE6: 106_800_000 });
    const { value, lines } = await download(setup);
    expect(value).toEqual(expectedRecords(setup));
    expect(value![7]).toMatchObject({ latitude: "2147.483647", longitude: "2147.483647" });
    expect(value![40]).toMatchObject({ latitude: "-2147.483648", longitude: "106.800000" });
    // The stored position is the same on every request, so treating such a record as damaged would
    // bring it back unchanged until the attempts ran out, and the whole download would fail over
    // it.
    expect(lines.filter((l) => l.startsWith("Asking again"))).toEqual([]);
  });

  it("counts a value that is no base64 as missing", async () => {
    const setup = await connectedSprayer({ sprayer: { records: 31 } });
    let spoiled = false;
    // Bound to the device, because the property is replaced on the next line and the original
    // method would otherwise be called without its `this`.
    const original = setup.device.monitorCharacteristicForService.bind(setup.device);
    setup.device.monitorCharacteristicForService = (service, characteristic, listener) =>
      original(service, characteristic, (error, value) => {
        // Index 30 is the 31st record, alone in the second chunk. `spoiled` limits the damage to
        // the first delivery, so the repeated request brings the record unharmed.
        if (!spoiled && value?.value === bytesToBase64(setup.sprayer.packet(30))) {
          spoiled = true;
          // Puts a `*`, which is not in the base64 alphabet, in place of one character. The length
          // stays the same, so a length check alone would not notice it. The good value must not
          // be passed on as well, hence the return.
          listener(error, { ...value, value: `${value.value.slice(0, 10)}*${value.value.slice(11)}` });
          return;
        }
        listener(error, value);
      });
    const { value, lines } = await download(setup);
    expect(spoiled).toBe(true);
    expect(value).toEqual(expectedRecords(setup));
    expect(lines).toContain("Asking again for chunk 2/2 (31-31)...");
  });

  it("fails naming how many arrived of how many when records stay missing", async () => {
    const setup = await connectedSprayer({ sprayer: { records: 65 } });
    // Started without awaiting, so that the log can be shortened while the download runs.
    const running = download(setup);
    // The sprayer counts 65, then loses the last five before they are asked for.
    while (!setup.sprayer.writes.some((w) => w.bytes[0] === 0xa0)) await jest.advanceTimersByTimeAsync(1);
    setup.sprayer.log.splice(60);
    const { error, commands } = await running;
    expect(error?.message).toBe("Download incomplete: received 60 of 65 records");
    // After the splice the log ends at index 59, so the request from 60 for 5 can never be met. It
    // is repeated up to the attempt limit, and the 60 records of the first two chunks are what the
    // error counts as received.
    expect(commands.filter((c) => c === "AE 00 00 00 3C 05")).toHaveLength(LOG_CHUNK_ATTEMPTS);
    expect(monitorsLeft(setup)).toBe(0);
  });

  it("fails at once with a clear message when the link drops at record 40", async () => {
    const setup = await connectedSprayer({ sprayer: { records: 65, faults: { dropLinkAtRecord: 40 } } });
    const { error, elapsed } = await download(setup);
    expect(error?.message).toBe("Download failed: the sprayer disconnected");
    // 800 ms is less than a single 1500 ms wait, so the lost link itself must end the download,
    // not a timeout that runs out after it.
    expect(elapsed).toBeLessThan(800);
  });

  it("fails when the sprayer refuses the log commands", async () => {
    // The count request is the first command written, so it is the one the error has to name.
    const setup = await connectedSprayer({ sprayer: { records: 65, faults: { refuseWrites: [SPRAYER_CHARS.command] } } });
    const { error } = await download(setup);
    expect(error?.message).toMatch(/^Download failed: the count request could not be written \(.*refused/);
    expect(monitorsLeft(setup)).toBe(0);
  });

  it("fails a chunk request that cannot be written", async () => {
    const setup = await connectedSprayer({ sprayer: { records: 65 } });
    const running = download(setup);
    while (!setup.sprayer.writes.some((w) => w.bytes[0] === 0xae)) await jest.advanceTimersByTimeAsync(1);
    // Set once the first chunk request has been written. That request still goes through, and the
    // refusal meets the next one, for chunk 2.
    setup.sprayer.setFaults({ refuseWrites: [SPRAYER_CHARS.command] });
    const { error } = await running;
    expect(error?.message).toMatch(/^Download failed: the request for chunk 2\/3 \(31-60\) could not be written/);
  });
});

describe("a record where the count reply is expected", () => {
  /** What the download's subscription heard, as hex, from the moment `download` is called. */
  function listen(setup: Setup) {
    // Wraps whatever monitor method is in place when it is called, and notes each value before
    // passing it on. It must be called before the download subscribes, or nothing is heard.
    const heard: string[] = [];
    const original = setup.device.monitorCharacteristicForService.bind(setup.device);
    setup.device.monitorCharacteristicForService = (service, characteristic, listener) =>
      original(service, characteristic, (error, value) => {
        if (value?.value) heard.push(base64ToHex(value.value));
        listener(error, value);
      });
    return heard;
  }

  it("does not take a late answer to an earlier request, heard right after the count request, for the count", async () => {
    const setup = await connectedSprayer({ sprayer: { records: 65, faults: { lateChunk: { first: 40, delayMs: 600 } } } });
    // An earlier request for record 41 alone, whose answer is held back: the sprayer's count
    // reply queues behind it, so the record is the first thing the download hears.
    const earlier = await settle(
      setup.device.writeCharacteristicWithResponseForService(SPRAYER_SERVICE, SPRAYER_CHARS.command, hexToBase64("AE 00 00 00 28 01")),
    );
    expect(earlier.error).toBeUndefined();
    const heard = listen(setup);
    const { value, error, lines, commands } = await download(setup);
    // The record comes first and the four-byte reply second, where 00 00 00 41 is 65. This shows
    // that the order under test really occurred; without it the checks below could pass on an
    // ordinary run.
    expect(heard.slice(0, 2)).toEqual([base64ToHex(bytesToBase64(setup.sprayer.packet(40))), "00 00 00 41"]);
    expect(error).toBeUndefined();
    expect(value).toEqual(expectedRecords(setup));
    expect(lines).toContain("Found 65 records to download");
    expect(lines).not.toContain("No total entries response, proceeding dynamically.");
    expect(commands).toEqual(["A0", "AE 00 00 00 00 1E", "AE 00 00 00 1E 1E", "AE 00 00 00 3C 05"]);
    expect(lines.at(-1)).toBe("Received 65/65 records");
    expect(monitorsLeft(setup)).toBe(0);
  });

  // The log's first record as it is sent. If its first four bytes, 7E 08 67 74, were read as a
  // count, they would announce 2,114,479,988 records.
  const FIRST_PACKET = "7E 08 67 74 CB D0 67 74 CB D8 00 07 BC BB 06 0B F8 61 00 00 00 17 00 00 00 B4 01 00 01";

  it.each([
    ["the count reply comes after it", {}, "00 00 00 41", "Found 65 records to download"],
    // Then the next thing heard is the first chunk's first record.
    ["no count reply comes at all", { loseCountReply: true }, FIRST_PACKET, "No total entries response, proceeding dynamically."],
  ])("does not take a record notified as the count request goes out for the count, when %s", async (_, faults, next, countLine) => {
    const setup = await connectedSprayer({ sprayer: { records: 65, faults } });
    // The log's first record, notified as the count request is written, before the sprayer has it.
    let listener: Parameters<Setup["device"]["monitorCharacteristicForService"]>[2] | null = null;
    const monitor = setup.device.monitorCharacteristicForService.bind(setup.device);
    // Keeps hold of the listener the download hands over for the log data, so that the write
    // wrapper below can notify a record through it.
    setup.device.monitorCharacteristicForService = (service, characteristic, onValue) => {
      if (characteristic === SPRAYER_CHARS.logData) listener = onValue;
      return monitor(service, characteristic, onValue);
    };
    const stray = bytesToBase64(setup.sprayer.packet(0));
    let injected = 0;
    const write = setup.device.writeCharacteristicWithResponseForService.bind(setup.device);
    setup.device.writeCharacteristicWithResponseForService = (service, characteristic, valueBase64, transactionId) => {
      // Acts on the first count request only; later ones, sent to settle the link, pass through
      // untouched. It needs the listener to be there already, so the check that `injected` is 1
      // also shows that the download subscribes before it asks.
      if (injected === 0 && valueBase64 === hexToBase64("A0") && listener) {
        injected++;
        listener(null, { uuid: SPRAYER_CHARS.logData, serviceUUID: SPRAYER_SERVICE, deviceID: setup.sprayer.id, value: stray });
      }
      return write(service, characteristic, valueBase64, transactionId);
    };
    // Listens outside the catch above, so the notified record is heard too.
    const heard = listen(setup);
    const { value, error, lines } = await download(setup);
    expect(injected).toBe(1);
    expect(heard.slice(0, 2)).toEqual([FIRST_PACKET, next]);
    expect(error).toBeUndefined();
    // The stray packet is a genuine record of this log. In the result it must appear once, in its
    // place, and not a second time at the front.
    expect(value).toEqual(expectedRecords(setup));
    expect(lines).toContain(countLine);
  });
});

describe("open download", () => {
  it("walks chunks of 30 when no count reply comes, and ends once the end marker follows the last record", async () => {
    const setup = await connectedSprayer({ sprayer: { records: 65, faults: { loseCountReply: true } } });
    const { value, lines, commands } = await download(setup);
    expect(value).toEqual(expectedRecords(setup));
    // Without a total the third request asks for a full 30 from index 60, although only 5 records
    // are left there.
    expect(commands).toEqual([
      "A0",
      "AE 00 00 00 00 1E",
      "AE 00 00 00 1E 1E",
      "AE 00 00 00 3C 1E",
      // The short last chunk came with the end marker: asking for its last record and one
      // more brings that record and the marker again, so nothing was lost before it.
      "AE 00 00 00 40 02",
    ]);
    expect(lines).toContain("No total entries response, proceeding dynamically.");
    expect(lines).toContain("Downloading chunk 3...");
    expect(lines).toContain("Received 65 records");
    expect(lines.at(-1)).toBe("No more data available. Download complete.");
  });

  // Without a total, an empty or short answer does not prove that the log has ended. With all of
  // chunk 2 lost, stopping at the first empty answer would return 30 of 65 records as if they were
  // the whole log.
  it.each([
    ["an empty first answer (answered late)", { lateChunk: { first: 0, delayMs: 2000 } }],
    ["an empty chunk followed by records (every notification of chunk 2 lost once)", { loseRecords: range(30, 60) }],
    ["the end marker with records lost before it", { loseRecords: [61, 63] }],
    ["a duplicated record", { duplicateRecords: [40] }],
  ])("completes exactly after %s", async (_, faults) => {
    const setup = await connectedSprayer({ sprayer: { records: 65, faults: { loseCountReply: true, ...faults } } });
    const { value, error } = await download(setup);
    expect(error).toBeUndefined();
    expect(value).toEqual(expectedRecords(setup));
  });

  it("takes a count reply that comes late and goes on in the counted mode", async () => {
    const setup = await connectedSprayer({ sprayer: { records: 65 } });
    // 1600 ms is just longer than the wait for the count, so the first chunk is requested before
    // the reply arrives. The delay is set after connecting, so it does not touch the connection
    // itself.
    setup.sprayer.setFaults({ answerDelayMs: 1600 });
    const running = download(setup);
    while (!setup.sprayer.writes.some((w) => w.bytes[0] === 0xae)) await jest.advanceTimersByTimeAsync(1);
    setup.sprayer.setFaults({ answerDelayMs: 0 });
    const { value, lines } = await running;
    expect(value).toEqual(expectedRecords(setup));
    expect(lines).toContain("No total entries response, proceeding dynamically.");
    expect(lines).toContain("Found 65 records to download");
    expect(lines.at(-1)).toBe("Received 65/65 records");
  });

  it("reads an empty log as no record, and as one dummy record for the caller that needs one", async () => {
    const setup = await connectedSprayer({ sprayer: { records: 0 } });
    const { value, lines, commands } = await download(setup);
    expect(value).toEqual([]);
    expect(lines).toContain("Found 0 records to download");
    // A count of 0 is not accepted on the first reply: four commands go out in all before the log
    // is taken as empty.
    expect(commands).toHaveLength(4);

    const withDummy = await download(setup, downloadBleLogs);
    expect(withDummy.value).toHaveLength(1);
    expect(withDummy.value![0]).toMatchObject({ flow_id: "0", duration_sec: 0, totalizer: 0 });
  });

  it("fails when the sprayer answers nothing at all, rather than save an empty log", async () => {
    const setup = await connectedSprayer({ sprayer: { records: 65, faults: { silent: true } } });
    // Uses the caller that turns an empty log into one dummy record, because there a dead link
    // mistaken for an empty log would look like a successful download.
    const { error, lines } = await download(setup, downloadBleLogs);
    expect(error?.message).toBe("Download failed: the sprayer did not answer");
    expect(lines).toContain("No total entries response, proceeding dynamically.");
    expect(monitorsLeft(setup)).toBe(0);
  });

  // With record 62 lost, four records and the end marker arrive, which by number alone looks like
  // a log of 64 records that ended normally. The marker therefore cannot be taken as proof that
  // the chunk is whole.
  it.each([
    ["a record lost in the short last chunk", { loseRecords: [62] }],
    ["a corrupt packet in the short last chunk", { corruptRecords: [64] }],
  ])("recovers %s, though the end marker came", async (_, faults) => {
    const setup = await connectedSprayer({ sprayer: { records: 65, faults: { loseCountReply: true, ...faults } } });
    const { value, error } = await download(setup);
    expect(error).toBeUndefined();
    expect(value).toEqual(expectedRecords(setup));
  });

  it("fails rather than end silently when every chunk up to the limit came back full", async () => {
    // The limit is 100 chunks, or 100 × 30 = 3000 records, so the last 10 of the 3010 are never
    // asked for. Returning the 3000 as a success would hide them.
    const setup = await connectedSprayer({ sprayer: { records: 3010, faults: { loseCountReply: true } } });
    const { error, commands } = await download(setup);
    expect(commands).toHaveLength(1 + 100);
    expect(error?.message).toBe("Download incomplete: received 3000 records, and the sprayer may hold more");
    expect(monitorsLeft(setup)).toBe(0);
  });

  it("fails rather than leave a gap when a chunk keeps coming back short", async () => {
    const setup = await connectedSprayer({
      sprayer: { records: 65, faults: { loseCountReply: true, loseRecords: [10] } },
    });
    const running = download(setup);
    // Lose record 10 on every try of the first chunk.
    const rearm = setInterval(() => setup.sprayer.setFaults({ loseRecords: [10] }), 5);
    const { error } = await running;
    // Stops the repeating timer, which would otherwise go on setting the fault after the download
    // has ended.
    clearInterval(rearm);
    // The count is 0 although the other 29 records of the first chunk can arrive on each try:
    // records of a chunk that stays incomplete are not counted as received, since what follows the
    // gap would be out of place.
    expect(error?.message).toBe("Download incomplete: received 0 records, and the sprayer may hold more");
  });
});

describe("open download from a sprayer that sends no end marker", () => {
  // Gives a sprayer that sends neither a count nor an end marker, so a chunk that falls short can
  // only be recognised by the silence after it. Further faults are added to these two settings.
  const quiet = (records: number, faults: object = {}) =>
    connectedSprayer({ sprayer: { records, endMarkers: false, faults: { loseCountReply: true, ...faults } } });

  // Ten records out of 30 asked for could be a short log or one whose tail was lost, so the chunk
  // has to come back the same twice. The question from index 9 for 2 records then tells an end
  // from a dead link: record 9 returning shows that the sprayer answers, and nothing after it
  // shows that the log stops there.
  it("takes 10 records that come back the same to repeated asks, and nothing past them, as the whole log", async () => {
    const setup = await quiet(10);
    const { value, error, lines, commands } = await download(setup);
    expect(error).toBeUndefined();
    expect(value).toEqual(expectedRecords(setup));
    // Between the asks the link is settled with a count request, which this sprayer leaves unanswered.
    expect(commands.filter((c) => c !== "A0")).toEqual([
      "AE 00 00 00 00 1E",
      "AE 00 00 00 00 1E",
      // The last record and one more, twice: the last one comes back alone each time.
      "AE 00 00 00 09 02",
      "AE 00 00 00 09 02",
    ]);
    expect(lines.at(-1)).toBe("No more data available. Download complete.");
  });

  // 60 records fill two chunks exactly, so the third request meets complete silence instead of a
  // short answer. In the case with `first: 9` the delay falls on the end question, which starts at
  // the last record, index 9.
  it.each([
    ["a log of whole chunks", 60, {}],
    ["65 records", 65, {}],
    ["a record lost in the short last chunk", 65, { loseRecords: [62] }],
    ["the short last chunk answered late", 65, { lateChunk: { first: 60, delayMs: 2000 } }],
    ["the end question answered late", 10, { lateChunk: { first: 9, delayMs: 2500 } }],
    ["a duplicated last record", 10, { duplicateRecords: [9] }],
  ])("downloads %s exactly", async (_, records, faults) => {
    const setup = await quiet(records, faults);
    const { value, error } = await download(setup);
    expect(error).toBeUndefined();
    expect(value).toEqual(expectedRecords(setup));
    expect(monitorsLeft(setup)).toBe(0);
  });

  it("does not end early when the record after the short answers is there after all", async () => {
    const setup = await quiet(10);
    const running = download(setup);
    // Two more records are logged while the chunk is being asked for: the end question finds one.
    const asked = () => setup.sprayer.writes.filter((w) => w.bytes[0] === 0xae).length;
    // Waits for the second chunk request, so the log grows only after the first answer of 10
    // records has been asked for.
    while (asked() < 2) await jest.advanceTimersByTimeAsync(1);
    setup.sprayer.seedRecords(2, 1735800000);
    const { value, error } = await running;
    expect(error).toBeUndefined();
    // The expected list is built after the run, when the log has already grown, so it includes the
    // two added records: 10 + 2 = 12.
    expect(value).toEqual(expectedRecords(setup));
    expect(value).toHaveLength(12);
  });

  it("fails, rather than save an empty log, when nothing ever answers", async () => {
    // An empty log on such a sprayer produces no notification at all, which cannot be told from a
    // sprayer that is not answering. The download has to fail, because no records were ever
    // confirmed to be absent.
    const setup = await quiet(0);
    const { error } = await download(setup);
    expect(error?.message).toBe("Download failed: the sprayer did not answer");
  });
});

describe("mergeAnswers", () => {
  // An order is given only when the answers leave one possibility. In the second case one answer
  // puts d between c and e and the other puts b between a and c, which fixes a, b, c, d, e. From
  // a, c, d and a, b, d nobody can tell whether b or c comes first, so the order is null until a
  // third answer holds both.
  it.each([
    ["one answer", [["a", "b", "c"]], ["a", "b", "c"], false],
    ["two answers missing records apart", [["a", "c", "d", "e"], ["a", "b", "c", "e"]], ["a", "b", "c", "d", "e"], false],
    ["answers that each miss the head and the tail", [["b", "c"], ["a", "b"]], ["a", "b", "c"], false],
    ["neighbours each missing from the other answer", [["a", "c", "d"], ["a", "b", "d"]], null, false],
    ["those neighbours, and a third answer holding both", [["a", "c", "d"], ["a", "b", "d"], ["b", "c"]], ["a", "b", "c", "d"], false],
    ["answers in contradicting orders", [["a", "b"], ["b", "a"]], null, true],
  ])("%s", (_, answers, order, contradiction) => {
    // A null order without a contradiction means that a further answer may still settle it. With a
    // contradiction, the answers already disagree about the order.
    expect(mergeAnswers(answers)).toEqual({ order, contradiction });
  });
});

describe("notifications of one chunk", () => {
  it("reads records up to the end marker and nothing after it", async () => {
    const setup = await connectedSprayer({ sprayer: { records: 2, faults: { loseCountReply: true } } });
    // Let the sprayer notify one more record right after each end marker.
    let extra = 0;
    const original = setup.device.monitorCharacteristicForService.bind(setup.device);
    setup.device.monitorCharacteristicForService = (service, characteristic, listener) =>
      original(service, characteristic, (error, value) => {
        // The end marker is delivered first and the extra record straight after it, in the same
        // call, so the download gets no pause in which to unsubscribe.
        listener(error, value);
        if (value?.value === "AA==") {
          extra += 1;
          // A valid packet, so nothing but its position after the marker can keep it out of the
          // result.
          listener(null, { ...value, value: bytesToBase64(setup.sprayer.packet(0)) });
        }
      });
    const { value } = await download(setup);
    // Without this check the test would also pass if no end marker had come and no extra record
    // had been sent.
    expect(extra).toBeGreaterThan(0);
    expect(value).toEqual(expectedRecords(setup));
  });

  it("fails at once without a device", async () => {
    await expect(downloadBleLogs(null)).rejects.toThrow("Device not connected");
  });
});
