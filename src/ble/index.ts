// The link's views, together.
export { BLEChecker } from "@/ble/ble-checker";
export { BLEScanningPlaceholder, BluetoothPulseRings } from "@/ui/ble-scanning";
export { HeaderBleStatus } from "@/ble/header-ble-status";
export { useBLE } from "@/ble/use-ble";
export { useBLEStore } from "@/ble/ble-store";
export { bleReducer, INITIAL_STATE } from "@/ble/ble-reducer";
export type * from "@/ble/types";
