// Log download: reads a sprayer's stored records over the log characteristic in chunks.
//
// Records carry no index, and a link may lose a notification, deliver one twice, or hold an
// answer back while the next request is already on its way. So the download never takes a
// record on trust:
// - a record's 29 bytes identify it: a repeat within one download is a copy, never a record;
// - a chunk stands only when one answer, read whole and alone, holds every record asked for
//   (or, after several answers, when they agree on one order of every record);
// - before a chunk is asked for again, the link is settled: a count request is sent and its
//   reply awaited (answers come in order, so everything asked before has come by then), and
//   the link must then stay quiet for a moment, so an earlier answer never fills a later one;
// - without a count, a chunk that comes back short may be the log's end: the sprayer's end
//   marker says so or, from a sprayer that sends none, two answers that agree whole on the
//   same records. The end then stands only once a request for the last record and the one
//   after it brings back that record alone, with the marker where the sprayer sends one,
//   and twice over where it sends none.
// The download ends with exactly the sprayer's records in order, or fails naming the counts.
import { base64ToBytes, bytesToBase64, readUint32BE, uint32ToBE } from "./codec";
import { CHAR_UUID_LOG_DATA, CHAR_UUID_TRIGGER, CMD_LOG_CHUNK, CMD_LOG_COUNT, SERVICE_UUID } from "@/platform/ble/gatt";
import {
  createDummyRecord,
  isBase64,
  isEndMarker,
  LEGACY_PACKET_MIN_LENGTH,
  parsePacketBytes,
  type SprayLogRecord,
} from "./packet";

export const LOG_CHUNK_SIZE = 30;
/** Limit of the wait for the count reply. */
export const LOG_COUNT_WAIT_MS = 1500;
/** Limit of the wait for a chunk's records; it ends earlier once they or the end marker are in. */
export const LOG_CHUNK_WAIT_MS = 1500;
/**
 * How long the link must stay quiet before a chunk is asked for again, so stray copies of
 * one answer never count for the next. A chunk that came back exact needs no pause.
 */
export const LOG_CHUNK_PAUSE_MS = 100;
export const LOG_OPEN_MODE_MAX_CHUNKS = 100;
/** A chunk that does not come back whole is asked for at most this many times in all. */
export const LOG_CHUNK_ATTEMPTS = 5;
/**
 * Limit of the wait for the link to settle. An answer later than this is taken as lost; a
 * sprayer that answers count requests ends the wait as soon as its reply is in.
 */
export const LOG_SETTLE_MAX_MS = 4000;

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

/** One notification as the download reads it. */
type Entry =
  | { kind: "record"; key: string; record: SprayLogRecord; at: number }
  | { kind: "end"; at: number }
  | { kind: "count"; total: number; at: number }
  /** Not base64, or a record packet that decodes to no record. */
  | { kind: "junk"; at: number };

/** A record with the bytes that identify it. */
type Keyed = { key: string; record: SprayLogRecord };

/** What one answer brought: its new records in order, and whether the end marker came. */
type Answer = { records: Keyed[]; sawEnd: boolean };

/** The count reply is a few bytes; its first four are the count. */
export const MAX_COUNT_REPLY_LENGTH = 8;

function classify(value: string, at: number): Entry {
  if (!isBase64(value)) {
    console.warn("Parse error:", new Error(`not base64: ${JSON.stringify(value.slice(0, 48))}`));
    return { kind: "junk", at };
  }
  const bytes = base64ToBytes(value);
  if (isEndMarker(bytes)) return { kind: "end", at };
  if (bytes.length <= MAX_COUNT_REPLY_LENGTH) {
    return { kind: "count", total: bytes.length >= 4 ? readUint32BE(bytes, 0) : 0, at };
  }
  // Longer than a count reply, shorter than a record: a record packet cut short.
  if (bytes.length < LEGACY_PACKET_MIN_LENGTH) return { kind: "junk", at };
  const record = parsePacketBytes(bytes);
  if (!record) return { kind: "junk", at };
  return { kind: "record", key: String.fromCharCode(...bytes), record, at };
}

/**
 * One download's subscription and the notifications it heard, in order. Waits are timers
 * that end as soon as what they wait for has arrived, or at once when the link fails.
 */
class LogSession {
  readonly entries: Entry[] = [];
  /** Count requests written, count replies heard, and replies given up as lost. */
  private countsAsked = 0;
  private countsHeard = 0;
  private countsLost = 0;
  private lastHeardAt = Number.NEGATIVE_INFINITY;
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
        const now = Date.now();
        const entry = classify(characteristic.value, now);
        const previous = this.entries.at(-1);
        // Two equal count replies in a row may be one reply delivered twice: count them once.
        const copy = entry.kind === "count" && previous?.kind === "count" && previous.total === entry.total;
        if (entry.kind === "count" && !copy) this.countsHeard++;
        this.entries.push(entry);
        this.lastHeardAt = now;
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

  get heardAnything(): boolean {
    return this.entries.length > 0;
  }

  private fail(reason: string) {
    this.failure ??= new Error(`Download failed: ${reason}`);
    this.wake?.();
  }

  throwIfFailed() {
    if (this.failure) throw this.failure;
  }

  async write(value: string, what: string) {
    this.throwIfFailed();
    if (value === COUNT_REQUEST) this.countsAsked++;
    try {
      await this.device.writeCharacteristicWithResponseForService(SERVICE_UUID, CHAR_UUID_TRIGGER, value);
    } catch (error) {
      this.throwIfFailed();
      throw new Error(`Download failed: ${what} could not be written (${messageOf(error)})`);
    }
  }

  /** Waits until `done()` holds, the link fails or `ms` pass. */
  wait(ms: number, done: () => boolean): Promise<void> {
    return this.waitUntil(() => (done() ? 0 : Infinity), Date.now() + ms);
  }

  /**
   * Waits until `due()` (the time at which the wait may end, re-read after every
   * notification) has come, the link fails, or `limit` is reached.
   */
  private waitUntil(due: () => number, limit: number): Promise<void> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const finish = () => {
        if (timer) clearTimeout(timer);
        this.wake = null;
        resolve();
      };
      const check = () => {
        if (timer) clearTimeout(timer);
        timer = null;
        const now = Date.now();
        const at = Math.min(due(), limit);
        if (this.failure || at <= now) {
          finish();
          return;
        }
        timer = setTimeout(check, at - now);
      };
      this.wake = check;
      check();
    });
  }

  /** The total of the first count reply, if one came. */
  firstCount(): number | null {
    for (const entry of this.entries) if (entry.kind === "count") return entry.total;
    return null;
  }

  /** The largest total any count reply since `start` gave. */
  countSince(start: number): number | null {
    let total: number | null = null;
    for (let i = start; i < this.entries.length; i++) {
      const entry = this.entries[i];
      if (entry.kind === "count") total = Math.max(total ?? 0, entry.total);
    }
    return total;
  }

  /**
   * Makes sure the answers to everything written so far have come (or are lost): writes a
   * count request and waits for its own reply, then for the link to stay quiet. Answers come
   * in order, so once that reply is in, nothing asked before it is still on its way. A
   * reply older than the request may come first: the replies still owed before it are
   * counted, and only one beyond them is this request's. Without a reply the wait ends at
   * `LOG_SETTLE_MAX_MS`, after which earlier answers are taken as lost.
   */
  async settle() {
    const owed = Math.max(0, this.countsAsked - this.countsHeard - this.countsLost);
    const heardBefore = this.countsHeard;
    await this.write(COUNT_REQUEST, "the count request");
    const startedAt = Date.now();
    let answered = false;
    await this.waitUntil(() => {
      answered = this.countsHeard - heardBefore > owed;
      const quietAt = Math.max(this.lastHeardAt, startedAt) + LOG_CHUNK_PAUSE_MS;
      return answered ? quietAt : Math.max(quietAt, startedAt + LOG_SETTLE_MAX_MS);
    }, startedAt + 2 * LOG_SETTLE_MAX_MS);
    this.throwIfFailed();
    if (!answered) this.countsLost = Math.max(0, this.countsAsked - this.countsHeard);
  }

  /**
   * The new records from `start` on, in order, up to the end marker: records already taken
   * (`known`) and repeats are copies and skipped; values that are no record are skipped.
   */
  answer(start: number, known: ReadonlySet<string>): Answer {
    const records: Keyed[] = [];
    const seen = new Set<string>();
    for (let i = start; i < this.entries.length; i++) {
      const entry = this.entries[i];
      if (entry.kind === "end") return { records, sawEnd: true };
      if (entry.kind !== "record" || known.has(entry.key) || seen.has(entry.key)) continue;
      seen.add(entry.key);
      records.push({ key: entry.key, record: entry.record });
    }
    return { records, sawEnd: false };
  }

  /** Every record from `start` on (known ones too, repeats once), up to the end marker. */
  everything(start: number): Answer {
    return this.answer(start, new Set());
  }
}

/**
 * The one order of every record that several answers of one chunk allow. Each answer is the
 * chunk with some records missing, in order, so together they order what they hold:
 * `order` is null when they leave two records' order open, and `contradiction` is true
 * when no single order fits them all.
 */
export function mergeAnswers(answers: readonly (readonly string[])[]): {
  order: string[] | null;
  contradiction: boolean;
} {
  const after = new Map<string, Set<string>>();
  const before = new Map<string, number>();
  for (const answer of answers) {
    for (const key of answer) {
      if (!after.has(key)) after.set(key, new Set());
      if (!before.has(key)) before.set(key, 0);
    }
    for (let i = 1; i < answer.length; i++) {
      const next = after.get(answer[i - 1])!;
      if (!next.has(answer[i])) {
        next.add(answer[i]);
        before.set(answer[i], before.get(answer[i])! + 1);
      }
    }
  }
  const order: string[] = [];
  let ready = [...before].filter(([, n]) => n === 0).map(([key]) => key);
  let unique = true;
  while (ready.length > 0) {
    if (ready.length > 1) unique = false;
    const key = ready.shift()!;
    order.push(key);
    for (const next of after.get(key)!) {
      const left = before.get(next)! - 1;
      before.set(next, left);
      if (left === 0) ready.push(next);
    }
  }
  const contradiction = order.length < after.size;
  return { order: unique && !contradiction ? order : null, contradiction };
}

type ChunkResult = { records: Keyed[]; end: boolean };

/**
 * Reads every stored record of the connected sprayer, in order. Gives exactly the
 * sprayer's records (possibly none). Fails, with a message, when the link drops, a write
 * fails, or the records did not all come after the bounded repeats; a caller then keeps
 * whatever it had before.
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
    await session.write(COUNT_REQUEST, "the count request");
    await session.wait(LOG_COUNT_WAIT_MS, () => session.firstCount() !== null);
    session.throwIfFailed();

    let total = session.firstCount() ?? 0;
    if (session.firstCount() !== null) progress(`Found ${total} records to download`);
    else progress("No total entries response, proceeding dynamically.");
    let counted = total > 0;
    /** Where count replies not yet looked at begin. */
    let countsFrom = session.entries.length;

    const result: Keyed[] = [];
    const known = new Set<string>();
    const take = (records: Keyed[]) => {
      for (const keyed of records) {
        result.push(keyed);
        known.add(keyed.key);
        const n = result.length;
        progress(counted ? `Received ${n}/${total} records` : `Received ${n} records`);
      }
    };
    const shortfall = () =>
      counted
        ? new Error(`Download incomplete: received ${result.length} of ${total} records`)
        : new Error(`Download incomplete: received ${result.length} records, and the sprayer may hold more`);

    /**
     * Proves that the log ends right after `records` (the chunk at `index`). `markers`: the
     * sprayer sends end markers (one came with the chunk); without, nothing says where the
     * log ends but what its answers leave out, so the proof is asked twice.
     */
    const provesEnd = async (index: number, records: Keyed[], markers: boolean): Promise<boolean> => {
      const last = records.at(-1)?.key ?? result.at(-1)?.key ?? null;
      // Asking for the last record and one more: the last one (and the end marker, from a
      // sprayer that sends one) comes back exactly when nothing follows it, and in its place
      // only when no record before it is missing. With no record at all, the end marker alone
      // must come, after a settled link so that no stray marker stands in for it.
      if (last === null) await session.settle();
      const ask = async (): Promise<Answer> => {
        const start = session.entries.length;
        const first = index + records.length - (last === null ? 0 : 1);
        await session.write(createChunkRequest(first, last === null ? 1 : 2), "the request for the log's end");
        await session.wait(LOG_CHUNK_WAIT_MS, () => {
          const seen = session.everything(start);
          return seen.sawEnd || seen.records.length >= 2;
        });
        session.throwIfFailed();
        const seen = session.everything(start);
        if (markers || last === null || seen.sawEnd || seen.records.length >= 2) return seen;
        // Without markers the answer has no end of its own: read it whole.
        await session.settle();
        return session.everything(start);
      };
      const lastAlone = (seen: Answer) => seen.records.length === 1 && seen.records[0].key === last;
      const seen = await ask();
      if (last === null) return seen.sawEnd && seen.records.length === 0;
      if (seen.sawEnd || markers) return seen.sawEnd && lastAlone(seen);
      return lastAlone(seen) && lastAlone(await ask());
    };

    /** One chunk, asked for until it stands or the attempts are spent; null when they are. */
    const readChunk = async (index: number, count: number, label: string): Promise<ChunkResult | null> => {
      const answers: Answer[] = [];
      let settleFirst = false;
      for (let attempt = 1; attempt <= LOG_CHUNK_ATTEMPTS; attempt++) {
        if (settleFirst) await session.settle();
        settleFirst = false;
        progress(attempt === 1 ? `Downloading ${label}...` : `Asking again for ${label}...`);
        const start = session.entries.length;
        await session.write(createChunkRequest(index, count), `the request for ${label}`);
        await session.wait(LOG_CHUNK_WAIT_MS, () => {
          const got = session.answer(start, known);
          return got.sawEnd || got.records.length >= count;
        });
        session.throwIfFailed();
        let got = session.answer(start, known);
        if (got.records.length === count) return { records: got.records, end: got.sawEnd };
        // Short or late: the rest of this answer may still be on its way. Settle the link,
        // then read the answer whole. An answer that ended with the end marker is whole.
        if (!got.sawEnd) {
          await session.settle();
          got = session.answer(start, known);
        }
        if (got.records.length === count) return { records: got.records, end: got.sawEnd };
        // More records than asked for cannot be one answer: it is not used.
        if (got.records.length < count) answers.push(got);

        const { order, contradiction } = mergeAnswers(answers.map((a) => a.records.map((r) => r.key)));
        // Answers that no one order fits were not each one answer: start afresh, on a settled link.
        if (contradiction) {
          answers.length = 0;
          settleFirst = true;
        }
        if (order) {
          const byKey = new Map(answers.flatMap((a) => a.records.map((r) => [r.key, r] as const)));
          const merged = order.map((key) => byKey.get(key)!);
          if (merged.length === count) return { records: merged, end: answers.some((a) => a.sawEnd) };
          // Short in the open mode: the log may end here. The end marker says so; a sprayer
          // that sends none answers the same records, and nothing past them, every time.
          const marked = answers.some((a) => a.sawEnd);
          const agreeing = answers.filter(
            (a) => a.records.length === order.length && a.records.every((r, i) => r.key === order[i]),
          );
          if (!counted && (marked || agreeing.length >= 2)) {
            if (await provesEnd(index, merged, marked)) return { records: merged, end: true };
            settleFirst = true;
          }
        }
        if (!session.heardAnything && attempt >= 2) throw new Error("Download failed: the sprayer did not answer");
      }
      return null;
    };

    let index = 0;
    for (;;) {
      const number = Math.floor(index / LOG_CHUNK_SIZE);
      // A count reply that came late (or in answer to a settling request) gives the total.
      const late = session.countSince(countsFrom);
      countsFrom = session.entries.length;
      if (!counted && late !== null && late > 0 && late >= result.length) {
        total = late;
        counted = true;
        progress(`Found ${total} records to download`);
      }
      if (counted && index >= total) break;
      if (!counted && number >= LOG_OPEN_MODE_MAX_CHUNKS) {
        // Every chunk up to the limit came back full: the log did not show its end.
        throw shortfall();
      }
      const count = counted ? Math.min(LOG_CHUNK_SIZE, total - index) : LOG_CHUNK_SIZE;
      const chunks = counted ? Math.ceil(total / LOG_CHUNK_SIZE) : 0;
      const label = counted
        ? `chunk ${number + 1}/${chunks} (${index + 1}-${index + count})`
        : `chunk ${number + 1}`;
      const chunk = await readChunk(index, count, label);
      if (!chunk) throw shortfall();
      take(chunk.records);
      index += count;
      if (!counted && chunk.end) {
        progress("No more data available. Download complete.");
        break;
      }
    }
    if (counted && result.length < total) throw shortfall();
    return result.map((keyed) => keyed.record);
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
