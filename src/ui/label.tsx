/*
 * Splits one set of props over the two parts of the label primitive: the press handlers and
 * `disabled` go to the root, everything else to the text.
 */
import * as LabelPrimitive from "@rn-primitives/label";
import * as React from "react";

import { cn } from "@/ui/cn";

/**
 * The handler types are taken from the root's props because the root receives them; the base type
 * covers the text.
 */
export type LabelProps = LabelPrimitive.TextProps & {
  onPress?: LabelPrimitive.RootProps["onPress"];
  onLongPress?: LabelPrimitive.RootProps["onLongPress"];
  onPressIn?: LabelPrimitive.RootProps["onPressIn"];
  onPressOut?: LabelPrimitive.RootProps["onPressOut"];
  disabled?: boolean;
};

/** A form label; `className` styles its text, the root keeps its own classes. */
export function Label({
  className,
  onPress,
  onLongPress,
  onPressIn,
  onPressOut,
  disabled,
  ...props
}: LabelProps) {
  return (
    <LabelPrimitive.Root
      className={cn("flex-row items-center gap-2 select-none", disabled === true && "opacity-50")}
      onPress={onPress}
      onLongPress={onLongPress}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      disabled={disabled}
    >
      <LabelPrimitive.Text className={cn("text-foreground text-sm font-medium", className)} {...props} />
    </LabelPrimitive.Root>
  );
}
