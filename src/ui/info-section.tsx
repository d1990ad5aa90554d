/*
 * Renders one bordered section from a single props object and keeps no state of its own.
 * `InfoSection` works out which parts appear, hands all the props to the header and only the body
 * inputs to `InfoSectionBody`. The body turns items into rows with dashed dividers between them,
 * or falls back to skeletons, the scanning placeholder or a message. The caller therefore controls
 * loading and scanning through the props, and a change shows on the next render.
 */
import type { LucideIcon } from "lucide-react-native";
import ChevronRight from "lucide-react-native/icons/chevron-right";
import * as React from "react";
import { Pressable, View } from "react-native";

import { useTranslation } from "@/i18n";
import { Badge } from "@/ui/badge";
import { BLEScanningPlaceholder } from "@/ui/ble-scanning";
import { cn } from "@/ui/cn";
import { Icon } from "@/ui/icon";
import { Skeleton } from "@/ui/skeleton";
import { Text } from "@/ui/text";

/** One row of an `InfoSection`. */
export type InfoSectionItem = {
  label: string;
  /** Shown as "-" when absent; an empty text stays empty. */
  value?: string | null;
  /** When given, even empty, the row shows the label over the subtitle and no value. */
  subtitle?: string | null;
  /** Defaults to on for one-line rows and off for rows with a subtitle. */
  hasArrow?: boolean | null;
  /** The row is pressable only with it. */
  onPress?: () => void;
};

/**
 * Which header props count depends on `title` and `icon`. With both, the header reads `count`,
 * `headerShowChevron` and `onHeaderPress`; with a title alone it reads `required`, `actionLabel`
 * and `onActionPress`. Without a title no header is drawn and none of these have an effect.
 */
export type InfoSectionProps = {
  title?: string;
  icon?: LucideIcon;
  /**
   * Under an icon header, undefined means "not known yet" and draws a skeleton badge, while 0 is a
   * real count and is drawn as "0".
   */
  count?: number;
  headerShowChevron?: boolean;
  onHeaderPress?: () => void;
  required?: boolean;
  actionLabel?: string;
  onActionPress?: () => void;
  items?: readonly InfoSectionItem[];
  isScanning?: boolean;
  isLoading?: boolean;
  emptyMessage?: string;
};

/**
 * Tests for null and undefined rather than truthiness, so an empty text or `false` counts as
 * given. As a type guard it also narrows the value for the code after it.
 */
const isGiven = <T,>(value: T | null | undefined): value is T => value !== undefined && value !== null;

export function InfoSectionItemRow({ item }: { item: InfoSectionItem }) {
  // An empty subtitle still selects the two-line form; the inner check then leaves out the
  // subtitle text, so the label stands alone and `value` is not shown.
  const twoLine = isGiven(item.subtitle);
  // An explicit `false` must win over the default, hence `isGiven` instead of `||`. A row with
  // label and value gets the arrow, one with subtitle "x" does not, and subtitle "x" with
  // `hasArrow: true` does. The choice does not look at `onPress`.
  const showArrow = isGiven(item.hasArrow) ? item.hasArrow : !twoLine;
  const chevron = showArrow ? (
    <Icon as={ChevronRight} size={16} className="text-muted-foreground" testID="info-row-chevron" />
  ) : null;

  const content = twoLine ? (
    <View className="flex-row items-center gap-3 px-4 py-3">
      <View className="flex-1">
        <Text className="text-foreground text-sm font-semibold">{item.label}</Text>
        {item.subtitle ? <Text className="text-muted-foreground text-xs">{item.subtitle}</Text> : null}
      </View>
      {chevron}
    </View>
  ) : (
    <View className="flex-row items-center gap-3 px-4 py-3">
      <Text className="text-muted-foreground text-sm">{item.label}</Text>
      <View className="flex-1 flex-row items-center justify-end gap-1">
        <Text className="text-foreground shrink text-right text-sm font-semibold">
          {isGiven(item.value) ? item.value : "-"}
        </Text>
        {chevron}
      </View>
    </View>
  );

  // Without a handler the row is a plain view that takes no touches, so a touch goes to whatever
  // lies behind it.
  if (!item.onPress) {
    return <View pointerEvents="none">{content}</View>;
  }
  return (
    <Pressable role="button" onPress={item.onPress} className="active:opacity-70">
      {content}
    </Pressable>
  );
}

/**
 * Keeps the padding and the gap of a real row, with bars for label and subtitle and a square where
 * the arrow goes, so that the list moves little when items replace it.
 */
export function InfoSectionItemSkeleton() {
  return (
    <View testID="info-row-skeleton" className="flex-row items-center gap-3 px-4 py-3">
      <View className="flex-1 gap-1.5">
        <Skeleton className="h-4 w-32" />
        <Skeleton className="h-3 w-24" />
      </View>
      <Skeleton className="size-4" />
    </View>
  );
}

export function InfoSectionCountBadge({ count }: { count?: number }) {
  // Compared explicitly because `!count` would also catch 0 and leave an empty section looking as
  // if it were still loading.
  if (count === undefined || count === null) {
    return <Skeleton testID="info-count-loading" className="h-5 w-6 rounded-full" />;
  }
  return (
    <Badge variant="outline" className="bg-brand-soft min-w-[24px] rounded-full border-transparent">
      <Text className="text-brand text-xs font-medium">{String(count)}</Text>
    </Badge>
  );
}

/**
 * The side margin equals the rows' horizontal padding, so the line starts and ends level with the
 * row content. The body places it before each row but the first.
 */
function DashedDivider() {
  return <View className="border-border mx-4 border-t border-dashed" />;
}

/**
 * Draws one of two headers, chosen by `icon`. The extra `title: string` in the type makes the
 * caller prove that a title exists, which `InfoSection` does with its `titled` check.
 */
function InfoSectionHeader({
  title,
  icon,
  count,
  headerShowChevron,
  onHeaderPress,
  required,
  actionLabel,
  onActionPress,
}: InfoSectionProps & { title: string }) {
  // Called before the branch on `icon`, although only the plain header uses `t`: hooks must run in
  // the same order on each render, even if the icon comes or goes.
  const { t } = useTranslation("common");

  if (icon) {
    const row = (
      <View className="bg-muted/50 flex-row items-center gap-3 px-4 py-3">
        <Icon as={icon} size={20} className="text-muted-foreground" />
        <Text className="text-foreground flex-1 text-sm font-medium">{title}</Text>
        <InfoSectionCountBadge count={count} />
        {headerShowChevron ? <Icon as={ChevronRight} size={16} className="text-muted-foreground" /> : null}
      </View>
    );
    // The row is the same in both cases and only the wrapper differs. `headerShowChevron` is
    // separate from the handler, so a pressable header can go without a chevron.
    return onHeaderPress ? (
      <Pressable role="button" testID="info-section-header" onPress={onHeaderPress} className="active:opacity-70">
        {row}
      </Pressable>
    ) : (
      <View testID="info-section-header" pointerEvents="none">
        {row}
      </View>
    );
  }

  // Each extra still has its own condition below. `required` alone gives just the badge, and an
  // `actionLabel` without `onActionPress` draws no link, since a tap on it would have nothing to
  // call.
  const hasExtras = required === true || actionLabel !== undefined;
  // Unlike the tinted header without a handler, this view must keep receiving touches, because the
  // action link sits inside it.
  return (
    <View testID="info-section-header" className="bg-muted flex-row items-center gap-2 px-4 py-3">
      <View className="flex-1 flex-row items-center gap-2">
        <Text className="text-foreground font-semibold">{title}</Text>
        {hasExtras && required ? (
          <View className="rounded bg-blue-100 px-1.5 py-0.5">
            <Text className="text-[10px] font-medium text-blue-600">{t("status.required")}</Text>
          </View>
        ) : null}
      </View>
      {hasExtras && actionLabel && onActionPress ? (
        <Pressable role="button" onPress={onActionPress} className="active:opacity-70">
          <Text className="text-brand text-sm font-medium">{actionLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The order of the returns is the precedence. With two items and `isLoading` true the two rows
 * stay on screen, so a reload does not replace known data with skeletons.
 */
function InfoSectionBody({ items, isLoading, isScanning, emptyMessage }: InfoSectionProps) {
  // Rows are keyed by position. `InfoSectionItemRow` holds no state, so reordered items simply
  // draw again with their new content.
  if (items && items.length > 0) {
    return (
      <View>
        {items.map((item, index) => (
          <React.Fragment key={index}>
            {index > 0 ? <DashedDivider /> : null}
            <InfoSectionItemRow item={item} />
          </React.Fragment>
        ))}
      </View>
    );
  }
  // Three placeholder rows with two dividers between them, whatever number of items arrives later.
  if (isLoading) {
    return (
      <View>
        {[0, 1, 2].map((index) => (
          <React.Fragment key={index}>
            {index > 0 ? <DashedDivider /> : null}
            <InfoSectionItemSkeleton />
          </React.Fragment>
        ))}
      </View>
    );
  }
  if (isScanning) {
    return <BLEScanningPlaceholder compact />;
  }
  if (emptyMessage) {
    return <Text className="text-muted-foreground px-4 py-6 text-center text-sm">{emptyMessage}</Text>;
  }
  // `InfoSection` does not get here, because its `bodyShown` is false in exactly this case.
  return null;
}

/**
 * A bordered block of label and value rows under an optional heading. The
 * header form and the body state are chosen from the inputs by precedence:
 * header tinted, grey with extras, grey, none; body rows, loading, scanning,
 * empty message, nothing.
 */
export function InfoSection(props: InfoSectionProps) {
  const { title, icon, items = [], isLoading = false, isScanning = false, emptyMessage } = props;
  // An empty title still counts as a title and draws the header; undefined or null leaves it out.
  const titled = title !== undefined && title !== null;
  const tinted = titled && icon !== undefined;
  // Must stay in step with the branches of `InfoSectionBody`. A new body state added there but not
  // here would not be drawn, and one listed only here would leave a divider above nothing.
  const bodyShown = items.length > 0 || isLoading || isScanning || Boolean(emptyMessage);

  return (
    <View
      testID="info-section"
      className={cn("border-border overflow-hidden rounded-2xl border", titled && !tinted && "bg-card")}
    >
      {titled ? <InfoSectionHeader {...props} title={title} /> : null}
      {titled && bodyShown ? <View testID="info-section-divider" className="bg-border h-px" /> : null}
      {bodyShown ? (
        <InfoSectionBody items={items} isLoading={isLoading} isScanning={isScanning} emptyMessage={emptyMessage} />
      ) : null}
    </View>
  );
}
