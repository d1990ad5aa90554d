import * as React from "react";

/**
 * Pull-to-refresh state: `refreshing` while `work` runs; it ends also when `work` fails, and a
 * screen that has gone away by then is left alone.
 */
export function useRefresh(work: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = React.useState(false);
  const mounted = React.useRef(true);
  React.useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const workRef = React.useRef(work);
  React.useLayoutEffect(() => {
    workRef.current = work;
  });
  const onRefresh = React.useCallback(async () => {
    setRefreshing(true);
    try {
      await workRef.current();
    } catch {
      // The failure shows through the queries' own state and the app-wide toast.
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, []);
  return { refreshing, onRefresh };
}
