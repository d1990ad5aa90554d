import type { BleAction, BleData } from "@/ble-controller/types";

export const INITIAL_STATE: BleData = {
  status: "idle",
  deviceId: null,
  connectedDevice: null,
  scannedDevices: {},
};

/**
 * The link state's one transition function. Returns a new record where something changes
 * and the very state it was given where nothing does, so no subscriber is woken for nothing.
 * Extra fields of the state (the store's operations) pass through.
 */
export function bleReducer<S extends BleData>(state: S, action: BleAction): S {
  const detail =
    action.type === "DEVICE_DISCOVERED" ? ` (Device: ${action.device.name || action.device.id})` : "";
  console.log(`[BLE Reducer] Action: ${action.type}${detail}`);

  switch (action.type) {
    case "PERMISSION_DENIED":
      return { ...state, status: "permission_denied" };
    case "BLE_POWERED_ON":
      return state.status === "power_off" ? { ...state, status: "idle" } : state;
    case "BLE_POWERED_OFF":
      return { ...state, status: "power_off", deviceId: null, connectedDevice: null, scannedDevices: {} };
    case "SCANNING":
      return { ...state, status: "scanning" };
    case "SCAN_RESET":
      return { ...state, scannedDevices: {} };
    case "SCAN_STOPPED":
      // Only a scan under way with no sprayer connected ends here, in "idle". "ready" comes
      // only from "READY": with a sprayer still connected, the controller reports it so.
      if (state.status !== "scanning" || state.connectedDevice) return state;
      return { ...state, status: "idle" };
    case "DEVICE_DISCOVERED": {
      const { device } = action;
      if (Object.prototype.hasOwnProperty.call(state.scannedDevices, device.id)) return state;
      return { ...state, scannedDevices: { ...state.scannedDevices, [device.id]: device } };
    }
    case "CONNECTING":
      return { ...state, status: "connecting" };
    case "READY":
      return { ...state, status: "ready", deviceId: action.deviceId, connectedDevice: action.device };
    case "DISCONNECTED":
      return { ...state, status: "disconnected", deviceId: null, connectedDevice: null };
    case "ERROR":
      return { ...state, status: "error" };
    default:
      return state;
  }
}
