import { linkToast } from "@/ble-controller/toast";
import { getBleBinding, type BlePermission } from "@/platform/ble";

/** The runtime permissions the link needs at an Android API level. */
export function permissionsForApiLevel(apiLevel: number): BlePermission[] {
  return apiLevel >= 31
    ? ["android.permission.BLUETOOTH_SCAN", "android.permission.BLUETOOTH_CONNECT"]
    : ["android.permission.ACCESS_FINE_LOCATION"];
}

/** Asks for the permissions of this API level in one request; true only when all are granted. */
export async function requestPermissions(): Promise<boolean> {
  linkToast("info", "BLE: Requesting Permissions", "Meminta izin Bluetooth...");
  const { permissions } = getBleBinding();
  const wanted = permissionsForApiLevel(permissions.apiLevel());
  const result = await permissions.request(wanted);
  return wanted.every((p) => result?.[p] === "granted");
}
