import * as React from "react";
import { Pressable, Text } from "react-native";

import { cn } from "@/ui/cn";
import type { LabelProps } from "@/ui/label";

export type { LabelProps } from "@/ui/label";

/**
 * A form label in the browser, drawn as on the phone from the toolkit's own views: the same
 * pressable root (out of the tab order) and text, whose `nativeID` is the id that fields name
 * in `aria-labelledby`. The primitive's browser label wraps the text in the browser toolkit's
 * label and slot parts only to stop a double click from selecting it, which `select-none`
 * on the root already does.
 */
export function Label({
  className,
  onPress,
  onLongPress,
  onPressIn,
  onPressOut,
  disabled,
  asChild: _asChild,
  htmlFor: _htmlFor,
  ...props
}: LabelProps) {
  return (
    <Pressable
      tabIndex={-1}
      className={cn("flex-row items-center gap-2 select-none", disabled === true && "opacity-50")}
      onPress={onPress}
      onLongPress={onLongPress}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      disabled={disabled}
    >
      <Text className={cn("text-foreground text-sm font-medium", className)} {...props} />
    </Pressable>
  );
}
