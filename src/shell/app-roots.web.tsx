import type * as React from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";

type ViewRootProps = { style?: StyleProp<ViewStyle>; testID?: string; children?: React.ReactNode };

// In the browser the page itself handles pointer gestures and the on-screen keyboard, so the
// roots are plain views and the gesture and keyboard libraries stay out of the browser build.

export function GestureRoot(props: ViewRootProps) {
  return <View {...props} />;
}

export function KeyboardRoot({ children }: { children?: React.ReactNode }) {
  return <>{children}</>;
}

export function KeyboardAvoidingRoot(props: ViewRootProps) {
  return <View {...props} />;
}
