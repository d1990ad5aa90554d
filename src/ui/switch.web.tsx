import * as React from "react";
import { Pressable, View, type PressableProps } from "react-native";

import { cn } from "@/ui/cn";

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
      className={cn(
        "h-[1.15rem] w-8 shrink-0 flex-row items-center rounded-full border border-transparent shadow-sm shadow-black/5",
        checked ? "bg-primary" : "bg-input",
        disabled === true && "opacity-50",
        className,
      )}
      disabled={disabled}
      onPress={(event) => {
        onPress?.(event);
        onCheckedChange(!checked);
      }}
      {...props}
    >
      <View
        className={cn(
          "bg-background size-4 rounded-full transition-transform",
          checked ? "translate-x-3.5" : "translate-x-0",
        )}
      />
    </Pressable>
  );
}
