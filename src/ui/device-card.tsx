/*
 * Draws a device as a list card: the frame takes the name, second line, status and icon, and the
 * rows follow as two columns of label and value. Rows are filtered first, and each one left brings
 * its own divider, so a hidden row leaves no stray line.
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

export type DeviceCardProps = {
  name: string;
  deviceType?: string | null;
  /**
   * Plain `string` would swallow any literal names in `WorkStatus`; `string & {}` accepts other
   * texts while editors can still suggest those names.
   */
  status: WorkStatus | (string & {}) | null | undefined;
  icon?: LucideIcon;
  onPress?: () => void;
  rows: readonly CardRow[];
};

/** A device card leaves out a row whose two values are both empty. */
export function isDeviceRowShown(row: CardRow): boolean {
  // Labels play no part: a row with labels but two empty values is hidden, while one filled value
  // is enough to show both columns.
  return !(isEmptyText(row.leftValue) && isEmptyText(row.rightValue));
}

function DeviceCardRow({ row }: { row: CardRow }) {
  return (
    <View testID="card-row" className={cn("flex-row justify-between gap-3 px-4 py-3", row.isMutedBg && "bg-muted/30")}>
      <View className="items-start">
        <Text className={CARD_ROW_LABEL_CLASS}>{row.leftLabel ?? ""}</Text>
        <Text className="text-foreground text-xs font-medium">{row.leftValue ?? ""}</Text>
      </View>
      <View className="items-end">
        <Text className={CARD_ROW_LABEL_CLASS}>{row.rightLabel ?? ""}</Text>
        <Text className="text-foreground text-xs font-medium">{row.rightValue ?? ""}</Text>
      </View>
    </View>
  );
}

/**
 * Keys are positions in the filtered list, so they shift when an earlier row is hidden.
 * `DeviceCardRow` keeps no state that could move to another row.
 */
export function DeviceCard({ name, deviceType, status, icon = SprayCan, onPress, rows }: DeviceCardProps) {
  return (
    <ListCardFrame name={name} secondLine={deviceType} status={status} icon={icon} onPress={onPress}>
      {rows.filter(isDeviceRowShown).map((row, index) => (
        <React.Fragment key={index}>
          <CardRowDivider />
          <DeviceCardRow row={row} />
        </React.Fragment>
      ))}
    </ListCardFrame>
  );
}
