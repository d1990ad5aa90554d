// Test helpers: drive the simulated sprayers under jest fake timers.
import { useBLEStore } from "@/ble/ble-store";
import { resetLinkStartForTests } from "@/ble/use-ble";
import { resetBleControllerForTests } from "@/ble-controller/controller";
import { setBleBinding } from "@/platform/ble";
import { connectSimDevice, createSimRadio, type SimRadioOptions } from "@/platform/ble/sim";
import type { BleDevice } from "@/platform/ble/types";

/** Advances fake time until the promise settles; gives its outcome and the time it took. */
export async function settle<T>(promise: Promise<T>, stepMs = 5): Promise<{ value?: T; error?: Error; elapsed: number }> {
  const started = Date.now();
  let state: { value?: T; error?: Error } | null = null;
  promise.then(
    (value) => (state = { value }),
    (error: Error) => (state = { error }),
  );
  for (let guard = 0; state === null; guard++) {
    if (guard > 200000) throw new Error("promise never settled");
    await jest.advanceTimersByTimeAsync(stepMs);
  }
  return { ...(state as { value?: T; error?: Error }), elapsed: Date.now() - started };
}

/** A radio with one sprayer "K" and a connected, discovered handle to it. */
export async function connectedSprayer(options: Omit<SimRadioOptions, "fleet"> & { sprayer?: object } = {}) {
  const { sprayer: sprayerOptions, ...radioOptions } = options;
  const radio = createSimRadio({ ...radioOptions, fleet: [{ key: "K", ...sprayerOptions }] });
  const { value: device } = await settle(connectSimDevice(radio, "K"));
  return { radio, sprayer: radio.sprayer("K"), device: device as BleDevice };
}

/**
 * A simulated radio installed as the link's binding, with a fresh link state, so hooks that
 * use `useBLE` talk to the sprayer "K" through the real link controller.
 */
export function installSimLink(sprayerOptions: object = {}) {
  const radio = createSimRadio({ fleet: [{ key: "K", ...sprayerOptions }] });
  resetBleControllerForTests();
  resetLinkStartForTests();
  setBleBinding(radio.binding(), radio);
  useBLEStore.getState().clearState();
  return { radio, sprayer: radio.sprayer("K") };
}

export function uninstallSimLink() {
  resetBleControllerForTests();
  setBleBinding(null);
  useBLEStore.getState().clearState();
}
