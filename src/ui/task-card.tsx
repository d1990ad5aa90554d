/*
 * Draws a task as a framed list card with a name, a location, a status and any number of detail
 * rows. The frame handles the heading part and the press; the rows passed in are drawn below it in
 * order, each with a divider before it.
 */
import type { LucideIcon } from "lucide-react-native";
import SprayCan from "lucide-react-native/icons/spray-can";
import * as React from "react";
import { View } from "react-native";

import { cn } from "@/ui/cn";
import {
  CARD_ROW_LABEL_CLASS,
  CardRowDivider,
  isEmptyText,
  ListCardFrame,
  type CardRow,
  type WorkStatus,
} from "@/ui/list-card";
import { Text } from "@/ui/text";

export type TaskCardProps = {
  name: string;
  /** Second line; always drawn. */
  location: string;
  status: WorkStatus | (string & {}) | null | undefined;
  icon?: LucideIcon;
  onPress?: () => void;
  rows: readonly CardRow[];
};

/**
 * Draws no element for empty text, so a missing label or value takes up no line in its column.
 */
function Optional({ text, className }: { text: string | null | undefined; className: string }) {
  return isEmptyText(text) ? null : <Text className={className}>{text}</Text>;
}

function TaskCardRow({ row }: { row: CardRow }) {
  const rowClass = cn("px-4 py-3", row.isMutedBg && "bg-muted/30");
  // An inline row shows only `leftLabel` and `rightValue`. Both texts are drawn even when missing,
  // so with two children `justify-between` still keeps the value at the right edge.
  if (row.inline) {
    return (
      <View testID="card-row" className={cn("flex-row items-center justify-between gap-3", rowClass)}>
        <Text className="text-muted-foreground text-xs">{row.leftLabel ?? ""}</Text>
        <Text className="text-foreground text-xs font-semibold">{row.rightValue ?? ""}</Text>
      </View>
    );
  }
  // Both columns stay in place even when all their texts are empty, which keeps the right one
  // aligned to its edge.
  return (
    <View testID="card-row" className={cn("flex-row justify-between gap-3", rowClass)}>
      <View className="items-start">
        <Optional text={row.leftLabel} className={CARD_ROW_LABEL_CLASS} />
        <Optional text={row.leftValue} className="text-foreground text-xs font-semibold" />
      </View>
      <View className="items-end">
        <Optional text={row.rightLabel} className={CARD_ROW_LABEL_CLASS} />
        <Optional text={row.rightValue} className="text-foreground text-xs font-semibold" />
      </View>
    </View>
  );
}

/** A task card draws every row it is given. */
export function TaskCard({ name, location, status, icon = SprayCan, onPress, rows }: TaskCardProps) {
  return (
    <ListCardFrame name={name} secondLine={location} alwaysShowSecondLine status={status} icon={icon} onPress={onPress}>
      {rows.map((row, index) => (
        <React.Fragment key={index}>
          <CardRowDivider />
          <TaskCardRow row={row} />
        </React.Fragment>
      ))}
    </ListCardFrame>
  );
}
