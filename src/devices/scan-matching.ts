import type { ScannedDevice } from "@/ble-controller/types";
import { estimateDistanceMeters } from "@/ble-controller/distance";

import type { DeviceStats, SprayingDevice } from "./types";

type ScannedSet = Readonly<Record<string, ScannedDevice>>;

/** The advertised names of a scan, in report order; devices without a name give none. */
export function getScannedDeviceNames(scanned: ScannedSet | null | undefined): string[] {
  const names: string[] = [];
  for (const device of Object.values(scanned ?? {})) {
    if (typeof device?.name === "string" && device.name !== "") names.push(device.name);
  }
  return names;
}

function registeredWithKey(devices: readonly SprayingDevice[] | null | undefined): SprayingDevice[] {
  return (devices ?? []).filter(
    (d) => d.is_registered === true && typeof d.device_id_key === "string" && d.device_id_key !== "",
  );
}

/** Registered devices whose key equals, character for character, a name the scan reported. */
export function filterRegisteredDevices(
  devices: readonly SprayingDevice[] | null | undefined,
  scannedNames: readonly string[],
): SprayingDevice[] {
  const seen = new Set(scannedNames);
  return registeredWithKey(devices).filter((d) => seen.has(d.device_id_key as string));
}

/** The keys of the registered devices that have one. */
export function getRegisteredDeviceKeys(devices: readonly SprayingDevice[] | null | undefined): Set<string> {
  return new Set(registeredWithKey(devices).map((d) => d.device_id_key as string));
}

export function calculateDeviceStats(devices: readonly SprayingDevice[] | null | undefined): DeviceStats {
  const list = devices ?? [];
  return { total_count: list.length, assigned_count: list.filter((d) => d.is_assigned === true).length };
}

/** One entry of the add-device screen's list of devices that are not registered. */
export interface UnregisteredScanRow {
  id: string;
  name: string;
  rssi: number | null;
  distanceM: number | null;
  subtitle: string | null;
}

const NO_SIGNAL_DBM = -999;

/** Named scanned devices whose name is no registered key, strongest signal first (stable). */
export function getUnregisteredScannedDevices(
  scanned: ScannedSet | null | undefined,
  registeredKeys: ReadonlySet<string>,
): UnregisteredScanRow[] {
  const kept = Object.values(scanned ?? {}).filter(
    (d) => typeof d?.name === "string" && d.name !== "" && !registeredKeys.has(d.name),
  );
  const signal = (d: ScannedDevice) => (typeof d.rssi === "number" ? d.rssi : NO_SIGNAL_DBM);
  // Array.prototype.sort is stable, so equal signals keep the report order.
  const sorted = [...kept].sort((a, b) => signal(b) - signal(a));
  return sorted.map((d) => {
    const rssi = typeof d.rssi === "number" ? d.rssi : null;
    const distanceM = rssi === null ? null : estimateDistanceMeters(rssi, d.txPowerLevel ?? undefined);
    const subtitle =
      rssi === null ? null : `RSSI ${rssi} dBm${distanceM === null ? "" : ` \u00b7 ~${distanceM}m`}`;
    return { id: d.id, name: d.name, rssi, distanceM, subtitle };
  });
}
