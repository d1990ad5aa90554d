import { getBleManager } from "@/ble-controller/manager";

let scanTimer: ReturnType<typeof setTimeout> | null = null;
/** Bumped by every scan start and stop, so reports of an ended scan are ignored. */
let generation = 0;

export function currentScanGeneration(): number {
  return generation;
}

export function nextScanGeneration(): number {
  return ++generation;
}

export function setScanTimer(timer: ReturnType<typeof setTimeout>): void {
  clearScanTimer();
  scanTimer = timer;
}

export function clearScanTimer(): void {
  if (scanTimer) clearTimeout(scanTimer);
  scanTimer = null;
}

/** Ends the central's scan and the plain scan's timer, without touching the link state. */
export function haltScan(): void {
  generation++;
  clearScanTimer();
  try {
    getBleManager()
      .stopDeviceScan()
      .catch(() => undefined);
  } catch {
    // Stopping is best effort.
  }
}
