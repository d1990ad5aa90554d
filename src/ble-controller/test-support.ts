// Test support: the link controller over a fresh simulated radio, under jest fake timers.
import { useBLEStore } from "@/ble/ble-store";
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

/** Runs fake time until the promise settles; resolves with its outcome and the time it took. */
export async function settle<T>(
  promise: Promise<T>,
  stepMs = 10,
): Promise<{ value?: T; error?: Error; elapsed: number }> {
  const started = Date.now();
  let outcome: { value?: T; error?: Error } | null = null;
  promise.then(
    (value) => (outcome = { value }),
    (error: Error) => (outcome = { error }),
  );
  for (let i = 0; outcome === null; i++) {
    if (i > 200000) throw new Error("promise never settled");
    await jest.advanceTimersByTimeAsync(stepMs);
  }
  return { ...(outcome as { value?: T; error?: Error }), elapsed: Date.now() - started };
}
