import * as React from "react";
import { Pressable, View, type PressableProps } from "react-native";

import { switchThumbClass, switchTrackClass } from "@/ui/control-styles";

export type SwitchProps = Omit<PressableProps, "children" | "role"> & {
  className?: string;
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
};

/**
 * A toggle in the browser, drawn as on the phone from the toolkit's own views; the caller owns
 * `checked`, a press only asks for the opposite.
 */
export function Switch({ className, checked, onCheckedChange, disabled, onPress, ...props }: SwitchProps) {
  return (
    <Pressable
      role="switch"
      aria-checked={checked}
      aria-disabled={disabled === true}
      className={switchTrackClass(checked === true, disabled === true, className)}
      disabled={disabled}
      onPress={(event) => {
        onPress?.(event);
        onCheckedChange(!checked);
      }}
      {...props}
    >
      <View
        className={switchThumbClass(checked === true)}
      />
    </Pressable>
  );
}
