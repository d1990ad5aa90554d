import { useFocusEffect } from "expo-router";
import * as React from "react";

import { useBLE } from "@/ble/use-ble";

import { beginListScanRun, rescanUnlessConnected } from "./list-scan-run";

export interface ListScanOptions {
  /** True when absent. */
  enabled?: boolean;
}

/**
 * Scans while the calling list screen has focus: one scan when it gains focus (or `enabled`
 * turns true) with no sprayer connected, another 200 ms after a connected sprayer drops; the
 * scan stops when the screen loses focus, goes away or `enabled` changes.
 */
export function useBLEListScanOnFocus(options?: ListScanOptions): { rescan: () => void } {
  const enabled = options?.enabled ?? true;
  const { startScan, stopScan } = useBLE();

  useFocusEffect(
    React.useCallback(() => beginListScanRun({ startScan, stopScan }, enabled), [enabled, startScan, stopScan]),
  );

  const rescan = React.useCallback(() => rescanUnlessConnected({ startScan, stopScan }), [startScan, stopScan]);
  return { rescan };
}
