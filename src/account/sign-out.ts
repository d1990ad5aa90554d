import { useBLEStore } from "@/ble/ble-store";
import { disconnect } from "@/ble-controller/controller";
import { useCalibrationStore } from "@/calibration/calibration-store";
import { useDownloadStore } from "@/device-protocol/download-store";
import { useAuthStore } from "@/signin/auth-store";
import { queryClient } from "@/signin/query-client";

/**
 * Signs the user out and forgets everything a next user of the phone could act on: the sign-in
 * state, the server-state cache, the in-memory download flags, the connected sprayer, the
 * calibration trials and a factor waiting for the assignment form. The data files, the
 * calibration parameters and the language stay.
 *
 * `leave` replaces the route. The cache is emptied after it, once the sprayer is disconnected:
 * a screen still shown while its data is gone would fetch again, without a tenant, and fail.
 */
export async function signOut(leave: () => void): Promise<void> {
  useAuthStore.getState().clearAuth();
  useDownloadStore.setState({ downloadStatuses: {} });
  const calibration = useCalibrationStore.getState();
  calibration.resetTrials();
  calibration.setNewCalibrationResult(null);
  leave();
  // Let the route change take effect before the link and the cache change under the old screens.
  await Promise.resolve();
  if (useBLEStore.getState().connectedDevice != null) {
    try {
      await disconnect();
    } catch {
      // The connection is over either way.
    }
  }
  // Fetches still running are cancelled, so none puts data back into the emptied cache.
  await queryClient.cancelQueries();
  queryClient.clear();
}
