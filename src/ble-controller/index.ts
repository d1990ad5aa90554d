export { connect, destroy, disconnect, init, resetBleControllerForTests, startScan, stopScan } from "@/ble-controller/controller";
export { estimateDistanceMeters, DEFAULT_TX_POWER } from "@/ble-controller/distance";
export { cleanupDisconnectSub, setupDisconnectListener } from "@/ble-controller/listeners";
export { delay, getBleManager } from "@/ble-controller/manager";
export { permissionsForApiLevel, requestPermissions } from "@/ble-controller/permissions";
