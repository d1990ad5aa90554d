// The stored-factor query: 0xB1 on the calibration characteristic, answered by a
// notification whose first four bytes are the factor the sprayer keeps.
import { base64ToBytes, bytesToBase64, readInt32BE } from "@/device-protocol/codec";
import { CHAR_UUID_CALIBRATION, CMD_STORED_FACTOR_QUERY } from "@/platform/ble/gatt";

export const STORED_FACTOR_TIMEOUT_MS = 5000;

export type StoredFactorLink = {
  monitor: (characteristic: string, onValue: (valueBase64: string) => void) => () => void;
  write: (characteristic: string, valueBase64: string) => Promise<unknown>;
};

/**
 * The factor of a reply: its first four bytes as the signed 32-bit number the app writes
 * with the calibration payload. Shorter or undecodable values give 0 (no answer).
 */
export function parseStoredFactor(valueBase64: string): number {
  try {
    const bytes = base64ToBytes(valueBase64);
    return bytes.length < 4 ? 0 : readInt32BE(bytes, 0);
  } catch {
    return 0;
  }
}

export type StoredFactorQuery = {
  /** The factor, above 0; fails on no sprayer, a failed write or "Timeout". */
  result: Promise<number>;
  /** Ends the wait: the limit is cancelled, the subscription ended, and no answer will come. */
  cancel: () => void;
};

/**
 * Asks the connected sprayer for the factor it stores. The limit starts before the
 * subscription, which starts before the write, so a reply during the write counts and the
 * limit covers the write as well. Replies of 0 or below are no answer; the wait goes on.
 */
export function queryStoredFactor(link: StoredFactorLink, timeoutMs = STORED_FACTOR_TIMEOUT_MS): StoredFactorQuery {
  let settled = false;
  let stop: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let resolveResult: (factor: number) => void = () => {};
  let rejectResult: (error: Error) => void = () => {};
  const result = new Promise<number>((resolve, reject) => {
    resolveResult = resolve;
    rejectResult = reject;
  });

  const endSubscription = () => {
    const current = stop;
    stop = null;
    if (!current) return;
    try {
      current();
    } catch {
      // Ending a subscription of a dropped link is best effort.
    }
  };
  const clearLimit = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const fail = (error: unknown) => {
    if (settled) return;
    settled = true;
    rejectResult(error instanceof Error ? error : new Error(String(error)));
  };

  timer = setTimeout(() => {
    timer = null;
    endSubscription();
    fail(new Error("Timeout"));
  }, timeoutMs);

  try {
    stop = link.monitor(CHAR_UUID_CALIBRATION, (value) => {
      if (settled) return;
      const factor = parseStoredFactor(value);
      if (factor <= 0) return;
      settled = true;
      clearLimit();
      endSubscription();
      resolveResult(factor);
    });
  } catch (error) {
    clearLimit();
    fail(error);
    return { result, cancel: () => {} };
  }
  // A reply delivered during the call itself settled the query before `stop` was known.
  if (settled) {
    endSubscription();
    return { result, cancel: () => {} };
  }

  // After a failed write the subscription stays until the limit or `cancel` ends it; a
  // reply that still comes is ignored since the query has already failed.
  link.write(CHAR_UUID_CALIBRATION, bytesToBase64([CMD_STORED_FACTOR_QUERY])).catch(fail);

  return {
    result,
    cancel: () => {
      settled = true;
      clearLimit();
      endSubscription();
    },
  };
}
