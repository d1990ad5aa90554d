import { useBLEStore } from "@/ble-controller/ble-store";
import { linkToast } from "@/ble-controller/toast";
import type { BleDevice, BleSubscription } from "@/platform/ble";

let disconnectSub: { sub: BleSubscription | null; deviceId: string } | null = null;

/** Removes the disconnection subscription, if there is one, and forgets it. */
export function cleanupDisconnectSub(): void {
  const current = disconnectSub;
  disconnectSub = null;
  try {
    current?.sub?.remove();
  } catch {
    // A subscription of a connection that is already gone may refuse removal.
  }
}

/** The device the disconnection subscription watches, if any. */
export function watchedDeviceId(): string | null {
  return disconnectSub?.deviceId ?? null;
}

/** Watches the end of this device's connection; at most one such watch exists. */
export function setupDisconnectListener(device: BleDevice): void {
  cleanupDisconnectSub();
  const entry: { sub: BleSubscription | null; deviceId: string } = { sub: null, deviceId: device.id };
  entry.sub = device.onDisconnected((error) => {
    const message = error?.message;
    console.log(`[BLE Controller] onDisconnected fired. error=${message ?? "(clean)"}`);
    linkToast("info", "DEBUG", `listeners: onDisconnected fired (error=${message ?? "clean"})`);
    if (disconnectSub === entry) cleanupDisconnectSub();
    // Reported in every status, "power_off" too: when the central tells of the end after the
    // adapter went off, the link ends "disconnected".
    useBLEStore.getState().dispatch({ type: "DISCONNECTED" });
  });
  disconnectSub = entry;
}
