// The calibration state belongs to one sprayer at a time: the device-detail screen offers to
// continue a calibration and takes a finished factor only when they were made for its key.
import * as React from "react";

import { useBLEStore } from "@/ble/ble-store";
import { useCalibrationStore, type CalibrationState } from "@/calibration";

type CalibrationView = Pick<CalibrationState, "trials" | "deviceIdKey">;

/** Trials for this sprayer are under way or done. */
export function calibrationStartedFor(state: CalibrationView, deviceIdKey: string): boolean {
  return state.deviceIdKey === deviceIdKey && state.trials.some((t) => t.status !== "idle");
}

/**
 * The sprayer a waiting factor was made for: the calibration's own sprayer, or, for a factor
 * read back from a sprayer before any trial (the apply drawer), the sprayer connected now.
 */
export function handOffOwner(state: Pick<CalibrationState, "deviceIdKey">): string | null {
  if (state.deviceIdKey) return state.deviceIdKey;
  return useBLEStore.getState().connectedDevice?.name ?? null;
}

/**
 * Hands every factor made for `deviceIdKey` to `onFactor` and clears the hand-off; a factor
 * made for another sprayer is left waiting for that sprayer's screen. Runs also while other
 * screens cover this one.
 */
export function useCalibrationHandOff(deviceIdKey: string, onFactor: (factor: string) => void): void {
  const handOver = React.useEffectEvent(onFactor);

  React.useEffect(() => {
    const take = (state: CalibrationState) => {
      const factor = state.newCalibrationResult;
      if (factor === null || factor === undefined) return;
      if (handOffOwner(state) !== deviceIdKey) return;
      handOver(factor);
      state.setNewCalibrationResult(null);
    };
    take(useCalibrationStore.getState());
    return useCalibrationStore.subscribe(take);
  }, [deviceIdKey]);
}
