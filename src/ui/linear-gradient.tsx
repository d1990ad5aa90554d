import { LinearGradient as LibraryGradient } from "expo-linear-gradient";
import type * as React from "react";
import type { StyleProp, ViewProps, ViewStyle } from "react-native";

/** What the app's washes set: colours from top to bottom, with optional stops (0 to 1). */
export type LinearGradientProps = {
  colors: readonly [string, string, ...string[]];
  locations?: readonly [number, number, ...number[]];
  style?: StyleProp<ViewStyle>;
  pointerEvents?: ViewProps["pointerEvents"];
  testID?: string;
  children?: React.ReactNode;
};

/** On the phone, the native gradient view. */
export function LinearGradient(props: LinearGradientProps) {
  return <LibraryGradient {...props} />;
}
