/*
 * Drives the simulated radio through the manager, device and characteristic calls an app would
 * make, and compares what arrives with the state of the simulated sprayer. A typical test builds
 * its own radio, connects, and writes a command or configuration value through `run`. It then
 * advances Jest's fake clock so that notifications reach the arrays filled by `listen`. Time does
 * not pass by itself here: a promise or notification that waits on a radio timer stays pending
 * until the test moves the clock.
 */
import type { BleCharacteristic, BleDevice, BleErrorLike } from "../types";
import { fromBase64, toBase64 } from "./bytes";
import { connectSimDevice } from "./connect";
import { SPRAYER_CHARS as C } from "./gatt";
import { SIM_ERROR } from "./link-errors";
import { createSimRadio, type SimRadio, type SimRadioOptions } from "./radio";
import { encodeCurrentRecord, encodeLegacyRecord, type SimRecord } from "./records";

/**
 * Short and upper case, while the sprayer's table holds the full lower-case form, so calls with it
 * depend on the radio normalizing UUIDs.
 */
const SERVICE = "FFF0";
const b64 = (...bytes: number[]) => toBase64(bytes);

// The fake timers replace Date as well, so times read with Date.now() follow the clock the tests
// advance.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Settles a promise while running the radio's timers. */
async function run<T>(promise: Promise<T>, ms = 60000): Promise<T> {
  let done = false;
  const p = promise.finally(() => {
    done = true;
  });
  // The promise may reject while the loop below is still advancing the clock, before the caller
  // has a handler on it. This empty handler keeps that from counting as an unhandled rejection;
  // the error still reaches the caller through the returned `p`.
  p.catch(() => undefined);
  // The async variant lets promise callbacks run between timers, so `done` can turn true from one
  // step to the next. Stopping there keeps the clock within a step of the moment the promise
  // settled, which matters to tests that check times afterwards. A promise still open after `ms`
  // is returned unsettled.
  for (let t = 0; t < ms && !done; t += 5) await jest.advanceTimersByTimeAsync(5);
  return p;
}

function radioWith(options: SimRadioOptions = {}): SimRadio {
  // The options are spread last, so a test that passes its own `fleet` replaces this sprayer
  // entirely instead of adding to it. The 65 records make two full chunks of 30 and a last one of
  // 5.
  return createSimRadio({ fleet: [{ key: "KST-SPR-001", records: 65 }], ...options });
}

/**
 * Collects decoded notifications and monitor errors in separate arrays that keep filling while the
 * subscription lives. Tests therefore empty `values` in place with `length = 0`; assigning a new
 * array would cut them off from later arrivals.
 */
function listen(device: BleDevice, characteristic: string) {
  const values: number[][] = [];
  const errors: BleErrorLike[] = [];
  const sub = device.monitorCharacteristicForService(SERVICE, characteristic, (error, c: BleCharacteristic | null) => {
    if (error) errors.push(error);
    else if (c?.value) values.push(fromBase64(c.value));
  });
  return { values, errors, sub };
}

/**
 * The values expose encoding mistakes: the negative latitude needs two's complement (-6200000 is
 * ff a1 65 40), and the flow rate has its top bit set. The end time is the start time plus the 12
 * seconds of duration.
 */
const record: SimRecord = {
  durationSec: 12,
  startTime: 0x65a1b2c3,
  endTime: 0x65a1b2cf,
  latitudeE6: -6200000,
  longitudeE6: 106800000,
  flowrate: 0x80000001,
  totalizer: 460,
  gpsFix: 1,
  silentState: 2,
  flowId: 7,
};

describe("record layouts", () => {
  it("encodes the current 29-byte layout big-endian", () => {
    // One lead byte, one duration byte, six four-byte fields and three single bytes make 29. The
    // flow ID is therefore at index 28, which the random-fault test below relies on.
    expect(encodeCurrentRecord(record)).toEqual([
      0x7e, 12, 0x65, 0xa1, 0xb2, 0xc3, 0x65, 0xa1, 0xb2, 0xcf, 0xff, 0xa1, 0x65, 0x40, 0x06, 0x5d, 0xa3, 0x80,
      0x80, 0x00, 0x00, 0x01, 0x00, 0x00, 0x01, 0xcc, 1, 2, 7,
    ]);
  });

  it("encodes the legacy 23-byte layout with signed flow rate", () => {
    const bytes = encodeLegacyRecord(record);
    expect(bytes).toHaveLength(23);
    // The start time begins at index 1 here, where the current layout has the duration and starts
    // the time at index 2. A reader that mixes up the layouts gets shifted fields.
    expect(bytes.slice(1, 5)).toEqual([0x65, 0xa1, 0xb2, 0xc3]);
    // The bytes are the same as in the current layout; the sign lies in how they are read. As a
    // signed number 0x80000001 is -2147483647.
    expect(bytes.slice(13, 17)).toEqual([0x80, 0x00, 0x00, 0x01]);
    expect(bytes.slice(21)).toEqual([2, 7]);
  });
});

describe("scanning", () => {
  it("reports each advertising device once, with name, RSSI and TX power", async () => {
    const radio = createSimRadio({
      fleet: [
        { key: "KST-SPR-001", rssi: -50, txPowerLevel: -60 },
        { key: "ANON", advertisedName: null, rssi: -80, txPowerLevel: null },
        { key: "KST-SPR-003", faults: { outOfRange: true } },
      ],
    });
    const seen: [string | null, number | null, number | null][] = [];
    await radio.createManager().startDeviceScan(null, { allowDuplicates: false }, (error, d) => {
      if (d) seen.push([d.name, d.rssi, d.txPowerLevel]);
    });
    await jest.advanceTimersByTimeAsync(5000);
    // The unnamed device is reported with a null name, not with its key, and a missing TX power
    // stays null. The third sprayer is out of range and so absent.
    expect(seen).toEqual([
      ["KST-SPR-001", -50, -60],
      [null, -80, null],
    ]);
    // A device that comes into range is heard by the running scan.
    radio.sprayer("KST-SPR-003").clearFaults();
    await jest.advanceTimersByTimeAsync(1000);
    // After six seconds of scanning the first two devices are still listed once, as duplicates are
    // off.
    expect(seen.map((s) => s[0])).toEqual(["KST-SPR-001", null, "KST-SPR-003"]);
  });

  it.each([
    ["adapter off", { adapter: "off" } as const, SIM_ERROR.BluetoothPoweredOff],
    ["permission refused", { permission: "denied" } as const, SIM_ERROR.BluetoothUnauthorized],
  ])("fails the scan with %s", async (_name, options, code) => {
    const errors: BleErrorLike[] = [];
    // The failure arrives through the scan callback while the awaited call itself resolves, so a
    // caller that only catches rejections would miss it.
    await radioWith(options)
      .createManager()
      .startDeviceScan(null, null, (error) => error && errors.push(error));
    await jest.advanceTimersByTimeAsync(10);
    expect(errors.map((e) => e.errorCode)).toEqual([code]);
  });
});

describe("permissions", () => {
  it("answers what it was asked for, by setting", async () => {
    // The setting names one permission; the scan permission, left out, is answered as granted. A
    // single refusal is enough to make `permissionGranted` false.
    const radio = radioWith({ apiLevel: 31, permission: { "android.permission.BLUETOOTH_CONNECT": "denied" } });
    const result = await run(
      radio.permissions.request(["android.permission.BLUETOOTH_SCAN", "android.permission.BLUETOOTH_CONNECT"]),
    );
    expect(result).toEqual({
      "android.permission.BLUETOOTH_SCAN": "granted",
      "android.permission.BLUETOOTH_CONNECT": "denied",
    });
    expect(radio.permissionGranted()).toBe(false);
  });
});

describe("connection and GATT", () => {
  it("needs discovery before GATT traffic and refuses unknown characteristics", async () => {
    const radio = radioWith();
    const device = await run(radio.createManager().connectToDevice(radio.sprayer("KST-SPR-001").id));
    // Awaited without `run`, so the refusal has to come without the clock moving. The dose value
    // has the proper length, which leaves the missing discovery as the reason.
    await expect(device.writeCharacteristicWithResponseForService(SERVICE, C.dose, b64(0, 0, 0, 1))).rejects.toMatchObject(
      { errorCode: SIM_ERROR.ServicesNotDiscovered },
    );
    await run(device.discoverAllServicesAndCharacteristics());
    // fff7 lies between identifiers the sprayer has, but is not in its table.
    await expect(device.readCharacteristicForService(SERVICE, "fff7")).rejects.toMatchObject({
      errorCode: SIM_ERROR.CharacteristicNotFound,
    });
    await expect(run(device.connect())).rejects.toMatchObject({ errorCode: SIM_ERROR.DeviceAlreadyConnected });
  });

  it("lists connected devices as the library does: by a discovered service, none for an empty list", async () => {
    const radio = radioWith();
    const manager = radio.createManager();
    const device = await run(manager.connectToDevice(radio.sprayer("KST-SPR-001").id));
    const names = async (services: string[]) => (await manager.connectedDevices(services)).map((d) => d.name);
    // The device is already connected here; it is missing because its services are not yet
    // discovered.
    expect(await names(["FFF0"])).toEqual([]);
    await run(device.discoverAllServicesAndCharacteristics());
    // An empty service list means no match, not "all devices". The next query names a service the
    // sprayer lacks, and the last one finds it.
    expect(await names([])).toEqual([]);
    expect(await names(["180F"])).toEqual([]);
    expect(await names(["FFF0"])).toEqual(["KST-SPR-001"]);
  });

  it("acts on a write half-way through its round trip and answers after it", async () => {
    const radio = radioWith();
    const device = await run(connectSimDevice(radio, "KST-SPR-001"));
    const sprayer = radio.sprayer("KST-SPR-001");
    let answered = false;
    // Left un-awaited so that the state in the middle of the round trip can be observed.
    const write = device
      .writeCharacteristicWithResponseForService(SERVICE, C.dose, b64(0, 0, 0, 0xfa))
      .then(() => (answered = true));
    // After 10 ms the sprayer holds the dose (0xfa is 250) but the writer has no answer yet; that
    // takes another 10 ms. A write whose answer never comes may therefore still have taken effect.
    await jest.advanceTimersByTimeAsync(10);
    expect(sprayer.dose).toBe(250);
    expect(answered).toBe(false);
    await jest.advanceTimersByTimeAsync(10);
    await write;
    expect(answered).toBe(true);
    const read = await run(device.readCharacteristicForService(SERVICE, C.dose));
    expect(read.value).toBe(b64(0, 0, 0, 0xfa));
  });

  it.each([
    ["a refusal on request", { refuseWrites: [C.dose] }, b64(0, 0, 0, 1)],
    ["a value of the wrong length", {}, b64(1, 2)],
  ])("rejects %s with the write-failed code", async (_name, faults, value) => {
    const radio = radioWith();
    const device = await run(connectSimDevice(radio, "KST-SPR-001"));
    radio.sprayer("KST-SPR-001").setFaults(faults);
    await expect(run(device.writeCharacteristicWithResponseForService(SERVICE, C.dose, value))).rejects.toMatchObject({
      errorCode: SIM_ERROR.CharacteristicWriteFailed,
    });
    // A rejected write leaves no trace in the sprayer's list of writes, so that list can be read
    // as what it accepted.
    expect(radio.sprayer("KST-SPR-001").writesTo(C.dose)).toEqual([]);
  });

  it("stores the configuration values as written", async () => {
    const radio = radioWith();
    const device = await run(connectSimDevice(radio, "KST-SPR-001"));
    const w = (c: string, ...bytes: number[]) =>
      run(device.writeCharacteristicWithResponseForService(SERVICE, c, b64(...bytes)));
    // Numbers go out with the high byte first: 0x04d2 is 1234. The position is latitude then
    // longitude in one eight-byte value, and the radius is read as signed, so ff ff ff fe becomes
    // -2. The one-byte recording type stays 0xd2.
    await w(C.calibration, 0, 0, 0x04, 0xd2);
    await w(C.gps, 0xff, 0xa1, 0x65, 0x40, 0x06, 0x5d, 0xa3, 0x80);
    await w(C.recordingType, 0xd2);
    await w(C.geofencing, 0xff, 0xff, 0xff, 0xfe);
    const s = radio.sprayer("KST-SPR-001");
    expect([s.calibrationFactor, s.latitudeE6, s.longitudeE6, s.recordingType, s.geofenceRadius]).toEqual([
      1234, -6200000, 106800000, 0xd2, -2,
    ]);
  });
});

describe("log commands", () => {
  async function connected(options: SimRadioOptions = {}) {
    const radio = radioWith(options);
    const device = await run(connectSimDevice(radio, "KST-SPR-001"));
    // The monitor is in place before any command goes out, so no answer can arrive unheard.
    // `command` waits for the write's acknowledgement, not for the notifications it causes, which
    // is why tests advance the clock after it.
    const log = listen(device, C.logData);
    const command = (...bytes: number[]) =>
      run(device.writeCharacteristicWithResponseForService(SERVICE, C.command, b64(...bytes)));
    return { radio, device, log, command, sprayer: radio.sprayer("KST-SPR-001") };
  }

  it("answers the count request with the number of stored records", async () => {
    const { log, command } = await connected();
    await command(0xa0);
    await jest.advanceTimersByTimeAsync(30);
    expect(log.values).toEqual([[0, 0, 0, 65]]);
  });

  it("serves a chunk in order, and the end marker when the log ends inside it", async () => {
    const { log, command, sprayer } = await connected();
    // A chunk request is 0xae, the first index in four bytes and the record count in one. Asking
    // for 30 from index 60 of 65 gives records 60 to 64 and then a single zero byte as the end
    // marker.
    await command(0xae, 0, 0, 0, 60, 30);
    await jest.advanceTimersByTimeAsync(200);
    expect(log.values).toHaveLength(6);
    expect(log.values.slice(0, 5)).toEqual([60, 61, 62, 63, 64].map((i) => sprayer.packet(i)));
    expect(log.values[5]).toEqual([0x00]);
    log.values.length = 0;
    await command(0xae, 0, 0, 0, 0, 30);
    await jest.advanceTimersByTimeAsync(200);
    // A chunk filled by the log carries no end marker: exactly 30 notifications, not 31.
    expect(log.values).toHaveLength(30);
  });

  it("serves a chunk without the end marker when set to send none", async () => {
    const { log, command, sprayer } = await connected({
      fleet: [{ key: "KST-SPR-001", records: 65, endMarkers: false }],
    });
    await command(0xae, 0, 0, 0, 60, 30);
    // Index 65 is just past the last record, so this request gets no notification whatsoever. From
    // the log channel alone, a reader cannot tell that from a sprayer that fell silent.
    await command(0xae, 0, 0, 0, 65, 30);
    await jest.advanceTimersByTimeAsync(200);
    expect(log.values).toEqual([60, 61, 62, 63, 64].map((i) => sprayer.packet(i)));
  });

  it("paces notifications by connection events", async () => {
    const { device, command, log } = await connected({ link: { connectionIntervalMs: 15, notificationsPerInterval: 4 } });
    log.sub.remove();
    const arrivals: number[] = [];
    const sub = listen(device, C.logData);
    sub.sub.remove();
    // Notifications sent in the same connection event get the same fake time, so the number of
    // distinct times is the number of events.
    device.monitorCharacteristicForService(SERVICE, C.logData, () => arrivals.push(Date.now()));
    await command(0xae, 0, 0, 0, 0, 30);
    await jest.advanceTimersByTimeAsync(500);
    expect(arrivals).toHaveLength(30);
    // 30 notifications, 4 per 15 ms event: 8 events, the last about 7 intervals after the first.
    const events = new Set(arrivals);
    expect(events.size).toBe(8);
    expect(Math.max(...arrivals) - Math.min(...arrivals)).toBe(7 * 15);
  });

  it("grants at most the MTU the sprayer allows", async () => {
    const radio = createSimRadio({ fleet: [{ key: "KST-SPR-001", maxMtu: 27 }] });
    const manager = radio.createManager();
    const device = await run(manager.connectToDevice(radio.sprayer("KST-SPR-001").id));
    const discovered = await run(device.discoverAllServicesAndCharacteristics());
    // The app may ask for 247, but the sprayer's limit decides. Of 27 bytes, 24 are left for data
    // after the three-byte ATT header, too few for a 29-byte record, so callers must look at the
    // granted value.
    const granted = await run(discovered.requestMTU(247));
    expect(granted.mtu).toBe(27);
  });

  it("cuts notifications to the MTU when none larger was negotiated", async () => {
    const radio = radioWith();
    const manager = radio.createManager();
    // Connects by hand and requests no MTU, so the link stays at the initial 23 bytes, which
    // leaves 20 for data. The record arrives cut to that length, and its remainder does not follow
    // in a second notification.
    const device = await run(manager.connectToDevice(radio.sprayer("KST-SPR-001").id));
    await run(device.discoverAllServicesAndCharacteristics());
    const log = listen(device, C.logData);
    await run(device.writeCharacteristicWithResponseForService(SERVICE, C.command, b64(0xae, 0, 0, 0, 0, 1)));
    await jest.advanceTimersByTimeAsync(50);
    expect(log.values.map((v) => v.length)).toEqual([20]);
  });

  it("loses, corrupts and late-answers records only as asked, and only once", async () => {
    const { log, command, sprayer } = await connected();
    sprayer.setFaults({ loseRecords: [1], corruptRecords: [2], answerDelayMs: 1000 });
    await command(0xae, 0, 0, 0, 0, 3);
    await jest.advanceTimersByTimeAsync(900);
    expect(log.values).toEqual([]);
    await jest.advanceTimersByTimeAsync(200);
    // Three records were asked for and two notifications came; nothing marks the missing record 1.
    // The damaged record 2 keeps its length and differs in its first byte alone, so a length check
    // would not catch it.
    expect(log.values).toEqual([sprayer.packet(0), [0x55, ...sprayer.packet(2).slice(1)]]);
    log.values.length = 0;
    sprayer.setFaults({ answerDelayMs: 0 });
    await command(0xae, 0, 0, 0, 0, 3);
    await jest.advanceTimersByTimeAsync(100);
    expect(log.values).toEqual([0, 1, 2].map((i) => sprayer.packet(i)));
  });

  it("keeps one ordered queue: a late answer holds back what was asked after it", async () => {
    const { log, command, sprayer } = await connected();
    // Only the answer to the chunk starting at index 0 is delayed. The three writes are
    // acknowledged meanwhile, at roughly 20 ms each, so the check after a further 1900 ms falls
    // just before the delay ends.
    sprayer.setFaults({ lateChunk: { first: 0, delayMs: 2000 } });
    await command(0xae, 0, 0, 0, 0, 2);
    await command(0xa0);
    await command(0xae, 0, 0, 0, 10, 1);
    await jest.advanceTimersByTimeAsync(1900);
    expect(log.values).toEqual([]);
    await jest.advanceTimersByTimeAsync(200);
    // Nothing overtook the late answer, and the later requests were not cancelled by it.
    expect(log.values).toEqual([sprayer.packet(0), sprayer.packet(1), [0, 0, 0, 65], sprayer.packet(10)]);
  });

  it("refuses chunk requests of more than 30 records, or none", async () => {
    const { command, log } = await connected();
    // 31 is the first count over the limit and 255 the largest that fits the count byte.
    for (const count of [31, 255, 0]) {
      await expect(command(0xae, 0, 0, 0, 0, count)).rejects.toMatchObject({
        errorCode: SIM_ERROR.CharacteristicWriteFailed,
        attErrorCode: 0x13,
      });
    }
    await command(0xae, 0, 0, 0, 0, 30);
    // Exactly 30 arrive, so the limit itself is allowed and the refused requests left nothing in
    // the queue.
    await jest.advanceTimersByTimeAsync(200);
    expect(log.values).toHaveLength(30);
  });

  it("delivers a record twice on request, once", async () => {
    const { log, command, sprayer } = await connected();
    sprayer.setFaults({ duplicateRecords: [1] });
    await command(0xae, 0, 0, 0, 0, 3);
    await jest.advanceTimersByTimeAsync(100);
    // The copy follows its original directly, ahead of record 2, so comparing neighbours is enough
    // to find it.
    expect(log.values).toEqual([0, 1, 1, 2].map((i) => sprayer.packet(i)));
  });

  it("draws random loss, copies and late answers from its seed, the same each time", async () => {
    // Builds a new radio for each call, so two calls with one seed start from the same generator
    // state. Reusing a radio would continue the sequence of draws and break the comparison.
    const observe = async (seed: number) => {
      const { log, command, radio } = await connected({
        linkFaults: { seed, loss: 0.1, duplication: 0.1, late: 0.5, lateMs: [1500, 3000] },
      });
      const arrivals: number[] = [];
      for (let first = 0; first < 60; first += 30) {
        const before = log.values.length;
        await command(0xae, 0, 0, 0, first, 30);
        // Longer than the greatest delay of 3000 ms, so that a late chunk is complete before the
        // next one is requested.
        await jest.advanceTimersByTimeAsync(3500);
        arrivals.push(log.values.length - before);
      }
      // Index 28 is the flow ID, the last byte of the current layout.
      return { values: log.values.map((v) => v[28]), arrivals, stats: radio.connection("KST-SPR-001")!.stats };
    };
    const first = await observe(7);
    const again = await observe(7);
    const other = await observe(8);
    expect(again.values).toEqual(first.values);
    expect(other.values).not.toEqual(first.values);
    expect(first.stats.notificationsLost).toBeGreaterThan(0);
    expect(first.stats.notificationsDuplicated).toBeGreaterThan(0);
    // Records keep their order whatever was lost or doubled.
    const ids = first.values.filter((v, i, all) => i === 0 || v !== all[i - 1]);
    // With neighbouring copies removed, the IDs must already be sorted. This relies on them rising
    // through these 60 records without wrapping from 255 to 1.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it("has no random faults unless asked for", async () => {
    const { log, command, radio } = await connected();
    await command(0xae, 0, 0, 0, 0, 30);
    await jest.advanceTimersByTimeAsync(200);
    expect(log.values).toHaveLength(30);
    expect(radio.linkFaults).toBeNull();
  });

  it("goes silent on request and loses the count reply on request", async () => {
    const { log, command, sprayer } = await connected();
    sprayer.setFaults({ loseCountReply: true });
    await command(0xa0);
    await command(0xae, 0, 0, 0, 0, 1);
    await jest.advanceTimersByTimeAsync(100);
    // The count request was acknowledged although its reply is lost, and the chunk asked for after
    // it is served as usual.
    expect(log.values).toEqual([sprayer.packet(0)]);
    // The lost count reply is switched off again, so silence alone explains why the next request
    // goes unanswered. Its write still succeeds; the length of 1 is the record from before.
    sprayer.setFaults({ silent: true, loseCountReply: false });
    await command(0xa0);
    await jest.advanceTimersByTimeAsync(2000);
    expect(log.values).toHaveLength(1);
  });

  it("drops the link at record N: monitors and pending writes fail, the disconnection is reported", async () => {
    const { radio, device, log, command, sprayer } = await connected();
    const ends: (BleErrorLike | null)[] = [];
    device.onDisconnected((error) => ends.push(error));
    // The request covers records 30 to 59, so the link breaks in the middle of it: 30 to 39 arrive
    // and 40 does not.
    sprayer.setFaults({ dropLinkAtRecord: 40 });
    await command(0xae, 0, 0, 0, 30, 30);
    await jest.advanceTimersByTimeAsync(500);
    expect(log.values).toEqual([30, 31, 32, 33, 34, 35, 36, 37, 38, 39].map((i) => sprayer.packet(i)));
    expect(log.errors.map((e) => e.errorCode)).toEqual([SIM_ERROR.DeviceDisconnected]);
    expect(ends.map((e) => e?.errorCode)).toEqual([SIM_ERROR.DeviceDisconnected]);
    expect(radio.connection("KST-SPR-001")).toBeUndefined();
    // A write begun after the drop fails as not connected, whereas the monitor that was open
    // during it got the disconnected code. Code that handles lost links has to expect both.
    await expect(command(0xa0)).rejects.toMatchObject({ errorCode: SIM_ERROR.DeviceNotConnected });
    // The fault fired once: a new connection serves record 40.
    const again = await run(connectSimDevice(radio, "KST-SPR-001"));
    const log2 = listen(again, C.logData);
    await run(again.writeCharacteristicWithResponseForService(SERVICE, C.command, b64(0xae, 0, 0, 0, 40, 1)));
    await jest.advanceTimersByTimeAsync(50);
    expect(log2.values).toEqual([sprayer.packet(40)]);
  });

  it("clears its log on the closure bytes", async () => {
    const { command, device, sprayer } = await connected();
    const closure = (...bytes: number[]) =>
      run(device.writeCharacteristicWithResponseForService(SERVICE, C.closure, b64(...bytes)));
    // Kept before the write, since removing the five oldest records moves index 5 to index 0.
    const fifth = sprayer.log[5];
    // 0x43 carries a count in two bytes: 5 of the 65 records go, from the oldest end. The single
    // byte 0x45 further down empties the log.
    await closure(0x43, 0x00, 0x05);
    expect(sprayer.log).toHaveLength(60);
    expect(sprayer.log[0]).toEqual(fifth);
    await closure(0x45);
    expect(sprayer.log).toHaveLength(0);
    await command(0xa0);
    expect(sprayer.totalizer).toBe(0);
  });
});

describe("stored factor and calibration", () => {
  it("answers the 0xB1 query on FFF5 with the factor it holds", async () => {
    const radio = createSimRadio({ fleet: [{ key: "KST-SPR-001", storedFactor: 1234 }] });
    const device = await run(connectSimDevice(radio, "KST-SPR-001"));
    // The reply comes as a notification on the characteristic that was written, not as the result
    // of the write, so the monitor must exist first.
    const replies = listen(device, C.calibration);
    await run(device.writeCharacteristicWithResponseForService(SERVICE, C.calibration, b64(0xb1)));
    await jest.advanceTimersByTimeAsync(30);
    expect(replies.values).toEqual([[0, 0, 0x04, 0xd2]]);
  });

  it.each([
    [100, 500, 110],
    [90, 500, 110],
    [130, 250, 96],
  ])(
    "a trial with factor %i and dose %i gives what makes F × A / V the true factor %i",
    async (factor, dose, trueFactor) => {
      // For factor 100, dose 500 and true factor 110: a sprayer that meters V = 500 mL lets out A
      // = 550 mL, and 100 × 550 / 500 = 110.
      const radio = createSimRadio({ fleet: [{ key: "S", trueFactor }] });
      const device = await run(connectSimDevice(radio, "S"));
      const w = (c: string, bytes: number[]) => run(device.writeCharacteristicWithResponseForService(SERVICE, c, toBase64(bytes)));
      // A dose above 255 needs two bytes: 500 becomes 1 and 0xf4.
      await w(C.dose, [0, 0, dose >> 8, dose & 0xff]);
      await w(C.calibration, [0, 0, 0, factor]);
      await w(C.command, [0x88]);
      const s = radio.sprayer("S");
      expect(s.log).toHaveLength(1);
      // The totalizer stands for this trial's volume because the log holds a single record; after
      // more sprays it would take a difference of two readings.
      const V = s.log[0].totalizer;
      const A = s.lastSpray!.actualVolumeMl;
      // Volumes are rounded, so the result may miss the true factor by a fraction.
      expect(Math.abs((factor * A) / V - trueFactor)).toBeLessThan(0.5);
      expect(s.log[0].durationSec).toBeGreaterThan(0);
    },
  );
});

describe("calibration bench", () => {
  it.each([
    [100, 112],
    [130, 96],
  ])("with a reference volume, factor %i: F × A / V gives the true factor %i", async (factor, trueFactor) => {
    // Here the real volume is fixed and the metered one varies. With factor 100 and true factor
    // 112 the meter reads about 446 mL, and 100 × 500 / 446 rounds to 112.
    const radio = createSimRadio({ fleet: [{ key: "S", trueFactor, trialVolumeMl: 500 }] });
    const device = await run(connectSimDevice(radio, "S"));
    await run(device.writeCharacteristicWithResponseForService(SERVICE, C.calibration, toBase64([0, 0, 0, factor])));
    await run(device.writeCharacteristicWithResponseForService(SERVICE, C.command, toBase64([0x88])));
    const s = radio.sprayer("S");
    expect(s.lastSpray!.actualVolumeMl).toBeCloseTo(500, 0);
    expect(Math.round((factor * 500) / s.log[0].totalizer)).toBe(trueFactor);
  });
});

describe("adapter", () => {
  it.each([
    ["disconnect-first", ["disconnected", "PoweredOff"]],
    ["state-first", ["PoweredOff", "disconnected"]],
  ] as const)("switching off ends connections and scans (%s)", async (order, expected) => {
    const radio = radioWith({ powerOffOrder: order });
    const manager = radio.createManager();
    const device = await run(manager.connectToDevice(radio.sprayer("KST-SPR-001").id));
    const events: string[] = [];
    manager.onStateChange((s) => events.push(s));
    device.onDisconnected(() => events.push("disconnected"));
    radio.setAdapter(false);
    // Checked without advancing the clock: the listeners have run by the time `setAdapter`
    // returns. Apps can meet either order, so handlers must not count on one.
    expect(events).toEqual(expected);
    expect(await device.isConnected()).toBe(false);
    await expect(run(device.connect())).rejects.toMatchObject({ errorCode: SIM_ERROR.BluetoothPoweredOff });
  });

  it("fails a connection attempt under way when switched off", async () => {
    const radio = radioWith();
    // Not passed through `run`, which would carry the attempt to its end. After 100 ms it is still
    // open, and switching off rejects it without further timers.
    const attempt = radio.createManager().connectToDevice(radio.sprayer("KST-SPR-001").id);
    await jest.advanceTimersByTimeAsync(100);
    radio.setAdapter(false);
    await expect(attempt).rejects.toMatchObject({ errorCode: SIM_ERROR.BluetoothPoweredOff });
  });
});
