/*
 * Fills its parent with a three-stop gradient and lets touches through, so controls drawn over it
 * still get them.
 */
import * as React from "react";
import { StyleSheet } from "react-native";

import { LinearGradient } from "@/ui/linear-gradient";

/** The blue-to-white wash behind the home dashboards. */
export function HomeBackground() {
  return (
    <LinearGradient
      testID="home-gradient"
      colors={["#38bdf8", "#bae6fd", "#f8fafc"]}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
    />
  );
}
