import * as SwitchPrimitive from "@rn-primitives/switch";
import * as React from "react";

import { switchThumbClass, switchTrackClass } from "@/ui/control-styles";

export type SwitchProps = SwitchPrimitive.RootProps;

/** A toggle; the caller owns `checked`, a press only asks for the opposite. */
export function Switch({ className, checked, disabled, ...props }: SwitchProps) {
  return (
    <SwitchPrimitive.Root
      className={switchTrackClass(checked === true, disabled === true, className)}
      checked={checked}
      disabled={disabled}
      {...props}
    >
      <SwitchPrimitive.Thumb
        className={switchThumbClass(checked === true)}
      />
    </SwitchPrimitive.Root>
  );
}
