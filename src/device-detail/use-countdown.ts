import * as React from "react";

/**
 * A count in whole seconds from `duration`, never reset: while `triggerCondition` holds it
 * drops by one each second, and at 0 `onEnd` is called. The timer stops when the condition
 * turns false and when the screen goes away.
 */
export function useCountdown(triggerCondition: boolean, duration: number, onEnd: () => void): number {
  const [count, setCount] = React.useState(duration);
  const end = React.useEffectEvent(onEnd);

  React.useEffect(() => {
    if (!triggerCondition) return;
    if (count <= 0) {
      end();
      return;
    }
    const timer = setTimeout(() => setCount((c) => c - 1), 1000);
    return () => clearTimeout(timer);
  }, [triggerCondition, count]);

  return count;
}
