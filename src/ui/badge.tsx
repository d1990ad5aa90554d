/*
 * Draws a small pill-shaped label whose variant sets both the box's colours and the text classes
 * for what is inside. The box classes go straight onto the rendered element, while the text
 * classes reach descendants through a context.
 */
import { Slot } from "@rn-primitives/slot";
import { cva, type VariantProps } from "class-variance-authority";
import * as React from "react";
import { View } from "react-native";

import { cn } from "@/ui/cn";
import { TextClassContext } from "@/ui/text";

/**
 * The filled variants make the border transparent instead of removing it, so the badge keeps the
 * same size across variants.
 */
export const badgeVariants = cva(
  "border-border group shrink-0 flex-row items-center justify-center gap-1 overflow-hidden rounded-full border px-2 py-0.5",
  {
    variants: {
      variant: {
        default: "bg-primary border-transparent",
        secondary: "bg-secondary border-transparent",
        destructive: "bg-destructive border-transparent",
        outline: "border-border",
      },
    },
    defaultVariants: { variant: "default" },
  },
);

/**
 * Its variant names must match those of `badgeVariants`, because one `variant` value is passed to
 * both.
 */
export const badgeTextVariants = cva("text-xs font-medium", {
  variants: {
    variant: {
      default: "text-primary-foreground",
      secondary: "text-secondary-foreground",
      destructive: "text-white",
      outline: "text-foreground",
    },
  },
  defaultVariants: { variant: "default" },
});

export type BadgeProps = React.ComponentProps<typeof View> &
  VariantProps<typeof badgeVariants> & { asChild?: boolean };

/**
 * With `asChild` the classes and props go onto the single child element instead of an extra
 * `View`. Leaving out `variant` selects the default in both class sets.
 */
export function Badge({ className, variant, asChild = false, ...props }: BadgeProps) {
  const Component = asChild ? Slot : View;
  return (
    <TextClassContext.Provider value={badgeTextVariants({ variant })}>
      <Component className={cn(badgeVariants({ variant }), className)} {...props} />
    </TextClassContext.Provider>
  );
}
