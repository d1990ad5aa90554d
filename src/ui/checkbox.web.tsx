/*
 * Draws a tick box from a plain Pressable that carries the checkbox role and state itself, using
 * the class helpers and hit area of control-styles. It holds no state, so the tick appears only
 * once the caller passes a new `checked`.
 */
import Check from "lucide-react-native/icons/check";
import * as React from "react";
import { Pressable, View, type PressableProps } from "react-native";

import { checkboxBoxClass, checkboxIconClass, checkboxIndicatorClass, CHECKBOX_HIT_SLOP } from "@/ui/control-styles";
import { Icon } from "@/ui/icon";

export { CHECKBOX_HIT_SLOP } from "@/ui/control-styles";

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
      className={checkboxBoxClass(checked, disabled === true, checkedClassName, className)}
      disabled={disabled}
      hitSlop={hitSlop ?? CHECKBOX_HIT_SLOP}
      onPress={(event) => {
        // The caller's own onPress runs first, then the change is requested from the `checked` of
        // this render; two presses before a new render ask for the same value. onPress is taken
        // out of the props so the spread cannot replace this handler.
        onPress?.(event);
        onCheckedChange(!checked);
      }}
      {...props}
    >
      {checked ? (
        <View className={checkboxIndicatorClass(indicatorClassName)}>
          <Icon as={Check} size={12} strokeWidth={3.5} className={checkboxIconClass(iconClassName)} />
        </View>
      ) : null}
    </Pressable>
  );
}
