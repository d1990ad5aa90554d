/*
 * Turns a link action into the text of its toast, looking up a title key and its Desc twin at call
 * time, so a language change shows in the next toast.
 */
import type { BleAction } from "@/ble-controller/types";
import { i18n } from "@/i18n";
import type { ToastMessage } from "@/notices/toast";

/** The toast that announces an action, in the current language; none for the silent ones. */
export function toastForAction(action: BleAction): ToastMessage | null {
  const t = (key: string, values?: Record<string, string>) => i18n.t(`ble:toast.${key}`, values);
  // Key "scanning" reads ble:toast.scanning and ble:toast.scanningDesc; the values fill only the
  // second text.
  const toast = (type: ToastMessage["type"], key: string, values?: Record<string, string>): ToastMessage => ({
    type,
    text1: t(key),
    text2: t(`${key}Desc`, values),
  });
  switch (action.type) {
    case "SCANNING":
      return toast("info", "scanning");
    case "CONNECTING":
      return toast("info", "connecting");
    case "READY":
      return toast("success", "connected", { deviceId: action.deviceId });
    case "DISCONNECTED":
      return toast("error", "disconnected");
    case "PERMISSION_DENIED":
      return toast("error", "permissionDenied");
    case "BLE_POWERED_OFF":
      return toast("error", "btOff");
    case "BLE_POWERED_ON":
      return toast("success", "btOn");
    case "ERROR":
      return toast("error", "error");
    case "DEVICE_DISCOVERED":
      // A null or empty name falls back to the id.
      return toast("info", "deviceFound", { name: action.device.name || action.device.id });
    default:
      // SCAN_RESET and SCAN_STOPPED end here and stay silent.
      return null;
  }
}
