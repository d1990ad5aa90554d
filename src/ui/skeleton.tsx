import * as React from "react";
import { View } from "react-native";

import { cn } from "@/ui/cn";

/** A loading placeholder; the caller sizes it with classes. */
export function Skeleton({ className, ...props }: React.ComponentProps<typeof View>) {
  return <View className={cn("bg-accent animate-pulse rounded-md", className)} {...props} />;
}
