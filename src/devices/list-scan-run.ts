import { useBLEStore } from "@/ble-controller/ble-store";

/** Delay between a connected sprayer's drop and the list's next scan. */
export const RESCAN_AFTER_DROP_MS = 200;

/** What a list's scan run needs of the link. */
export interface ListScanLink {
  startScan(): void;
  stopScan(): void;
}

/** Whether a sprayer is connected at this moment, read from the link state. */
export function isSprayerConnected(): boolean {
  return useBLEStore.getState().connectedDevice != null;
}

// The run that began last, and whether it is still going. When focus moves from one list to
// another, the entering list's run may begin before the leaving list's run has ended: the
// leaving run's stop then happens first, at the new run's beginning, and its late end stops
// nothing, so the entering list's scan is the one that runs.
let latestRun = 0;
let latestActive = false;

/**
 * One run of a focused list screen: scans at once when enabled and nothing is connected, scans
 * again 200 ms after a connected sprayer drops, and stops the scan when it ends. Gives the end.
 */
export function beginListScanRun(link: ListScanLink, enabled: boolean): () => void {
  if (latestActive) link.stopScan();
  const run = ++latestRun;
  latestActive = true;
  let active = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let connected = isSprayerConnected();

  const tryStart = () => {
    if (active && enabled && !isSprayerConnected()) link.startScan();
  };

  tryStart();

  const unsubscribe = useBLEStore.subscribe((state) => {
    const now = state.connectedDevice != null;
    if (connected && !now) {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        tryStart();
      }, RESCAN_AFTER_DROP_MS);
    }
    connected = now;
  });

  return () => {
    if (!active) return;
    active = false;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    unsubscribe();
    if (run === latestRun) {
      latestActive = false;
      link.stopScan();
    }
  };
}

/** Pull-to-refresh's scan: starts one when nothing is connected, whatever the focus. */
export function rescanUnlessConnected(link: ListScanLink): void {
  if (!isSprayerConnected()) link.startScan();
}
