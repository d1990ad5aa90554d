import type * as React from "react";
import type Animated from "react-native-reanimated";

export type NativeOnlyAnimatedViewProps = React.ComponentProps<typeof Animated.View>;

/**
 * An animated view that passes every input through. In the browser the select
 * list is faded by the browser primitive's own styles, so only the content is
 * drawn there (and the animation library stays out of the browser build).
 */
export function NativeOnlyAnimatedView(props: NativeOnlyAnimatedViewProps) {
  return <>{props.children}</>;
}
