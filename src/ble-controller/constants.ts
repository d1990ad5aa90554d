// Link constants: the controller's timing beside the sprayer's GATT table.
export * from "@/platform/ble/gatt";

/** Limit of every scan: the timer of `startScan` and the search limit of `connect`. */
export const SCAN_TIMEOUT_MS = 15000;
/** Wait in `connect` between stopping any scan and looking for the sprayer. */
export const CONNECT_SETTLE_MS = 600;
/** Wait in `connect` after the connection opens, and again after service discovery. */
export const ACTION_DELAY_MS = 500;
/** ATT MTU asked for after discovery, so a 29-byte record notification arrives whole. */
export const LINK_MTU = 247;
