import { useBLEStore } from "@/ble/ble-store";
import { cleanupDisconnectSub } from "@/ble-controller/listeners";
import { haltScan } from "@/ble-controller/scan-state";
import { linkToast } from "@/ble-controller/toast";

/** Ends the connection on the app's side; the end is reported here, not by the listener. */
export async function disconnect(): Promise<void> {
  console.log("[BLE Controller] disconnect() called");
  linkToast("info", "DEBUG", "ble-controller/disconnect: explicit disconnect() called");
  haltScan();
  cleanupDisconnectSub();
  const { connectedDevice } = useBLEStore.getState();
  if (connectedDevice) {
    linkToast("info", "BLE: Disconnecting", "Memutuskan koneksi...");
    try {
      await connectedDevice.cancelConnection();
    } catch {
      // Gone already.
    }
  }
  useBLEStore.getState().dispatch({ type: "DISCONNECTED" });
}
