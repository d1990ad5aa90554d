import Check from "lucide-react-native/icons/check";
import * as React from "react";
import { Pressable, View, type PressableProps } from "react-native";

import { cn } from "@/ui/cn";
import { Icon } from "@/ui/icon";

/** Touches this far beyond each edge of the box still reach it. */
export const CHECKBOX_HIT_SLOP = 24;

export type CheckboxProps = Omit<PressableProps, "children" | "role"> & {
  className?: string;
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  checkedClassName?: string;
  indicatorClassName?: string;
  iconClassName?: string;
};

/**
 * A tick box in the browser, drawn as on the phone from the toolkit's own views; the caller
 * owns `checked`, a press only asks for the opposite.
 */
export function Checkbox({
  className,
  checkedClassName,
  indicatorClassName,
  iconClassName,
  checked,
  onCheckedChange,
  disabled,
  hitSlop,
  onPress,
  ...props
}: CheckboxProps) {
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled === true}
      className={cn(
        "border-input size-4 shrink-0 overflow-hidden rounded-[4px] border shadow-sm shadow-black/5",
        checked && cn("border-primary", checkedClassName),
        disabled === true && "opacity-50",
        className,
      )}
      disabled={disabled}
      hitSlop={hitSlop ?? CHECKBOX_HIT_SLOP}
      onPress={(event) => {
        onPress?.(event);
        onCheckedChange(!checked);
      }}
      {...props}
    >
      {checked ? (
        <View className={cn("bg-primary h-full w-full items-center justify-center", indicatorClassName)}>
          <Icon as={Check} size={12} strokeWidth={3.5} className={cn("text-primary-foreground", iconClassName)} />
        </View>
      ) : null}
    </Pressable>
  );
}
