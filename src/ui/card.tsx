/*
 * Builds a card from separate parts that share one horizontal padding, "px-6", while Card itself
 * supplies the vertical padding and the gap between them. Each part merges the caller's className
 * after its own classes, so a caller can override a single style and keep the rest.
 */
import * as React from "react";
import { View } from "react-native";

import { cn } from "@/ui/cn";
import { Text, TextClassContext, type TextProps } from "@/ui/text";

type ViewProps = React.ComponentProps<typeof View>;

/** A bordered container that hands "text-card-foreground" to the texts inside. */
export function Card({ className, ...props }: ViewProps) {
  // className is taken out of the props first, so the spread cannot overwrite the merged list.
  return (
    <TextClassContext.Provider value="text-card-foreground">
      <View
        className={cn(
          "bg-card border-border flex flex-col gap-6 rounded-xl border py-6 shadow-sm shadow-black/5",
          className,
        )}
        {...props}
      />
    </TextClassContext.Provider>
  );
}

export function CardHeader({ className, ...props }: ViewProps) {
  return <View className={cn("flex flex-col gap-1.5 px-6", className)} {...props} />;
}

export function CardTitle({ className, ...props }: TextProps) {
  // Role and level stand before the spread, so a caller can give a title another heading level.
  return <Text role="heading" aria-level={3} className={cn("font-semibold leading-none", className)} {...props} />;
}

export function CardDescription({ className, ...props }: TextProps) {
  return <Text className={cn("text-muted-foreground text-sm", className)} {...props} />;
}

export function CardContent({ className, ...props }: ViewProps) {
  return <View className={cn("px-6", className)} {...props} />;
}

export function CardFooter({ className, ...props }: ViewProps) {
  return <View className={cn("flex flex-row items-center px-6", className)} {...props} />;
}
