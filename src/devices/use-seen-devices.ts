import * as React from "react";

import { useBLE } from "@/ble/use-ble";

import { filterRegisteredDevices, getScannedDeviceNames } from "./scan-matching";
import type { SprayingDevice } from "./types";
import { useBLEListScanOnFocus } from "./use-ble-list-scan-on-focus";
import { useRefresh } from "./use-refresh";

type DeviceListQuery = {
  data: readonly SprayingDevice[] | null | undefined;
  isLoading: boolean;
  isError: boolean;
  refetch: () => Promise<unknown>;
};

/**
 * The registered devices of a list read that the current scan has seen. The scan runs while the
 * screen has focus once the list has loaded; pull-to-refresh reads the list again and scans anew.
 */
export function useSeenRegisteredDevices(query: DeviceListQuery) {
  const { status, scannedDevices } = useBLE();
  const { rescan } = useBLEListScanOnFocus({ enabled: !query.isLoading && !query.isError });

  const matched = React.useMemo(
    () => filterRegisteredDevices(query.data, getScannedDeviceNames(scannedDevices)),
    [query.data, scannedDevices],
  );

  const { refreshing, onRefresh } = useRefresh(async () => {
    await query.refetch();
    rescan();
  });

  /** Still looking, with nothing matched yet. */
  const isScanning = status === "scanning" && matched.length === 0;
  return { matched, isScanning, refreshing, onRefresh };
}
