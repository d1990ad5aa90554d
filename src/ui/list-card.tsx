/*
 * Supplies the shared parts of the list cards: the frame, the status pill, the row divider and the
 * label style. A raw status goes from `ListCardFrame` to `StatusPill`, where `getStatusConfig`
 * turns it into one of two fixed looks. The rows are not built here; they arrive as children and
 * are drawn under the first line, inside the same pressable area.
 */
import type { LucideIcon } from "lucide-react-native";
import ChevronRight from "lucide-react-native/icons/chevron-right";
import CircleCheck from "lucide-react-native/icons/circle-check";
import CirclePlay from "lucide-react-native/icons/circle-play";
import * as React from "react";
import { Pressable, View } from "react-native";

import { useTranslation } from "@/i18n";
import { cn } from "@/ui/cn";
import { Icon } from "@/ui/icon";
import { Text } from "@/ui/text";

/** The status a list card's pill shows; any other value is drawn as "working". */
export type WorkStatus = "working" | "closed";

/** One label and value row of a list card. */
export type CardRow = {
  leftLabel?: string | null;
  leftValue?: string | null;
  rightLabel?: string | null;
  rightValue?: string | null;
  isMutedBg?: boolean;
  /** Task cards only: `leftLabel` and `rightValue` on one line. */
  inline?: boolean;
};

/**
 * Everything the pill needs for one status, kept together so that icon, colours and label cannot
 * get out of step.
 */
export type StatusConfig = {
  icon: LucideIcon;
  statusKey: WorkStatus;
  bgClass: string;
  textClass: string;
  iconClass: string;
};

const WORKING: StatusConfig = {
  icon: CirclePlay,
  statusKey: "working",
  bgClass: "bg-blue-100",
  textClass: "text-blue-600",
  iconClass: "text-blue-500",
};

const CLOSED: StatusConfig = {
  icon: CircleCheck,
  statusKey: "closed",
  bgClass: "bg-gray-100",
  textClass: "text-gray-600",
  iconClass: "text-gray-500",
};

/**
 * The match is exact. "closed" gives the grey look, while "completed", an empty text, null and
 * undefined give the blue one, so the pill always has a configuration to draw.
 */
export function getStatusConfig(status: string | null | undefined): StatusConfig {
  return status === "closed" ? CLOSED : WORKING;
}

/**
 * The label is looked up by `config.statusKey`, not by the raw status. A status of "completed"
 * thus reads `status.working` and never asks the catalogue for an unknown key.
 */
export function StatusPill({ status }: { status: string | null | undefined }) {
  const { t } = useTranslation("common");
  const config = getStatusConfig(status);
  return (
    <View testID="status-pill" className={cn("flex-row items-center gap-1 rounded-full px-2 py-0.5", config.bgClass)}>
      <Icon as={config.icon} size={12} className={config.iconClass} />
      <Text className={cn("text-[10px] font-medium", config.textClass)}>{t(`status.${config.statusKey}`)}</Text>
    </View>
  );
}

/**
 * Only absent and zero-length texts are empty: "0" counts as content, and so does a single space.
 */
export const isEmptyText = (value: string | null | undefined): boolean =>
  value === undefined || value === null || value === "";

export type ListCardFrameProps = {
  name: string;
  secondLine?: string | null;
  /** Draw the second line even when it is empty. */
  alwaysShowSecondLine?: boolean;
  status: string | null | undefined;
  icon: LucideIcon;
  onPress?: () => void;
  children?: React.ReactNode;
};

/** The frame both list cards share: icon tile, name, second line, pill and chevron, then rows. */
export function ListCardFrame({
  name,
  secondLine,
  alwaysShowSecondLine = false,
  status,
  icon,
  onPress,
  children,
}: ListCardFrameProps) {
  // The frame is a `Pressable` with or without a handler, so the layout does not change; without
  // one it is disabled. As the children lie inside it, a tap on a row also counts as a tap on the
  // card.
  return (
    <Pressable
      role="button"
      onPress={onPress}
      disabled={!onPress}
      className="bg-card border-border overflow-hidden rounded-2xl border"
    >
      <View className="flex-row items-start gap-3 p-4">
        <View className="bg-muted size-10 items-center justify-center rounded-xl">
          <Icon as={icon} size={20} className="text-foreground" />
        </View>
        <View className="flex-1">
          <Text className="text-foreground text-sm font-semibold">{name}</Text>
          {alwaysShowSecondLine || !isEmptyText(secondLine) ? (
            <Text testID="card-second-line" className="text-muted-foreground text-xs">
              {secondLine ?? ""}
            </Text>
          ) : null}
        </View>
        <StatusPill status={status} />
        <Icon as={ChevronRight} size={16} className="text-muted-foreground" />
      </View>
      {children}
    </Pressable>
  );
}

/**
 * The side margins match the first line's padding, so the line does not touch the border of the
 * card.
 */
export function CardRowDivider() {
  return <View testID="card-row-divider" className="bg-border mx-4 h-px" />;
}

/**
 * Shared so that row labels look alike wherever it is used. It contains `capitalize`, so it does
 * not suit a label whose letter case must stay as written.
 */
export const CARD_ROW_LABEL_CLASS = "text-muted-foreground text-[10px] capitalize tracking-wider";
