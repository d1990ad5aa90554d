// What the phone's drawer and the browser's drawer share besides their animation: the props,
// when the window is mounted and its styles. Nothing here may pull in the
// animation or gesture libraries, which the browser build leaves out.
import * as React from "react";
import { StyleSheet } from "react-native";


export type DrawerProps = {
  open: boolean;
  /** Called with false whenever the user asks to close; the host decides. */
  onOpenChange: (open: boolean) => void;
  children?: React.ReactNode;
  className?: string;
};

/**
 * Whether the drawer's window is mounted: opening mounts it at once; only a finished closing
 * slide unmounts it. Each closing slide carries the number `startClose` gave it; only the
 * latest close, still wanted when its slide ends, unmounts the window.
 */
export function useDrawerMounting(open: boolean) {
  const [mounted, setMounted] = React.useState(open);
  if (open && !mounted) setMounted(true);

  const openRef = React.useRef(open);
  const closeCount = React.useRef(0);
  React.useLayoutEffect(() => {
    openRef.current = open;
  }, [open]);
  const startClose = React.useCallback(() => {
    closeCount.current += 1;
    return closeCount.current;
  }, []);
  const onSlideOutEnd = React.useCallback((closeNumber: number) => {
    if (closeNumber === closeCount.current && !openRef.current) setMounted(false);
  }, []);
  return { mounted, startClose, onSlideOutEnd };
}

export const drawerStyles = StyleSheet.create({
  fill: { flex: 1 },
  fullWidth: { width: "100%" },
});
