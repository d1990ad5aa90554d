// The Bluetooth LE central seam. EXPO_PUBLIC_LINK_MODE picks the binding: "ble" is the
// library (Android), "sim" the simulated radio with its fleet; the browser has only "sim".
import { Platform } from "react-native";

import { realBinding } from "./real-binding";
import { createSimRadioFromSettings } from "./sim/fleet";
import type { SimRadio } from "./sim/radio";
import type { BleBinding } from "./types";

export { BLE_SCAN_MODE } from "./types";
export type {
  Base64,
  BleAdapterState,
  BleBinding,
  BleCentralManager,
  BleCharacteristic,
  BleConnectionOptions,
  BleDevice,
  BleErrorLike,
  BlePermission,
  BlePermissionResult,
  BlePermissions,
  BleScanOptions,
  BleSubscription,
} from "./types";

export type LinkMode = "ble" | "sim";

/**
 * The link mode of the build: the setting, else "sim" in the browser and under tests (the
 * simulated radio is the seam's test binding) and "ble" elsewhere.
 */
export function linkMode(): LinkMode {
  const setting = process.env.EXPO_PUBLIC_LINK_MODE?.trim().toLowerCase();
  if (setting === "sim") return "sim";
  if (!setting && process.env.NODE_ENV === "test") return "sim";
  if (setting === "ble" && Platform.OS !== "web") return "ble";
  if (setting === "ble") console.warn("[BLE] Link mode \"ble\" is not available in the browser; using the simulated radio.");
  return Platform.OS === "web" ? "sim" : "ble";
}

let binding: BleBinding | null = null;
let simRadio: SimRadio | null = null;

function defaultBinding(): BleBinding {
  if (linkMode() === "ble" && realBinding) return realBinding;
  simRadio = createSimRadioFromSettings({
    fleet: process.env.EXPO_PUBLIC_SIM_FLEET,
    adapter: process.env.EXPO_PUBLIC_SIM_ADAPTER,
    permission: process.env.EXPO_PUBLIC_SIM_PERMISSION,
    linkFaults: process.env.EXPO_PUBLIC_SIM_LINK_FAULTS,
  });
  return simRadio.binding();
}

/** The binding of the process, chosen on first use. */
export function getBleBinding(): BleBinding {
  if (!binding) binding = defaultBinding();
  return binding;
}

/** The simulated radio behind the binding, when the link runs on it. */
export function getSimRadio(): SimRadio | null {
  getBleBinding();
  return simRadio;
}

/** Replaces the binding; tests install a simulated radio here. */
export function setBleBinding(next: BleBinding | null, radio: SimRadio | null = null): void {
  binding = next;
  simRadio = radio;
}
