// The calibration state belongs to one sprayer at a time: the device-detail screen offers to
// continue a calibration and takes a finished factor only when they were made for its key.
import * as React from "react";

import { useCalibrationStore, type CalibrationState } from "@/calibration";
import { selectCalibrationResultFor } from "@/calibration/calibration-store";

/**
 * Hands every factor made for `deviceIdKey` to `onFactor` and clears the hand-off; a factor
 * made for another sprayer is left waiting for that sprayer's screen. Runs also while other
 * screens cover this one.
 */
export function useCalibrationHandOff(deviceIdKey: string, onFactor: (factor: string) => void): void {
  const handOver = React.useEffectEvent(onFactor);

  React.useEffect(() => {
    const resultFor = selectCalibrationResultFor(deviceIdKey);
    const take = (state: CalibrationState) => {
      const factor = resultFor(state);
      if (factor === null) return;
      handOver(factor);
      state.setNewCalibrationResult(null);
    };
    take(useCalibrationStore.getState());
    return useCalibrationStore.subscribe(take);
  }, [deviceIdKey]);
}
