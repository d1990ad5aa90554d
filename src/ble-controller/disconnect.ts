import { useBLEStore } from "@/ble-controller/ble-store";
import { cleanupDisconnectSub } from "@/ble-controller/listeners";
import { haltScan } from "@/ble-controller/scan-state";
import { linkToast } from "@/ble-controller/toast";
import { onSignOut } from "@/signin/sign-out";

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

// A sign-out ends the connection once the signed-in screens are gone.
onSignOut({
  close: async () => {
    if (useBLEStore.getState().connectedDevice == null) return;
    try {
      await disconnect();
    } catch {
      // The connection is over either way.
    }
  },
});
