/*
 * Shows the link's state as one of two fixed pills chosen by a store selector. It reads the store
 * directly instead of through `useBLE`, so mounting it does not start the link.
 */
import Bluetooth from "lucide-react-native/icons/bluetooth";
import BluetoothOff from "lucide-react-native/icons/bluetooth-off";
import * as React from "react";
import { View } from "react-native";

import { useBLEStore } from "@/ble-controller/ble-store";
import { Icon } from "@/ui/icon";

const PILL = "flex-row items-center rounded-full border border-transparent px-2 py-1";

const READY_PILL = (
  <View testID="header-ble-ready" className={`${PILL} bg-green-100`}>
    <Icon as={Bluetooth} size={14} className="text-green-600" />
  </View>
);

const IDLE_PILL = (
  <View testID="header-ble-off" className={`${PILL} bg-muted`}>
    <Icon as={BluetoothOff} size={14} className="text-muted-foreground" />
  </View>
);

/** A small pill in the header: green while a sprayer is ready, grey otherwise. */
export function HeaderBleStatus() {
  // Selecting a boolean limits re-renders to changes of readiness; scan reports leave it
  // untouched.
  const ready = useBLEStore((s) => s.status === "ready");
  return ready ? READY_PILL : IDLE_PILL;
}
