// Pull-to-refresh in the browser, where the platform control draws nothing: a pointer drag
// downwards from the top of the scroll view, past a threshold, asks for the refresh.
import * as React from "react";
import { ActivityIndicator, View, type RefreshControlProps } from "react-native";

/** How far the pointer has to travel down from the list's top before a refresh is asked for. */
export const PULL_THRESHOLD_PX = 64;

type WebPointerEvent = { nativeEvent: { clientY: number }; currentTarget: unknown };

function scrollTopOf(wrapper: unknown): number {
  const node = (wrapper as { firstElementChild?: { scrollTop?: number } | null } | null)?.firstElementChild;
  return typeof node?.scrollTop === "number" ? node.scrollTop : 0;
}

export function RefreshControl({ refreshing, onRefresh, children, style, enabled = true }: RefreshControlProps & { children?: React.ReactNode }) {
  const start = React.useRef<number | null>(null);
  const [pull, setPull] = React.useState(0);

  const handlers = {
    onPointerDown: (event: WebPointerEvent) => {
      start.current = enabled && scrollTopOf(event.currentTarget) <= 0 ? event.nativeEvent.clientY : null;
    },
    onPointerMove: (event: WebPointerEvent) => {
      if (start.current === null) return;
      setPull(Math.max(0, event.nativeEvent.clientY - start.current));
    },
    onPointerUp: () => {
      const pulled = start.current !== null && pull >= PULL_THRESHOLD_PX;
      start.current = null;
      setPull(0);
      if (pulled && !refreshing) onRefresh?.();
    },
    onPointerCancel: () => {
      start.current = null;
      setPull(0);
    },
  };

  const showIndicator = refreshing || pull >= PULL_THRESHOLD_PX;
  return (
    <View style={style} {...(handlers as object)}>
      {children}
      {showIndicator ? (
        <View testID="refresh-indicator" pointerEvents="none" style={{ position: "absolute", top: 8, left: 0, right: 0, alignItems: "center" }}>
          <View style={{ backgroundColor: "white", borderRadius: 999, padding: 6 }}>
            <ActivityIndicator size="small" />
          </View>
        </View>
      ) : null}
    </View>
  );
}
