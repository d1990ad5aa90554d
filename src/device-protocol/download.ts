// Log download: reads a sprayer's stored records over the log characteristic in chunks.
import { base64ToBytes, bytesToBase64, parseUint32BE, uint32ToBE } from "./codec";
import { CHAR_UUID_LOG_DATA, CHAR_UUID_TRIGGER, CMD_LOG_CHUNK, CMD_LOG_COUNT, SERVICE_UUID } from "./gatt";
import { createDummyRecord, isEndMarker, parsePacketBytes, type SprayLogRecord } from "./packet";

export const LOG_CHUNK_SIZE = 30;
/** Limit of the wait for the count reply. */
export const LOG_COUNT_WAIT_MS = 1500;
/** Limit of the wait for a chunk's records; it ends earlier once they or the end marker are in. */
export const LOG_CHUNK_WAIT_MS = 1500;
/** Pause after each chunk, so stray notifications of one chunk never count for the next. */
export const LOG_CHUNK_PAUSE_MS = 100;
export const LOG_OPEN_MODE_MAX_CHUNKS = 100;
export const LOG_MAX_EMPTY_CHUNKS = 3;
/** A chunk that comes back short is asked for at most this many times in all. */
export const LOG_CHUNK_ATTEMPTS = 3;

/** The central's error code of a connection that ended (react-native-ble-plx `DeviceDisconnected`). */
const BLE_DEVICE_DISCONNECTED = 201;

type Subscription = { remove(): void };
type NotifiedValue = { value?: string | null } | null | undefined;

/** What the download needs of the connected sprayer's handle. */
export type LogDevice = {
  monitorCharacteristicForService(
    serviceUUID: string,
    characteristicUUID: string,
    listener: (error: unknown, characteristic: NotifiedValue) => void,
  ): Subscription;
  writeCharacteristicWithResponseForService(
    serviceUUID: string,
    characteristicUUID: string,
    valueBase64: string,
  ): Promise<unknown>;
  onDisconnected?(listener: (error: unknown, device: unknown) => void): Subscription;
};

export type DownloadProgress = (line: string) => void;

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : String(error ?? "unknown error");

export function createChunkRequest(index: number, count: number): string {
  return bytesToBase64([CMD_LOG_CHUNK, ...uint32ToBE(index), count & 0xff]);
}

export const COUNT_REQUEST = bytesToBase64([CMD_LOG_COUNT]);

type Chunk = { records: SprayLogRecord[]; endMarker: boolean };

/**
 * One download's subscription and notification list. Waits are timers that end as soon
 * as what they wait for has arrived, or at once when the link fails.
 */
class LogSession {
  readonly notifications: Uint8Array[] = [];
  /** Each notification decoded once on arrival: a record, the end marker, or neither. */
  private readonly decoded: (SprayLogRecord | "end" | null)[] = [];
  private failure: Error | null = null;
  private wake: (() => void) | null = null;
  private readonly subscriptions: Subscription[] = [];

  constructor(private readonly device: LogDevice) {}

  open() {
    this.subscriptions.push(
      this.device.monitorCharacteristicForService(SERVICE_UUID, CHAR_UUID_LOG_DATA, (error, characteristic) => {
        if (error) {
          // The central ends a subscription that reports an error: nothing more will come.
          const dropped = (error as { errorCode?: number }).errorCode === BLE_DEVICE_DISCONNECTED;
          this.fail(dropped ? "the sprayer disconnected" : `log notifications stopped (${messageOf(error)})`);
          return;
        }
        if (!characteristic?.value) return;
        const bytes = base64ToBytes(characteristic.value);
        this.notifications.push(bytes);
        this.decoded.push(isEndMarker(bytes) ? "end" : parsePacketBytes(bytes));
        this.wake?.();
      }),
    );
    if (this.device.onDisconnected) {
      this.subscriptions.push(this.device.onDisconnected(() => this.fail("the sprayer disconnected")));
    }
  }

  close() {
    for (const subscription of this.subscriptions.splice(0)) {
      try {
        subscription.remove();
      } catch {
        // Ending a subscription of a dropped link is best effort.
      }
    }
  }

  private fail(reason: string) {
    this.failure ??= new Error(`Download failed: ${reason}`);
    this.wake?.();
  }

  throwIfFailed() {
    if (this.failure) throw this.failure;
  }

  async write(value: string) {
    this.throwIfFailed();
    await this.device.writeCharacteristicWithResponseForService(SERVICE_UUID, CHAR_UUID_TRIGGER, value);
  }

  /** Waits until `done()` holds, the link fails or `ms` pass. */
  wait(ms: number, done: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
      const timer = setTimeout(finish, ms);
      this.wake = () => {
        if (this.failure || done()) finish();
      };
      this.wake();
    });
  }

  /** Walks the notifications from `start`: records up to `limit`, ending at an end marker. */
  walk(start: number, limit: number): Chunk {
    const records: SprayLogRecord[] = [];
    for (let i = start; i < this.decoded.length && records.length < limit; i++) {
      const entry = this.decoded[i];
      if (entry === "end") return { records, endMarker: true };
      if (entry) records.push(entry);
    }
    return { records, endMarker: false };
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads every stored record of the connected sprayer, in order. Gives the records that
 * really came (possibly none). Fails, with a message, when the link drops, a write fails,
 * or records that the sprayer announced did not arrive after the bounded repeats; a
 * caller then keeps whatever it had before.
 */
export async function downloadSprayerLog(
  device: LogDevice | null | undefined,
  onProgress?: DownloadProgress,
): Promise<SprayLogRecord[]> {
  if (!device) throw new Error("Device not connected");
  const progress = (line: string) => onProgress?.(line);
  const session = new LogSession(device);

  progress("Enabling notifications...");
  session.open();
  try {
    progress("Requesting total entries...");
    try {
      await session.write(COUNT_REQUEST);
    } catch (error) {
      session.throwIfFailed();
      throw new Error(`Download failed: the count request could not be written (${messageOf(error)})`);
    }
    await session.wait(LOG_COUNT_WAIT_MS, () => session.notifications.length > 0);
    session.throwIfFailed();

    let total = 0;
    if (session.notifications.length > 0) {
      total = parseUint32BE(bytesToBase64(session.notifications[0]));
      progress(`Found ${total} records to download`);
    } else {
      progress("No total entries response, proceeding dynamically.");
    }
    const counted = total > 0;
    const chunks = counted ? Math.ceil(total / LOG_CHUNK_SIZE) : LOG_OPEN_MODE_MAX_CHUNKS;

    const result: SprayLogRecord[] = [];
    let index = 0;
    let emptyRun = 0;
    // Open mode: a chunk that came back short means the log ended; records after it mean a gap.
    let shortOpenChunk: string | null = null;

    for (let number = 0; number < chunks && emptyRun < LOG_MAX_EMPTY_CHUNKS; number++) {
      if (counted && index >= total) break;
      const count = counted ? Math.min(LOG_CHUNK_SIZE, total - index) : LOG_CHUNK_SIZE;
      const label = counted
        ? `chunk ${number + 1}/${chunks} (${index + 1}-${index + count})`
        : `chunk ${number + 1}`;

      let chunk: Chunk = { records: [], endMarker: false };
      // Open mode has no count to check a short chunk against: it stands once two answers agree.
      let previousCount = 0;
      for (let attempt = 1; attempt <= LOG_CHUNK_ATTEMPTS; attempt++) {
        progress(attempt === 1 ? `Downloading ${label}...` : `Asking again for ${label}...`);
        const start = session.notifications.length;
        try {
          await session.write(createChunkRequest(index, count));
        } catch (error) {
          session.throwIfFailed();
          throw new Error(`Download failed: the request for ${label} could not be written (${messageOf(error)})`);
        }
        await session.wait(LOG_CHUNK_WAIT_MS, () => {
          const walked = session.walk(start, count);
          return walked.endMarker || walked.records.length >= count;
        });
        session.throwIfFailed();
        const answer = session.walk(start, count);
        answer.records.forEach((_, i) => {
          const n = result.length + i + 1;
          progress(counted ? `Received ${n}/${total} records` : `Received ${n} records`);
        });
        // Each answer is the whole chunk sent again: keep the fullest one.
        if (attempt === 1 || answer.records.length > chunk.records.length) chunk = answer;
        if (chunk.records.length >= count) break;
        // An open log's end (an empty chunk, or a short one that a second answer confirms).
        if (!counted && answer.records.length === previousCount) break;
        previousCount = answer.records.length;
        if (attempt < LOG_CHUNK_ATTEMPTS) await sleep(LOG_CHUNK_PAUSE_MS);
      }

      if (chunk.records.length > 0) {
        if (shortOpenChunk) {
          throw new Error(`Download incomplete: ${shortOpenChunk} came back short, but more records followed`);
        }
        result.push(...chunk.records);
        emptyRun = 0;
        if (!counted && chunk.records.length < count) shortOpenChunk = label;
      } else {
        emptyRun += 1;
        if (emptyRun >= LOG_MAX_EMPTY_CHUNKS) {
          // In the counted mode records are still owed: the failure below says how many.
          if (!counted) progress("No more data available. Download complete.");
          break;
        }
      }
      index += count;
      await sleep(LOG_CHUNK_PAUSE_MS);
      session.throwIfFailed();
    }

    if (counted && result.length < total) {
      throw new Error(`Download incomplete: received ${result.length} of ${total} records`);
    }
    if (!counted && emptyRun < LOG_MAX_EMPTY_CHUNKS && shortOpenChunk === null) {
      // Every chunk came back full up to the chunk limit: the log did not show its end.
      throw new Error(`Download incomplete: received ${result.length} records, and the sprayer may hold more`);
    }
    return result;
  } finally {
    session.close();
  }
}

/** The sprayer's log as records, never empty: an empty log gives one dummy record. */
export async function downloadBleLogs(
  device: LogDevice | null | undefined,
  onProgress?: DownloadProgress,
): Promise<SprayLogRecord[]> {
  const records = await downloadSprayerLog(device, onProgress);
  return records.length > 0 ? records : [createDummyRecord()];
}
