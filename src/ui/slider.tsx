import LibrarySlider from "@react-native-community/slider";
import type * as React from "react";
import type { StyleProp, ViewStyle } from "react-native";

/** What the app's sliders set; the browser's variant (`slider.web.tsx`) takes the same. */
export type SliderProps = {
  value?: number;
  minimumValue?: number;
  maximumValue?: number;
  /** 0: any value between the ends. */
  step?: number;
  disabled?: boolean;
  minimumTrackTintColor?: string;
  maximumTrackTintColor?: string;
  thumbTintColor?: string;
  /** Each value the user moves to. */
  onValueChange?: (value: number) => void;
  /** The value the user lets go at. */
  onSlidingComplete?: (value: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

/** On the phone, the platform's own slider. */
export const Slider: React.ComponentType<SliderProps> = LibrarySlider;
