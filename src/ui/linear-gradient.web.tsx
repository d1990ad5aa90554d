import * as React from "react";
import { View } from "react-native";

import type { LinearGradientProps } from "@/ui/linear-gradient";

export type { LinearGradientProps } from "@/ui/linear-gradient";

/** The CSS image of a top-to-bottom gradient; a stop of 0 or none leaves the colour where CSS spaces it. */
export function gradientImage(colors: readonly string[], locations?: readonly number[]): string {
  const stops = colors.map((color, index) => {
    const at = locations?.[index];
    return at ? `${color} ${Math.max(0, Math.min(1, at)) * 100}%` : color;
  });
  return `linear-gradient(180deg, ${stops.join(", ")})`;
}

/**
 * The browser's gradient: a view with a CSS gradient as its background, as the library's web
 * view draws it, without the library's colour parsing and its angle from the measured size
 * (every gradient of the app runs top to bottom).
 */
export function LinearGradient({ colors, locations, style, ...props }: LinearGradientProps) {
  const backgroundImage = gradientImage(colors, locations);
  return <View style={[style, { backgroundImage } as object]} {...props} />;
}
