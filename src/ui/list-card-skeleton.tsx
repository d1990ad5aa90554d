/*
 * Draws static placeholder blocks laid out like a list card: a first line with tile, two bars,
 * pill and chevron, then `rowCount` two-column rows. It borrows the real card's row divider, so a
 * change to that line shows in both.
 */
import * as React from "react";
import { View } from "react-native";

import { cn } from "@/ui/cn";
import { CardRowDivider } from "@/ui/list-card";
import { Skeleton } from "@/ui/skeleton";

export type CardSkeletonProps = {
  /** Placeholder rows below the first line; 1 when not given. */
  rowCount?: number;
};

/** A loading placeholder with the shape of a list card; the last row sits on the muted background. */
export function ListCardSkeleton({ rowCount = 1 }: CardSkeletonProps) {
  // Rounds down and stops at 0, since a negative array length has no meaning: 2.7 gives two rows
  // and -1 gives none. With two rows the indexes are 0 and 1, and index 1 gets the muted
  // background.
  const rows = Array.from({ length: Math.max(0, Math.floor(rowCount)) }, (_, index) => index);
  return (
    <View testID="card-skeleton" className="bg-card border-border overflow-hidden rounded-2xl border">
      <View className="flex-row items-start gap-3 p-4">
        <Skeleton className="size-10 rounded-xl" />
        <View className="flex-1 gap-1.5">
          <Skeleton className="h-4 w-32" />
          <Skeleton className="h-3 w-24" />
        </View>
        <Skeleton className="h-5 w-24 rounded-full" />
        <Skeleton className="size-4" />
      </View>
      {rows.map((index) => (
        <React.Fragment key={index}>
          <CardRowDivider />
          <View
            testID="card-skeleton-row"
            className={cn("flex-row justify-between px-4 py-3", index === rows.length - 1 && "bg-muted/30")}
          >
            <View className="gap-1.5">
              <Skeleton className="h-3 w-16" />
              <Skeleton className="h-4 w-24" />
            </View>
            <View className="items-end gap-1.5">
              <Skeleton className="h-3 w-20" />
              <Skeleton className="h-4 w-24" />
            </View>
          </View>
        </React.Fragment>
      ))}
    </View>
  );
}

/**
 * Both names are the same component, so a change to `ListCardSkeleton` alters the device and the
 * task placeholder together.
 */
export const DeviceCardSkeleton = ListCardSkeleton;
export const TaskCardSkeleton = ListCardSkeleton;
