import type * as React from "react";
import type { StyleProp, ViewStyle } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { KeyboardAvoidingView, KeyboardProvider } from "react-native-keyboard-controller";

type ViewRootProps = { style?: StyleProp<ViewStyle>; testID?: string; children?: React.ReactNode };

/** The gesture root: every gesture of the app is recognised inside it. */
export function GestureRoot(props: ViewRootProps) {
  return <GestureHandlerRootView {...props} />;
}

/** The keyboard provider: keyboard-aware views inside follow the keyboard. */
export function KeyboardRoot({ children }: { children?: React.ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/** A view that keeps its content above the keyboard by padding. */
export function KeyboardAvoidingRoot(props: ViewRootProps) {
  return <KeyboardAvoidingView behavior="padding" {...props} />;
}
