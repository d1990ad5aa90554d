// The library's errors as the simulated radio raises them.
import type { BleErrorLike } from "../types";

/** Error codes of the library (`BleErrorCode`) that the radio raises. */
export const SIM_ERROR = {
  ManagerDestroyed: 1,
  OperationCancelled: 2,
  BluetoothUnauthorized: 101,
  BluetoothPoweredOff: 102,
  DeviceConnectionFailed: 200,
  DeviceDisconnected: 201,
  DeviceAlreadyConnected: 203,
  DeviceNotFound: 204,
  DeviceNotConnected: 205,
  ServicesDiscoveryFailed: 300,
  ServiceNotFound: 302,
  ServicesNotDiscovered: 303,
  CharacteristicWriteFailed: 401,
  CharacteristicReadFailed: 402,
  CharacteristicNotFound: 404,
} as const;

export class SimBleError extends Error implements BleErrorLike {
  constructor(
    readonly errorCode: number,
    message: string,
    readonly attErrorCode: number | null = null,
  ) {
    super(message);
    this.name = "BleError";
  }
}
