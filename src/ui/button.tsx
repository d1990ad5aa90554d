/*
 * Maps a variant and a size to two class lists, one for the pressable box and one for the text
 * inside it. Button computes both from the same two values, puts the first on the Pressable and
 * sends the second down through TextClassContext, so a label need not be told which variant it
 * sits in.
 */
import { cva, type VariantProps } from "class-variance-authority";
import * as React from "react";
import { Pressable } from "react-native";

import { cn } from "@/ui/cn";
import { TextClassContext } from "@/ui/text";

/**
 * The "group" class in the base is what the "group-active:" classes of the text variants respond
 * to; without it a label would not change while the button is pressed.
 */
export const buttonVariants = cva(
  "group shrink-0 flex-row items-center justify-center gap-2 rounded-md shadow-none",
  {
    variants: {
      variant: {
        default: "bg-primary active:bg-primary/90 shadow-sm shadow-black/5",
        destructive: "bg-destructive active:bg-destructive/90 shadow-sm shadow-black/5",
        outline: "border-border bg-background active:bg-accent border shadow-sm shadow-black/5",
        secondary: "bg-secondary active:bg-secondary/80 shadow-sm shadow-black/5",
        ghost: "active:bg-accent",
        link: "",
      },
      size: {
        default: "h-10 px-4 py-2 sm:h-9",
        sm: "h-9 gap-1.5 rounded-md px-3 sm:h-8",
        lg: "h-11 rounded-md px-6 sm:h-10",
        icon: "h-10 w-10 sm:h-9 sm:w-9",
      },
    },
    defaultVariants: { variant: "default", size: "default" },
  },
);

/**
 * The variant and size keys must match those of buttonVariants, since Button passes the same pair
 * to both.
 */
export const buttonTextVariants = cva("text-foreground text-sm font-medium", {
  variants: {
    variant: {
      default: "text-primary-foreground",
      destructive: "text-white",
      outline: "group-active:text-accent-foreground",
      secondary: "text-secondary-foreground",
      ghost: "group-active:text-accent-foreground",
      link: "text-primary group-active:underline",
    },
    size: { default: "", sm: "", lg: "", icon: "" },
  },
  defaultVariants: { variant: "default", size: "default" },
});

export type ButtonProps = React.ComponentProps<typeof Pressable> & VariantProps<typeof buttonVariants>;

/**
 * The caller's className comes last in `cn`, so it wins over a variant's class for the same style.
 * The remaining props are spread last and can replace the role.
 */
export function Button({ className, variant, size, disabled, ...props }: ButtonProps) {
  return (
    <TextClassContext.Provider value={buttonTextVariants({ variant, size })}>
      <Pressable
        className={cn(disabled === true && "opacity-50", buttonVariants({ variant, size }), className)}
        role="button"
        disabled={disabled}
        {...props}
      />
    </TextClassContext.Provider>
  );
}
