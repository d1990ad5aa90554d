// The Bluetooth LE central as the link uses it: the subset of react-native-ble-plx's
// `BleManager` and `Device` that the app calls, so the library's own objects satisfy these
// types unchanged (Android binding) and the simulated radio implements them (web, tests).
// Every characteristic value travels as standard base64 text.

/** Base64 text of a characteristic value. */
export type Base64 = string;

/** Adapter states as the library names them. */
export type BleAdapterState =
  | "Unknown"
  | "Resetting"
  | "Unsupported"
  | "Unauthorized"
  | "PoweredOff"
  | "PoweredOn";

/** Scan modes as the library numbers them (`ScanMode`). */
export const BLE_SCAN_MODE = {
  Opportunistic: -1,
  LowPower: 0,
  Balanced: 1,
  LowLatency: 2,
} as const;

export interface BleScanOptions {
  allowDuplicates?: boolean;
  scanMode?: number;
}

export interface BleConnectionOptions {
  autoConnect?: boolean;
  requestMTU?: number;
  timeout?: number;
}

/** A subscription handle; `remove()` ends it. */
export interface BleSubscription {
  remove(): void;
}

/** An error of the central. The library's `BleError` carries more fields; `errorCode` is enough here. */
export interface BleErrorLike extends Error {
  errorCode?: number;
}

/** A characteristic as the central reports it after a read, a write or a notification. */
export interface BleCharacteristic {
  uuid: string;
  serviceUUID: string;
  deviceID: string;
  value: Base64 | null;
}

/**
 * A peripheral as a scan reports it, and the handle of a connected one.
 * Method syntax on purpose: the library's listener types are wider, and method parameters
 * are compared bivariantly, so `Device` is assignable to this interface.
 */
export interface BleDevice {
  readonly id: string;
  readonly name: string | null;
  readonly rssi: number | null;
  readonly txPowerLevel: number | null;
  readonly mtu: number;

  connect(options?: BleConnectionOptions): Promise<BleDevice>;
  discoverAllServicesAndCharacteristics(transactionId?: string): Promise<BleDevice>;
  isConnected(): Promise<boolean>;
  requestMTU(mtu: number, transactionId?: string): Promise<BleDevice>;
  onDisconnected(listener: (error: BleErrorLike | null, device: BleDevice) => void): BleSubscription;
  cancelConnection(): Promise<BleDevice>;

  writeCharacteristicWithResponseForService(
    serviceUUID: string,
    characteristicUUID: string,
    valueBase64: Base64,
    transactionId?: string,
  ): Promise<BleCharacteristic>;
  readCharacteristicForService(
    serviceUUID: string,
    characteristicUUID: string,
    transactionId?: string,
  ): Promise<BleCharacteristic>;
  /** Each notification calls the listener; an error ends nothing by itself on the app's side. */
  monitorCharacteristicForService(
    serviceUUID: string,
    characteristicUUID: string,
    listener: (error: BleErrorLike | null, characteristic: BleCharacteristic | null) => void,
    transactionId?: string,
  ): BleSubscription;
}

/** The central manager of the process. */
export interface BleCentralManager {
  onStateChange(listener: (state: BleAdapterState) => void, emitCurrentState?: boolean): BleSubscription;
  state(): Promise<BleAdapterState>;
  startDeviceScan(
    serviceUUIDs: string[] | null,
    options: BleScanOptions | null,
    listener: (error: BleErrorLike | null, device: BleDevice | null) => void,
  ): Promise<void>;
  stopDeviceScan(): Promise<void>;
  connectedDevices(serviceUUIDs: string[]): Promise<BleDevice[]>;
  connectToDevice(deviceId: string, options?: BleConnectionOptions): Promise<BleDevice>;
  cancelDeviceConnection(deviceId: string): Promise<BleDevice>;
  destroy(): Promise<void>;
}

/** Android runtime permissions the link asks for. */
export type BlePermission =
  | "android.permission.BLUETOOTH_SCAN"
  | "android.permission.BLUETOOTH_CONNECT"
  | "android.permission.ACCESS_FINE_LOCATION";

export type BlePermissionResult = "granted" | "denied" | "never_ask_again";

/** The runtime-permission service beside the central (Android's `PermissionsAndroid`). */
export interface BlePermissions {
  /** The platform's API level (Android `Platform.Version`). */
  apiLevel(): number;
  /** Asks for the permissions in one request; the result names each one asked for. */
  request(permissions: BlePermission[]): Promise<Partial<Record<BlePermission, BlePermissionResult>>>;
}

/** One binding of the seam: the central and its permission service. */
export interface BleBinding {
  readonly mode: "ble" | "sim";
  createManager(): BleCentralManager;
  readonly permissions: BlePermissions;
}
