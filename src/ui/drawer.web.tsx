import { PortalHost } from "@rn-primitives/portal";
import * as React from "react";
import { Animated, Easing, Modal, PanResponder, Pressable, StyleSheet, useWindowDimensions, View } from "react-native";

import { cn } from "@/ui/cn";
import { dragOffset, shouldCloseOnRelease } from "@/ui/drawer-gesture";
import { drawerStyles, useDrawerMounting, type DrawerProps } from "@/ui/drawer-parts";
import {
  BACKDROP_FADE_IN_MS,
  BACKDROP_FADE_OUT_MS,
  DRAWER_PORTAL_HOST,
  SHEET_SLIDE_OUT_MS,
  SPRING_CONFIG,
} from "@/ui/drawer-timing";

export {
  BACKDROP_FADE_IN_MS,
  BACKDROP_FADE_OUT_MS,
  DRAWER_PORTAL_HOST,
  SHEET_SLIDE_OUT_MS,
  SPRING_CONFIG,
} from "@/ui/drawer-timing";

export type { DrawerProps } from "@/ui/drawer-parts";

/** The phone's timing curve (quadratic ease in and out) for the fades and the slide-out. */
const TIMING_EASING = Easing.inOut(Easing.quad);

/**
 * The bottom sheet in the browser: the same sheet, backdrop, spring, fades and handle drag as
 * on the phone, driven by the toolkit's own animation values and pan responder, so the
 * animation and gesture libraries stay out of the browser build. The host owns `open`; the
 * drawer turns a backdrop click, the back request (Escape) and a drag of its handle past the
 * threshold into `onOpenChange(false)` and never closes by itself.
 */
export function Drawer({ open, onOpenChange, children, className }: DrawerProps) {
  const { height } = useWindowDimensions();
  const { mounted, startClose, onSlideOutEnd } = useDrawerMounting(open);
  const [offset] = React.useState(() => new Animated.Value(height));
  const [backdropOpacity] = React.useState(() => new Animated.Value(0));

  const requestClose = React.useCallback(() => onOpenChange(false), [onOpenChange]);

  React.useEffect(() => {
    if (open) {
      Animated.parallel([
        Animated.spring(offset, { ...SPRING_CONFIG, toValue: 0, useNativeDriver: false }),
        Animated.timing(backdropOpacity, {
          toValue: 1,
          duration: BACKDROP_FADE_IN_MS,
          easing: TIMING_EASING,
          useNativeDriver: false,
        }),
      ]).start();
    } else {
      const closeNumber = startClose();
      Animated.timing(backdropOpacity, {
        toValue: 0,
        duration: BACKDROP_FADE_OUT_MS,
        easing: TIMING_EASING,
        useNativeDriver: false,
      }).start();
      Animated.timing(offset, {
        toValue: height,
        duration: SHEET_SLIDE_OUT_MS,
        easing: TIMING_EASING,
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (finished) onSlideOutEnd(closeNumber);
      });
    }
  }, [open, height, offset, backdropOpacity, startClose, onSlideOutEnd]);

  const pan = React.useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderTerminationRequest: () => false,
        onPanResponderMove: (_event, gesture) => {
          const next = dragOffset(gesture.dy);
          if (next !== null) offset.setValue(next);
        },
        onPanResponderRelease: (_event, gesture) => {
          // The responder reports px per ms; the close rule counts px per second.
          if (shouldCloseOnRelease(gesture.dy, gesture.vy * 1000)) {
            requestClose();
          } else {
            Animated.spring(offset, { ...SPRING_CONFIG, toValue: 0, useNativeDriver: false }).start();
          }
        },
        onPanResponderTerminate: () => {
          Animated.spring(offset, { ...SPRING_CONFIG, toValue: 0, useNativeDriver: false }).start();
        },
      }),
    [offset, requestClose],
  );

  if (!mounted) return null;

  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={requestClose}>
        <View style={drawerStyles.fill}>
          <View style={drawerStyles.fill} className="justify-end">
            <Animated.View style={[StyleSheet.absoluteFill, { opacity: backdropOpacity }]}>
              <Pressable
                testID="drawer-backdrop"
                style={StyleSheet.absoluteFill}
                className="bg-black/40"
                accessibilityLabel="Close drawer"
                role="button"
                onPress={requestClose}
              />
            </Animated.View>
            <View style={drawerStyles.fullWidth}>
              <Animated.View style={{ transform: [{ translateY: offset }] }}>
                <View
                  testID="drawer-sheet"
                  className={cn("bg-background w-full overflow-hidden rounded-t-[32px] shadow-2xl", className)}
                >
                  <View testID="drawer-handle" className="w-full items-center py-3" {...pan.panHandlers}>
                    <View className="bg-muted-foreground/20 h-1.5 w-12 rounded-full" />
                  </View>
                  {children}
                </View>
              </Animated.View>
            </View>
            <PortalHost name={DRAWER_PORTAL_HOST} />
          </View>
        </View>
    </Modal>
  );
}
