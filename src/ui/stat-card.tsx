/*
 * Draws statistics tiles, alone or in rows of equal columns. The grid turns the number of tiles
 * into rows of indexes, and each index picks the props that are spread onto one tile. The tile
 * looks up its background and label colours in a fixed table, and an unknown variant falls back to
 * the default look.
 */
import * as React from "react";
import { View } from "react-native";

import { cn } from "@/ui/cn";
import { gridRows } from "@/ui/grid";
import { Text } from "@/ui/text";

const STAT_VARIANTS = {
  default: { tile: "bg-card", label: "text-muted-foreground" },
  a: { tile: "bg-emerald-50", label: "text-emerald-600" },
  b: { tile: "bg-amber-50", label: "text-amber-600" },
  c: { tile: "bg-red-50", label: "text-red-500" },
  performance: { tile: "bg-blue-50", label: "text-blue-600" },
  neutral: { tile: "bg-gray-100", label: "text-gray-500" },
} as const;

export type StatCardVariant = keyof typeof STAT_VARIANTS;

export type StatCardProps = {
  label: string;
  value: string | number;
  /**
   * Left out when empty as well as when undefined, because the tile tests it for truth.
   */
  sublabel?: string;
  /** Any value outside the table looks like "default". */
  variant?: StatCardVariant | (string & {});
  icon?: React.ReactNode;
};

/**
 * Checks own keys only, so a name inherited by every object, such as "toString", gets the default
 * look instead of a function. "c" gives the red pair.
 */
function lookOf(variant: string | undefined) {
  return variant !== undefined && Object.hasOwn(STAT_VARIANTS, variant)
    ? STAT_VARIANTS[variant as StatCardVariant]
    : STAT_VARIANTS.default;
}

/** A statistics tile taking an equal share of its row. */
export function StatCard({ label, value, sublabel, variant = "default", icon }: StatCardProps) {
  const look = lookOf(variant);
  return (
    <View testID="stat-card" className={cn("min-h-[88px] flex-1 flex-row justify-between rounded-2xl p-3", look.tile)}>
      <View className="flex-1">
        <Text className={cn("text-[10px] font-medium uppercase tracking-wider", look.label)}>{label}</Text>
        <Text className="text-foreground text-base font-semibold">{String(value)}</Text>
        {sublabel ? <Text className="text-muted-foreground text-xs">{sublabel}</Text> : null}
      </View>
      {icon ? <View className="opacity-20">{icon}</View> : null}
    </View>
  );
}

export type StatsGridProps = {
  stats: readonly StatCardProps[];
  columns?: number;
  /**
   * Multiplied by four for the space between columns: the default 3 gives 12.
   */
  gap?: number;
};

/** Statistics tiles in rows of `columns`; a short last row is padded so every tile has the same width. */
export function StatsGrid({ stats, columns = 2, gap = 3 }: StatsGridProps) {
  // A null in a row marks a padding cell. It takes the same flex share as a tile, so three tiles
  // in two columns leave the third at half width.
  return (
    <View className="gap-3">
      {gridRows(stats.length, columns).map((row, rowIndex) => (
        <View key={rowIndex} testID="stats-row" style={{ flexDirection: "row", columnGap: gap * 4 }}>
          {row.map((index, column) =>
            index === null ? (
              <View key={`empty-${column}`} testID="stats-empty-cell" style={{ flex: 1 }} />
            ) : (
              <StatCard key={index} {...stats[index]} />
            ),
          )}
        </View>
      ))}
    </View>
  );
}
