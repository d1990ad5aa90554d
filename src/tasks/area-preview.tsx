import * as React from "react";
import { View } from "react-native";

export type AreaPreviewProps = {
  latitude: number | string;
  longitude: number | string;
  radius: number;
};

/** The chosen area on the area map, filling its frame. */
export function AreaPreview(_props: AreaPreviewProps) {
  // Filled by the area map once the map view is in place.
  return <View testID="area-preview-map" className="bg-muted flex-1" />;
}
