import * as CheckboxPrimitive from "@rn-primitives/checkbox";
import Check from "lucide-react-native/icons/check";
import * as React from "react";

import { cn } from "@/ui/cn";
import { Icon } from "@/ui/icon";

/** Touches this far beyond each edge of the box still reach it. */
export const CHECKBOX_HIT_SLOP = 24;

export type CheckboxProps = CheckboxPrimitive.RootProps & {
  checkedClassName?: string;
  indicatorClassName?: string;
  iconClassName?: string;
};

/** A tick box; the caller owns `checked`, a press only asks for the opposite. */
export function Checkbox({
  className,
  checkedClassName,
  indicatorClassName,
  iconClassName,
  checked,
  disabled,
  hitSlop,
  ...props
}: CheckboxProps) {
  return (
    <CheckboxPrimitive.Root
      className={cn(
        "border-input size-4 shrink-0 overflow-hidden rounded-[4px] border shadow-sm shadow-black/5",
        checked && cn("border-primary", checkedClassName),
        disabled === true && "opacity-50",
        className,
      )}
      checked={checked}
      disabled={disabled}
      hitSlop={hitSlop ?? CHECKBOX_HIT_SLOP}
      {...props}
    >
      <CheckboxPrimitive.Indicator
        className={cn("bg-primary h-full w-full items-center justify-center", indicatorClassName)}
      >
        <Icon
          as={Check}
          size={12}
          strokeWidth={3.5}
          className={cn("text-primary-foreground", iconClassName)}
        />
      </CheckboxPrimitive.Indicator>
    </CheckboxPrimitive.Root>
  );
}
