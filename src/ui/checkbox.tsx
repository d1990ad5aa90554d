/*
 * Draws a tick box on the checkbox primitive, with its box, indicator and icon classes built by
 * the shared control-styles helpers. It keeps no state: `checked` goes both to the primitive and
 * to the box classes, so the look and the reported state come from one value.
 */
import * as CheckboxPrimitive from "@rn-primitives/checkbox";
import Check from "lucide-react-native/icons/check";
import * as React from "react";

import { checkboxBoxClass, checkboxIconClass, checkboxIndicatorClass, CHECKBOX_HIT_SLOP } from "@/ui/control-styles";
import { Icon } from "@/ui/icon";

export { CHECKBOX_HIT_SLOP } from "@/ui/control-styles";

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
  // A hitSlop of 0 is kept, since only null or undefined falls back to the default. The change
  // handler reaches the primitive through the spread.
  return (
    <CheckboxPrimitive.Root
      className={checkboxBoxClass(checked, disabled === true, checkedClassName, className)}
      checked={checked}
      disabled={disabled}
      hitSlop={hitSlop ?? CHECKBOX_HIT_SLOP}
      {...props}
    >
      <CheckboxPrimitive.Indicator className={checkboxIndicatorClass(indicatorClassName)}>
        <Icon
          as={Check}
          size={12}
          strokeWidth={3.5}
          className={checkboxIconClass(iconClassName)}
        />
      </CheckboxPrimitive.Indicator>
    </CheckboxPrimitive.Root>
  );
}
