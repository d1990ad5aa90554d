import * as SwitchPrimitive from "@rn-primitives/switch";
import * as React from "react";

import { cn } from "@/ui/cn";

export type SwitchProps = SwitchPrimitive.RootProps;

/** A toggle; the caller owns `checked`, a press only asks for the opposite. */
export function Switch({ className, checked, disabled, ...props }: SwitchProps) {
  return (
    <SwitchPrimitive.Root
      className={cn(
        "h-[1.15rem] w-8 shrink-0 flex-row items-center rounded-full border border-transparent shadow-sm shadow-black/5",
        checked ? "bg-primary" : "bg-input",
        disabled === true && "opacity-50",
        className,
      )}
      checked={checked}
      disabled={disabled}
      {...props}
    >
      <SwitchPrimitive.Thumb
        className={cn(
          "bg-background size-4 rounded-full transition-transform",
          checked ? "translate-x-3.5" : "translate-x-0",
        )}
      />
    </SwitchPrimitive.Root>
  );
}
