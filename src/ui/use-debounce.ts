import { useEffect, useState } from "react";

/**
 * Follows `value` only once it has stayed unchanged for `delayMs`. The first
 * result is the value itself; changing the value or the delay restarts the
 * wait, and leaving cancels the pending update.
 */
export function useDebounce<T>(value: T, delayMs: number): T {
  const [debounced, setDebounced] = useState<T>(value);

  useEffect(() => {
    const timer = setTimeout(() => setDebounced(() => value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);

  return debounced;
}
