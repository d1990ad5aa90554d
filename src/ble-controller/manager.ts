import { getBleBinding, type BleCentralManager } from "@/platform/ble";

let manager: BleCentralManager | null = null;

/** The central manager of the process, created on the first call and never replaced. */
export function getBleManager(): BleCentralManager {
  if (!manager) manager = getBleBinding().createManager();
  return manager;
}

/** Forgets the manager so the next call builds one from the binding in force (tests). */
export function forgetBleManager(): void {
  manager = null;
}

/** Completes after `ms` milliseconds; never fails. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
