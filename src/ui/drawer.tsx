/*
 * Two shared values drive what is seen: the sheet's downward offset and the backdrop's opacity. An
 * effect on `open` animates both, the handle's pan writes the same offset, and animated styles
 * read them. Closing takes a round trip: a request goes to the host, `open` turns false, the sheet
 * slides out, and the end of that slide lets the mounting hook remove the window.
 */
import { PortalHost } from "@rn-primitives/portal";
import * as React from "react";
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from "react-native";
import { Gesture, GestureDetector, GestureHandlerRootView } from "react-native-gesture-handler";
import { KeyboardAvoidingView } from "react-native-keyboard-controller";
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from "react-native-reanimated";
import { scheduleOnRN } from "react-native-worklets";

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

/**
 * The bottom sheet. The host owns `open`; the drawer turns a backdrop tap, the
 * system back request and a drag of its handle past the threshold into
 * `onOpenChange(false)` and never closes by itself.
 */
export function Drawer({ open, onOpenChange, children, className }: DrawerProps) {
  const { height } = useWindowDimensions();
  const { mounted, startClose, onSlideOutEnd } = useDrawerMounting(open);
  // Starts a full window height below the resting place, so the first opening slides in from under
  // the edge.
  const offset = useSharedValue(height);
  const backdropOpacity = useSharedValue(0);

  const requestClose = React.useCallback(() => onOpenChange(false), [onOpenChange]);

  // Also runs when the window height changes: an open sheet is sent to 0 again, and a closed one
  // moves to the new height under a new close number.
  React.useEffect(() => {
    if (open) {
      offset.set(withSpring(0, SPRING_CONFIG));
      backdropOpacity.set(withTiming(1, { duration: BACKDROP_FADE_IN_MS }));
    } else {
      const closeNumber = startClose();
      backdropOpacity.set(withTiming(0, { duration: BACKDROP_FADE_OUT_MS }));
      offset.set(
        withTiming(height, { duration: SHEET_SLIDE_OUT_MS }, (finished) => {
          // `finished` is false when a reopening or a drag took over the offset, and then nothing
          // is reported. The callback runs on the UI thread, so the state change has to be handed
          // to the React Native thread.
          if (finished) scheduleOnRN(onSlideOutEnd, closeNumber);
        }),
      );
    }
  }, [open, height, offset, backdropOpacity, startClose, onSlideOutEnd]);

  const pan = React.useMemo(
    () =>
      Gesture.Pan()
        .withTestId("drawer-handle-pan")
        .onUpdate((event) => {
          const next = dragOffset(event.translationY);
          // On null the sheet stays where it was: a move from 60 px to -20 px leaves it at 60
          // until the release.
          if (next !== null) offset.set(next);
        })
        .onEnd((event) => {
          if (shouldCloseOnRelease(event.translationY, event.velocityY)) {
            // Only asks. The offset stays at the dragged position, so if the host agrees, the
            // slide-out continues from there.
            scheduleOnRN(requestClose);
          } else {
            offset.set(withSpring(0, SPRING_CONFIG));
          }
        }),
    [offset, requestClose],
  );

  const sheetStyle = useAnimatedStyle(() => ({ transform: [{ translateY: offset.get() }] }));
  const backdropStyle = useAnimatedStyle(() => ({ opacity: backdropOpacity.get() }));

  // Must stay below the hooks, which have to run in the same order on every render, mounted or
  // not.
  if (!mounted) return null;

  // The window's own animation is off because the shared values do the moving. A modal has its own
  // native view tree, so it needs its own gesture root, and the portal host inside lets option
  // lists appear above the sheet.
  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={requestClose}>
        <GestureHandlerRootView style={drawerStyles.fill}>
          <View style={drawerStyles.fill} className="justify-end">
            <Animated.View style={[StyleSheet.absoluteFill, backdropStyle]}>
              <Pressable
                testID="drawer-backdrop"
                style={StyleSheet.absoluteFill}
                className="bg-black/40"
                accessibilityLabel="Close drawer"
                role="button"
                onPress={requestClose}
              />
            </Animated.View>
            <KeyboardAvoidingView style={drawerStyles.fullWidth}>
              <Animated.View style={sheetStyle}>
                <View
                  testID="drawer-sheet"
                  className={cn("bg-background w-full overflow-hidden rounded-t-[32px] shadow-2xl", className)}
                >
                  <GestureDetector gesture={pan}>
                    <View testID="drawer-handle" className="w-full items-center py-3">
                      <View className="bg-muted-foreground/20 h-1.5 w-12 rounded-full" />
                    </View>
                  </GestureDetector>
                  {children}
                </View>
              </Animated.View>
            </KeyboardAvoidingView>
            <PortalHost name={DRAWER_PORTAL_HOST} />
          </View>
        </GestureHandlerRootView>
    </Modal>
  );
}
