/*
 * Supplies the figure tile shared by the device and worker dashboards, together with its loading
 * placeholder. A caller passes text that is already formatted and a tint name, which the tile
 * looks up for its icon's colours.
 */
import type { LucideIcon } from "lucide-react-native";
import * as React from "react";
import { View } from "react-native";

import { cn } from "@/ui/cn";
import { Icon } from "@/ui/icon";
import { Skeleton } from "@/ui/skeleton";
import { Text } from "@/ui/text";

export type TileTint = "brand" | "green" | "blue" | "orange" | "indigo" | "yellow" | "red";

/**
 * The `Record` type makes a tint without colours a compile error. Class names are written out
 * whole because Tailwind finds them by scanning the source; names assembled at run time would get
 * no styles.
 */
const TINTS: Record<TileTint, { bg: string; fg: string }> = {
  brand: { bg: "bg-brand-soft", fg: "text-brand" },
  green: { bg: "bg-green-100", fg: "text-green-600" },
  blue: { bg: "bg-blue-100", fg: "text-blue-600" },
  orange: { bg: "bg-orange-100", fg: "text-orange-600" },
  indigo: { bg: "bg-indigo-100", fg: "text-indigo-600" },
  yellow: { bg: "bg-yellow-100", fg: "text-yellow-600" },
  red: { bg: "bg-red-100", fg: "text-red-600" },
};

/** A white dashboard tile: label on top, the value at the left and a tinted icon at the right. */
export function HomeStatTile({ label, value, icon, tint, testID }: { label: string; value: string; icon: LucideIcon; tint: TileTint; testID?: string }) {
  // The value's own test id exists only when the caller gives one: "home-stat-total" yields
  // "home-stat-total-value".
  const look = TINTS[tint];
  return (
    <View testID={testID ?? "home-stat"} className="gap-2 rounded-2xl bg-white p-4 shadow-sm shadow-black/5">
      <Text className="text-muted-foreground text-xs">{label}</Text>
      <View className="flex-row items-center justify-between">
        <Text testID={testID ? `${testID}-value` : undefined} className="text-foreground text-2xl font-bold">
          {value}
        </Text>
        <View className={cn("size-8 items-center justify-center rounded-lg", look.bg)}>
          <Icon as={icon} size={18} className={look.fg} />
        </View>
      </View>
    </View>
  );
}

/** The loading placeholder of one tile. */
export function StatCardSkeleton() {
  // Repeats the tile's padding, corners and icon size, which limits the layout shift when figures
  // replace it.
  return (
    <View testID="stat-card-skeleton" className="gap-2 rounded-2xl bg-white p-4">
      <Skeleton className="h-3 w-20" />
      <View className="flex-row items-center justify-between">
        <Skeleton className="h-7 w-12" />
        <Skeleton className="size-8 rounded-lg" />
      </View>
    </View>
  );
}
