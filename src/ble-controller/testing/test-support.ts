// Test support: the link controller over a fresh simulated radio, under jest fake timers.
import { useBLEStore } from "@/ble-controller/ble-store";
import { resetLinkStartForTests } from "@/ble/use-ble";
import { resetBleControllerForTests } from "@/ble-controller/controller";
import { setBleBinding } from "@/platform/ble";
import { createSimRadio, type SimRadio, type SimRadioOptions } from "@/platform/ble/sim";

/** Installs a radio as the link's binding, with a fresh controller and link state. */
export function installRadio(options: SimRadioOptions): SimRadio {
  const radio = createSimRadio(options);
  resetBleControllerForTests();
  resetLinkStartForTests();
  setBleBinding(radio.binding(), radio);
  useBLEStore.getState().clearState();
  return radio;
}

export function uninstallRadio(): void {
  resetBleControllerForTests();
  setBleBinding(null);
  useBLEStore.getState().clearState();
}

/**
 * Runs fake time until the promise settles, in steps of `step` ms or from timer to timer
 * ("next-timer"); resolves with its outcome and the time it took.
 */
export async function settle<T>(
  promise: Promise<T>,
  step: number | "next-timer" = 10,
): Promise<{ value?: T; error?: Error; elapsed: number }> {
  const started = Date.now();
  let outcome: { value?: T; error?: Error } | null = null;
  promise.then(
    (value) => (outcome = { value }),
    (error: Error) => (outcome = { error }),
  );
  const limit = step === "next-timer" ? 1_000_000 : 200_000;
  for (let i = 0; outcome === null; i++) {
    if (i > limit) throw new Error("promise never settled");
    if (step === "next-timer") await jest.advanceTimersToNextTimerAsync();
    else await jest.advanceTimersByTimeAsync(step);
  }
  return { ...(outcome as { value?: T; error?: Error }), elapsed: Date.now() - started };
}
