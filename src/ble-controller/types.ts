import type { BleDevice } from "@/platform/ble";

/** What the link is doing. */
export type BleStatus =
  | "idle"
  | "scanning"
  | "connecting"
  | "ready"
  | "disconnected"
  | "error"
  | "power_off"
  | "permission_denied";

/** A device a scan reported. */
export interface ScannedDevice {
  id: string;
  /** The advertised name; a sprayer advertises its device key here. */
  name: string;
  rssi: number | null;
  txPowerLevel: number | null;
}

/** The central's handle of the connected sprayer. */
export type ConnectedDevice = BleDevice;

export type BleAction =
  | { type: "PERMISSION_DENIED" }
  | { type: "BLE_POWERED_ON" }
  | { type: "BLE_POWERED_OFF" }
  | { type: "SCANNING" }
  | { type: "SCAN_RESET" }
  /** A scan ended with no sprayer connected (timer, stop, or a search that found nothing). */
  | { type: "SCAN_STOPPED" }
  | { type: "DEVICE_DISCOVERED"; device: ScannedDevice }
  | { type: "CONNECTING" }
  | { type: "READY"; deviceId: string; device: ConnectedDevice }
  | { type: "DISCONNECTED" }
  | { type: "ERROR" };

export type BleActionType = BleAction["type"];

/** The four data fields of the link state. */
export interface BleData {
  status: BleStatus;
  deviceId: string | null;
  connectedDevice: ConnectedDevice | null;
  /** Device id to the first report of that id, in order of first report. */
  scannedDevices: Record<string, ScannedDevice>;
}

export interface BleState extends BleData {
  /** Shows the action's toast, then applies `bleReducer`. */
  dispatch(action: BleAction): void;
  /** Puts the four data fields back to their initial values, without toast or reducer. */
  clearState(): void;
}

/** What `useBLE` gives a screen. */
export interface BleLink {
  status: BleStatus;
  deviceId: string | null;
  connectedDevice: ConnectedDevice | null;
  scannedDevices: Record<string, ScannedDevice>;
  isReady: boolean;
  startScan(): void;
  stopScan(): void;
  connect(deviceName: string): Promise<void>;
  disconnect(): Promise<void>;
  write(characteristic: string, valueBase64: string): Promise<void>;
  read(characteristic: string): Promise<string | null>;
  monitor(characteristic: string, onValue: (valueBase64: string) => void): () => void;
}
