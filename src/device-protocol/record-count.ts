// How many records a sprayer holds: the count request, and for a sprayer that never answers it,
// the log itself read in the open mode.
import { base64ToBytes, readUint32BE } from "./codec";
import { COUNT_REQUEST, downloadSprayerLog, LOG_SETTLE_MAX_MS, MAX_COUNT_REPLY_LENGTH, type LogDevice } from "./download";
import type { SprayLogRecord } from "./packet";
import { CHAR_UUID_LOG_DATA, CHAR_UUID_TRIGGER, SERVICE_UUID } from "@/platform/ble/gatt";

export const NO_COUNT_REPLY = "no reply to the record count request";

/**
 * The count reply is four bytes (a few more from some firmware), as the download reads it too;
 * anything longer is a record packet, whole or cut short, never a count.
 */
const isCountReply = (bytes: Uint8Array) => bytes.length >= 4 && bytes.length <= MAX_COUNT_REPLY_LENGTH;

/**
 * The number of records the sprayer holds: the count request 0xA0 and its reply on the log
 * characteristic. A busy link may hold the reply back for seconds, so it is awaited as long
 * as a download awaits a settling count (`LOG_SETTLE_MAX_MS`); without a reply by then the
 * request is sent once more and awaited as long again. Fails when the link fails or neither
 * request is answered (`NO_COUNT_REPLY`).
 */
export function countSprayerRecords(device: LogDevice): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    let done = false;
    let subscription: { remove(): void } | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = (error: Error | null, count = 0) => {
      if (done) return;
      done = true;
      if (timer !== null) clearTimeout(timer);
      try {
        subscription?.remove();
      } catch {
        // Ending a subscription of a dropped link is best effort.
      }
      if (error) reject(error);
      else resolve(count);
    };
    const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));
    /** Sends the count request and awaits its reply; `then` runs when none came in time. */
    const ask = (then: () => void) => {
      if (done) return;
      timer = setTimeout(then, LOG_SETTLE_MAX_MS);
      device
        .writeCharacteristicWithResponseForService(SERVICE_UUID, CHAR_UUID_TRIGGER, COUNT_REQUEST)
        .catch((error: unknown) => finish(asError(error)));
    };
    try {
      subscription = device.monitorCharacteristicForService(SERVICE_UUID, CHAR_UUID_LOG_DATA, (error, value) => {
        if (error) {
          finish(asError(error));
          return;
        }
        if (!value?.value) return;
        const bytes = base64ToBytes(value.value);
        // A late record packet of an earlier request is no count.
        if (isCountReply(bytes)) finish(null, readUint32BE(bytes, 0));
      });
    } catch (error) {
      finish(asError(error));
      return;
    }
    // A reply (or failure) delivered during the subscription call itself has ended the wait.
    if (done) {
      subscription?.remove();
      return;
    }
    ask(() => ask(() => finish(new Error(NO_COUNT_REPLY))));
  });
}

/** What a count found: the number, and the records when they had to be read to find it. */
export type RecordCount = { count: number; records: SprayLogRecord[] | null };

/**
 * The sprayer's record count. A sprayer that never answers the count request is no failure:
 * its log is read in the open mode instead, and its records come with the count.
 */
export async function countRecords(device: LogDevice): Promise<RecordCount> {
  try {
    return { count: await countSprayerRecords(device), records: null };
  } catch (error) {
    if (!(error instanceof Error) || error.message !== NO_COUNT_REPLY) throw error;
  }
  const records = await downloadSprayerLog(device);
  return { count: records.length, records };
}
