// Download benchmark: 3000 records from a simulated sprayer under a realistic link model,
// in simulated time. Prints the simulated download time beside the link's floor and the
// CPU time spent decoding and saving. The floor is measured on the same simulated link: a
// client with no waits of its own asks for the count, then writes every chunk request back
// to back, and stops when the last record is in; nothing can fetch the records faster.
//   npm run bench:download
import { createRequire } from "node:module";

import { saveSprayingData } from "@/device-protocol/data-file";
import { parseDataPacket } from "@/device-protocol/packet";
import { bytesToBase64 } from "@/device-protocol/codec";
import { CHAR_UUID_LOG_DATA, CHAR_UUID_TRIGGER, SERVICE_UUID } from "@/platform/ble/gatt";
import { COUNT_REQUEST, createChunkRequest, downloadSprayerLog, LOG_CHUNK_SIZE } from "@/device-protocol/download";
import type { BleDevice } from "@/platform/ble";
import { connectSimDevice, createSimRadio } from "@/platform/ble/sim";
import { createMemoryDocuments, setDocuments } from "@/platform/files";

type Clock = { nextAsync(): Promise<number>; now: number; uninstall(): void; countTimers(): number };
const FakeTimers = createRequire(__filename)("@sinonjs/fake-timers") as {
  install(options: { now: number; toFake: string[] }): Clock;
};

const RECORDS = 3000;
const LINK = { connectionIntervalMs: 15, notificationsPerInterval: 4, writeRoundTripMs: 20 };

/** Runs simulated time until the promise settles. */
async function simulate<T>(clock: Clock, promise: Promise<T>): Promise<T> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  while (!settled) {
    if (clock.countTimers() === 0) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (!settled && clock.countTimers() === 0) throw new Error("simulation stalled");
      continue;
    }
    await clock.nextAsync();
  }
  return promise;
}

/** The fastest fetch of the records the link allows: no waits, every request at once. */
async function floorFetch(device: BleDevice, records: number): Promise<void> {
  let heard = 0;
  let countIn: () => void = () => undefined;
  let allIn: () => void = () => undefined;
  const counted = new Promise<void>((resolve) => (countIn = resolve));
  const done = new Promise<void>((resolve) => (allIn = resolve));
  const sub = device.monitorCharacteristicForService(SERVICE_UUID, CHAR_UUID_LOG_DATA, (_error, value) => {
    if (!value?.value) return;
    if (heard === 0 && value.value.length <= 8) {
      heard = -1;
      countIn();
      return;
    }
    heard = Math.max(heard, 0) + 1;
    if (heard === records) allIn();
  });
  const write = (v: string) => device.writeCharacteristicWithResponseForService(SERVICE_UUID, CHAR_UUID_TRIGGER, v);
  await write(COUNT_REQUEST);
  await counted;
  for (let index = 0; index < records; index += LOG_CHUNK_SIZE) {
    await write(createChunkRequest(index, Math.min(LOG_CHUNK_SIZE, records - index)));
  }
  await done;
  sub.remove();
}

async function main() {
  const clock = FakeTimers.install({
    now: Date.parse("2025-01-01T06:00:00Z"),
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  const documents = createMemoryDocuments();
  setDocuments(documents);
  try {
    const radio = createSimRadio({ link: LINK, fleet: [{ key: "KST-SPR-BENCH", records: RECORDS }] });
    const device = await simulate(clock, connectSimDevice(radio, "KST-SPR-BENCH"));

    const floorStarted = clock.now;
    await simulate(clock, floorFetch(device, RECORDS));
    const floorMs = clock.now - floorStarted;

    const started = clock.now;
    const cpuStart = process.cpuUsage();
    const records = await simulate(clock, downloadSprayerLog(device));
    const cpuDownload = process.cpuUsage(cpuStart);
    const simulatedMs = clock.now - started;

    if (records.length !== RECORDS) throw new Error(`downloaded ${records.length} of ${RECORDS} records`);
    const sprayer = radio.sprayer("KST-SPR-BENCH");
    const packets = sprayer.log.map((_, i) => bytesToBase64(sprayer.packet(i)));

    // The app's own work: decoding every notified packet, then writing the file.
    const decodeStart = process.cpuUsage();
    for (const packet of packets) parseDataPacket(packet);
    const decode = process.cpuUsage(decodeStart);
    const saveStart = process.cpuUsage();
    const saved = await saveSprayingData(records, "KST-SPR-BENCH");
    const save = process.cpuUsage(saveStart);
    if (!saved.success) throw new Error(saved.message);

    const chunks = Math.ceil(RECORDS / LOG_CHUNK_SIZE);

    const ms = (usage: NodeJS.CpuUsage) => (usage.user + usage.system) / 1000;
    const bytes = documents.files.get([...documents.files.keys()][0])!.length;
    console.log(`records:            ${records.length} in ${chunks} chunks of ${LOG_CHUNK_SIZE}`);
    console.log(
      `link model:         ${LINK.connectionIntervalMs} ms interval, ${LINK.notificationsPerInterval} notifications per interval, ${LINK.writeRoundTripMs} ms write round trip`,
    );
    console.log(`simulated time:     ${(simulatedMs / 1000).toFixed(2)} s`);
    console.log(`link floor:         ${(floorMs / 1000).toFixed(2)} s (every request written at once, no waits)`);
    console.log(`cpu, decoding:      ${ms(decode).toFixed(1)} ms`);
    console.log(`cpu, saving:        ${ms(save).toFixed(1)} ms (${bytes} bytes of JSON)`);
    console.log(`cpu, whole run:     ${ms(cpuDownload).toFixed(1)} ms (app and simulated sprayer together)`);
    console.log(
      `download: ${(simulatedMs / 1000).toFixed(2)} s, floor ${(floorMs / 1000).toFixed(2)} s, ratio ${(simulatedMs / floorMs).toFixed(2)}`,
    );
  } finally {
    setDocuments(null);
    clock.uninstall();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
