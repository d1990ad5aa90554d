/*
 * Wraps the platform's `TextInput` in the app's field classes. The caller's `className` comes last
 * in the list, and the remaining props are spread last, so value, handlers and refs to styles
 * reach the field as given.
 */
import * as React from "react";
import { TextInput } from "react-native";

import { cn } from "@/ui/cn";

export type InputProps = React.ComponentProps<typeof TextInput>;

/** A text field; `editable` exactly false dims it and stops typing. */
export function Input({ className, editable, ...props }: InputProps) {
  return (
    <TextInput
      className={cn(
        "border-input bg-background text-foreground h-10 w-full rounded-md border px-3 text-base leading-5 shadow-sm shadow-black/5 sm:h-9",
        editable === false && "opacity-50",
        "placeholder:text-muted-foreground/50",
        className,
      )}
      editable={editable}
      {...props}
    />
  );
}
