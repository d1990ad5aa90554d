// Helpers for the calibration tests, which drive the simulated sprayers under jest fake timers.
import { SERVICE_UUID } from "@/platform/ble/gatt";
import type { BleDevice } from "@/platform/ble/types";

export type Outcome<T> = { value?: T; error?: unknown };

/** Advances fake timers in steps until the promise settles (or the limit passes). */
export async function settle<T>(promise: Promise<T>, stepMs = 10, limitMs = 60000): Promise<Outcome<T> | null> {
  let outcome: Outcome<T> | null = null;
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  for (let t = 0; t < limitMs && !outcome; t += stepMs) await jest.advanceTimersByTimeAsync(stepMs);
  return outcome;
}

/** The value of a promise that must succeed under fake timers. */
export async function resolved<T>(promise: Promise<T>, stepMs = 10): Promise<T> {
  const outcome = await settle(promise, stepMs);
  if (!outcome) throw new Error("did not settle");
  if ("error" in outcome && outcome.error !== undefined) throw outcome.error;
  return outcome.value as T;
}

/** The link's write and disconnect over a sprayer handle, without the link's toasts. */
export function writerOver(device: BleDevice | null, onDisconnect: () => Promise<unknown> = async () => {}) {
  return {
    write: async (characteristic: string, value: string) => {
      if (!device) throw new Error("BLE: not connected");
      await device.writeCharacteristicWithResponseForService(SERVICE_UUID, characteristic, value);
    },
    disconnect: jest.fn(onDisconnect),
  };
}
