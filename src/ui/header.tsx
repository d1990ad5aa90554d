import * as React from "react";
import { View } from "react-native";

import { cn } from "@/ui/cn";
import { Text } from "@/ui/text";

export type HeaderProps = Omit<React.ComponentProps<typeof View>, "children"> & {
  left?: React.ReactNode;
  /** A text is drawn as the one-line title; other content is drawn unchanged. */
  center?: React.ReactNode;
  right?: React.ReactNode;
};

/** The top bar: left, centre and right slots sharing the width 1 : 2 : 1. */
export function Header({ left, center, right, className, ...props }: HeaderProps) {
  const isTitle = typeof center === "string" || typeof center === "number";
  return (
    <View className={cn("bg-background min-h-[52px] flex-row items-center px-4 py-2", className)} {...props}>
      <View className="flex-1 flex-row items-center justify-start">{left}</View>
      <View className="flex-[2] flex-row items-center justify-center px-2">
        {isTitle ? (
          <Text className="text-foreground flex-1 text-center text-base font-semibold" numberOfLines={1} ellipsizeMode="tail">
            {center}
          </Text>
        ) : (
          center
        )}
      </View>
      <View className="flex-1 flex-row items-center justify-end">{right}</View>
    </View>
  );
}
