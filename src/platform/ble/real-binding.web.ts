import type { BleBinding } from "./types";

// The browser has no Bluetooth LE central of the library's kind: the simulated radio stands in.
export const realBinding: BleBinding | null = null;
