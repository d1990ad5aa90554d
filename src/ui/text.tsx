/*
 * Draws text whose classes are merged from three layers: the variant, the class handed down by the
 * nearest container, and the caller's own. Later layers win where two classes conflict. Heading
 * variants also get a heading role and level, which the caller can override.
 */
import { Slot } from "@rn-primitives/slot";
import { cva, type VariantProps } from "class-variance-authority";
import * as React from "react";
import { Text as RNText } from "react-native";

import { cn } from "@/ui/cn";

/**
 * The text class a container hands down to the `Text` and `Icon` inside it.
 * The nearest provider wins; classes are not accumulated across levels.
 */
export const TextClassContext = React.createContext<string | undefined>(undefined);

/**
 * The base colour and size are defaults that a variant's own replace in the merge: "muted" ends up
 * with "text-sm", not "text-base".
 */
export const textVariants = cva("text-foreground text-base", {
  variants: {
    variant: {
      default: "",
      h1: "text-center text-4xl font-extrabold tracking-tight",
      h2: "border-border border-b pb-2 text-3xl font-semibold tracking-tight",
      h3: "text-2xl font-semibold tracking-tight",
      h4: "text-xl font-semibold tracking-tight",
      p: "mt-3 leading-7 sm:mt-6",
      blockquote: "mt-4 border-l-2 pl-3 italic sm:mt-6 sm:pl-6",
      code: "bg-muted relative rounded px-[0.3rem] py-[0.2rem] font-mono text-sm font-semibold",
      lead: "text-muted-foreground text-xl",
      large: "text-lg font-semibold",
      small: "text-sm font-medium leading-none",
      muted: "text-muted-foreground text-sm",
    },
  },
  defaultVariants: { variant: "default" },
});

export type TextVariant = NonNullable<VariantProps<typeof textVariants>["variant"]>;

/**
 * Variants missing here give no level, so they are drawn without a role.
 */
const HEADING_LEVELS: Partial<Record<TextVariant, "1" | "2" | "3" | "4">> = {
  h1: "1",
  h2: "2",
  h3: "3",
  h4: "4",
};

export type TextProps = React.ComponentProps<typeof RNText> & {
  variant?: TextVariant;
  /**
   * Passes the classes and props to the single child element instead of drawing a text around it.
   */
  asChild?: boolean;
};

export function Text({ className, variant = "default", asChild = false, ...props }: TextProps) {
  const textClass = React.useContext(TextClassContext);
  const level = HEADING_LEVELS[variant];
  const Component = asChild ? Slot : RNText;
  // The caller's props are spread last, so a given `role` replaces "heading".
  return (
    <Component
      className={cn(textVariants({ variant }), textClass, className)}
      {...(level ? { role: "heading" as const, "aria-level": level } : null)}
      {...props}
    />
  );
}
