// The link's views, together.
export { BLEChecker } from "@/ble/ble-checker";
export { BLEScanningPlaceholder, BluetoothPulseRings } from "@/ui/ble-scanning";
export { HeaderBleStatus } from "@/ble/header-ble-status";
export { useBLE } from "@/ble/use-ble";
export { useBLEStore } from "@/ble-controller/ble-store";
export { bleReducer, INITIAL_STATE } from "@/ble-controller/ble-reducer";
export type * from "@/ble-controller/types";
