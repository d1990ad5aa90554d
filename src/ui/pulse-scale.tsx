/*
 * Runs one endless animation on a shared value from mount to unmount and feeds it into the
 * wrapper's transform.
 */
import * as React from "react";
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from "react-native-reanimated";

import { PULSE_HALF_PERIOD_MS, PULSE_MAX_SCALE, PULSE_MIN_SCALE } from "@/ui/pulse-timing";

/** A wrapper whose scale swings between the pulse scales without end, reversing at each end. */
export function PulseScale({ testID, children }: { testID?: string; children?: React.ReactNode }) {
  const scale = useSharedValue(PULSE_MIN_SCALE);

  React.useEffect(() => {
    // A repeat swings back to the value it began at, so a start at 1.03 would swing only between
    // 1.03 and 1.05.
    scale.set(PULSE_MIN_SCALE);
    // -1 repeats without end and `true` reverses every other run: 1 to 1.05 in 1500 ms, then back
    // in the next 1500 ms.
    scale.set(withRepeat(withTiming(PULSE_MAX_SCALE, { duration: PULSE_HALF_PERIOD_MS }), -1, true));
    return () => cancelAnimation(scale);
  }, [scale]);

  const pulseStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));

  return (
    <Animated.View testID={testID} style={pulseStyle}>
      {children}
    </Animated.View>
  );
}
