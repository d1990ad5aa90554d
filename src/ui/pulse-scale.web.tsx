import * as React from "react";
import { Animated, Easing } from "react-native";

import { PULSE_HALF_PERIOD_MS, PULSE_MAX_SCALE, PULSE_MIN_SCALE } from "@/ui/pulse-timing";

/**
 * The browser's pulse: the same swing (quadratic ease in and out, as the phone's timing
 * curve) with the toolkit's own animation values, so the animation library stays out of the
 * browser build.
 */
export function PulseScale({ testID, children }: { testID?: string; children?: React.ReactNode }) {
  const [scale] = React.useState(() => new Animated.Value(PULSE_MIN_SCALE));

  React.useEffect(() => {
    scale.setValue(PULSE_MIN_SCALE);
    const swing = (toValue: number) =>
      Animated.timing(scale, {
        toValue,
        duration: PULSE_HALF_PERIOD_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      });
    const loop = Animated.loop(Animated.sequence([swing(PULSE_MAX_SCALE), swing(PULSE_MIN_SCALE)]));
    loop.start();
    return () => loop.stop();
  }, [scale]);

  return (
    <Animated.View testID={testID} style={{ transform: [{ scale }] }}>
      {children}
    </Animated.View>
  );
}
