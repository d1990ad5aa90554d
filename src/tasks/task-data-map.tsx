/*
 * Renders a plain view tagged route-map that takes the caller's style; its props type also
 * describes a start region and graded points.
 */
import * as React from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";

import type { RouteMapPoint } from "./grades";

export interface TaskDataMapProps {
  initialRegion: { latitude: number; longitude: number; zoom?: number };
  markers: RouteMapPoint[];
  style?: StyleProp<ViewStyle>;
}

/** The route map of the task data screen. */
export function TaskDataMap({ style }: TaskDataMapProps) {
  return <View testID="route-map" style={style} />;
}
