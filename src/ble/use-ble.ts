import * as React from "react";

import { useBLEStore } from "@/ble-controller/ble-store";
import { SERVICE_UUID } from "@/ble-controller/constants";
import type { BleLink, ConnectedDevice } from "@/ble-controller/types";
import * as controller from "@/ble-controller/controller";
import { linkToast } from "@/ble-controller/toast";

let linkStarted = false;

/** Starts the link once per process: permissions, then the adapter state. */
export function startLink(): void {
  if (linkStarted) return;
  linkStarted = true;
  controller.init().catch((e) => {
    console.warn("[useBLE] init failed:", e);
  });
}

/** Test support: lets the next screen start the link again. */
export function resetLinkStartForTests(): void {
  linkStarted = false;
}

/** "fff3" of "0000fff3-0000-1000-8000-00805f9b34fb", "b03e" of the command characteristic. */
export function shortCharacteristic(characteristic: string): string {
  return characteristic.slice(4, 8);
}

function notConnected(): Error {
  return new Error("BLE: not connected");
}

/** The connected sprayer as the link state holds it now. */
function connectedNow(): ConnectedDevice | null {
  return useBLEStore.getState().connectedDevice;
}

function makeOperations() {
  return {
    startScan() {
      console.log("[useBLE] startScan() called");
      controller.startScan();
    },
    stopScan() {
      console.log("[useBLE] stopScan() called");
      controller.stopScan();
    },
    connect(deviceName: string) {
      console.log(`[useBLE] connect() called with deviceName: ${deviceName}`);
      return controller.connect(deviceName);
    },
    disconnect() {
      console.log("[useBLE] disconnect() called");
      return controller.disconnect();
    },
    async write(characteristic: string, valueBase64: string) {
      const target = connectedNow();
      if (!target) throw notConnected();
      const short = shortCharacteristic(characteristic);
      linkToast("info", "BLE: Writing", `Menulis ke ${short}...`);
      await target.writeCharacteristicWithResponseForService(SERVICE_UUID, characteristic, valueBase64);
      linkToast("success", "BLE: Write OK", `Berhasil menulis ke ${short}`);
    },
    async read(characteristic: string) {
      const target = connectedNow();
      if (!target) throw notConnected();
      const short = shortCharacteristic(characteristic);
      linkToast("info", "BLE: Reading", `Membaca dari ${short}...`);
      const result = await target.readCharacteristicForService(SERVICE_UUID, characteristic);
      linkToast("success", "BLE: Read OK", `Berhasil membaca dari ${short}`);
      return result.value ?? null;
    },
    monitor(characteristic: string, onValue: (valueBase64: string) => void) {
      const target = connectedNow();
      if (!target) throw notConnected();
      const short = shortCharacteristic(characteristic);
      linkToast("info", "BLE: Monitoring", `Memantau ${short}...`);
      const sub = target.monitorCharacteristicForService(SERVICE_UUID, characteristic, (error, c) => {
        if (error || !c?.value) return;
        onValue(c.value);
      });
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        try {
          sub.remove();
        } catch {
          // The connection may be gone; the subscription is over either way.
        }
        linkToast("info", "BLE: Monitor Stopped", `Berhenti memantau ${short}`);
      };
    },
  };
}

/** The link as a screen sees it: state, controller operations and GATT access on "FFF0". */
export function useBLE(): BleLink {
  const state = useBLEStore();
  // Made once per screen; the GATT operations act on the sprayer the link holds when called.
  const [operations] = React.useState(makeOperations);

  React.useEffect(() => {
    startLink();
  }, []);

  return {
    status: state.status,
    deviceId: state.deviceId,
    connectedDevice: state.connectedDevice,
    scannedDevices: state.scannedDevices,
    isReady: state.status === "ready",
    ...operations,
  };
}
