// Test helpers: drive the simulated sprayers under jest fake timers.
import { installRadio, settle as settleLink, uninstallRadio } from "@/ble-controller/testing/test-support";
import { connectSimDevice, createSimRadio, type SimRadioOptions } from "@/platform/ble/sim";
import type { BleDevice } from "@/platform/ble/types";

/** Advances fake time in 5 ms steps until the promise settles; gives its outcome and the time it took. */
export function settle<T>(promise: Promise<T>, stepMs = 5) {
  return settleLink(promise, stepMs);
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
  const radio = installRadio({ fleet: [{ key: "K", ...sprayerOptions }] });
  return { radio, sprayer: radio.sprayer("K") };
}

export const uninstallSimLink = uninstallRadio;
