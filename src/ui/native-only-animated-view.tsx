import * as React from "react";
import { Platform } from "react-native";
import Animated from "react-native-reanimated";

export type NativeOnlyAnimatedViewProps = React.ComponentProps<typeof Animated.View>;

/**
 * An animated view that passes every input through. In the browser the select
 * list is faded by the browser primitive's own styles, so only the content is
 * drawn there.
 */
export function NativeOnlyAnimatedView(props: NativeOnlyAnimatedViewProps) {
  if (Platform.OS === "web") {
    return <>{props.children}</>;
  }
  return <Animated.View {...props} />;
}
