/*
 * Renders one calibration trial as a card whose status area follows `trial.status`: a start
 * button, a spinner, a waiting text, or a result badge with a retry link. The card keeps no state
 * of its own; the trial, the expanded flag and the download id come in as props, and presses go
 * out through callbacks. A switch first builds the status element, which the returned layout then
 * places beside the title. Below it come the time and flow rate, then a pressable row that shows
 * or hides the volumes and the calculated value.
 */
import ChevronDown from "lucide-react-native/icons/chevron-down";
import ChevronUp from "lucide-react-native/icons/chevron-up";
import * as React from "react";
import { ActivityIndicator, Pressable, View } from "react-native";

import { useTranslation } from "@/i18n";
import { Badge } from "@/ui/badge";
import { Card } from "@/ui/card";
import { cn } from "@/ui/cn";
import { Icon } from "@/ui/icon";
import { Text } from "@/ui/text";

import { formatNumber } from "./calibration-math";
import type { CalibrationTrial } from "./calibration-types";
import { ValueLine } from "./screen-parts";

export type CalibrationTrialCardProps = {
  trial: CalibrationTrial;
  /**
   * Controlled by the parent: pressing the detail row only calls `onToggleExpand`, and the card
   * changes once this prop does.
   */
  isExpanded: boolean;
  onToggleExpand: () => void;
  /**
   * Called without a trial id, like the other callbacks, so the parent has to bind each one to
   * this card's trial.
   */
  onStartTrial: () => void;
  onRetryTrial: () => void;
  /** Some trial is "running" or "menunggu". */
  isAnyRunningOrWaiting: boolean;
  /** The link is ready (for this calibration's sprayer). */
  isReady: boolean;
  /**
   * Id of the trial being downloaded, or null for none. It matters only while this trial is
   * "menunggu".
   */
  downloadingId: number | null;
};

/**
 * Turns negative values and NaN into 0, since NaN > 0 is false: -2 gives 0, 1.5 stays 1.5.
 */
const positive = (n: number) => (n > 0 ? n : 0);

function Busy({ label }: { label: string }) {
  return (
    <View className="flex-row items-center gap-2">
      <ActivityIndicator size="small" color="#3B82F6" />
      <Text className="text-sm text-blue-500">{label}</Text>
    </View>
  );
}

/**
 * `id` only builds the test id; which trial is retried depends on `onPress`.
 */
function RetryText({ onPress, label, id }: { onPress: () => void; label: string; id: number }) {
  return (
    <Pressable testID={`trial-${id}-retry`} accessibilityRole="button" onPress={onPress} hitSlop={8}>
      <Text className="text-brand text-sm font-semibold">{label}</Text>
    </Pressable>
  );
}

/** One trial of calibration step 2: its status with Start or Retry, its results and details. */
export function CalibrationTrialCard({
  trial,
  isExpanded,
  onToggleExpand,
  onStartTrial,
  onRetryTrial,
  isAnyRunningOrWaiting,
  isReady,
  downloadingId,
}: CalibrationTrialCardProps) {
  const { t } = useTranslation();

  // `ReactNode` includes undefined, so the type checker accepts a status without a case here, and
  // the status area would then stay empty.
  let status: React.ReactNode;
  switch (trial.status) {
    case "idle": {
      // One trial at a time: while trial 1 is "menunggu", an idle trial 2 cannot be started even
      // if the link is ready.
      const disabled = isAnyRunningOrWaiting || !isReady;
      status = (
        <Pressable
          testID={`trial-${trial.id}-start`}
          accessibilityRole="button"
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={onStartTrial}
          hitSlop={8}
          className={cn(disabled && "opacity-50")}
        >
          <Text className="text-brand text-sm font-semibold">{t("calibration:trial.start")}</Text>
        </Pressable>
      );
      break;
    }
    // Offers no button, so a start under way cannot be pressed again. A stored "running" is read
    // back as "idle", so this spinner does not return after an app restart.
    case "running":
      status = <Busy label={t("calibration:trial.starting")} />;
      break;
    case "menunggu":
      // With `downloadingId` 2, trial 2 shows the spinner while a waiting trial 3 keeps the plain
      // text.
      status =
        downloadingId === trial.id ? (
          <Busy label={t("calibration:trial.downloading")} />
        ) : (
          <Text className="text-sm font-medium text-yellow-600">{t("calibration:trial.waitingDownload")}</Text>
        );
      break;
    // Both outcomes can be retried; only the badge's colours and text differ.
    case "success":
    case "failed": {
      const success = trial.status === "success";
      status = (
        <View className="flex-row items-center gap-3">
          <Badge
            variant="outline"
            className={success ? "border-green-200 bg-green-100" : "border-red-200 bg-red-100"}
          >
            <Text className={success ? "text-green-700" : "text-red-700"}>
              {t(success ? "calibration:trial.done" : "calibration:trial.failed")}
            </Text>
          </Badge>
          <RetryText id={trial.id} onPress={onRetryTrial} label={t("calibration:trial.retry")} />
        </View>
      );
      break;
    }
  }

  return (
    <Card testID={`trial-${trial.id}`} className="gap-0 px-4 py-3">
      <View className="flex-row items-center justify-between py-1">
        <Text className="text-foreground text-base font-semibold">{t("calibration:trial.title", { id: trial.id })}</Text>
        <View testID={`trial-${trial.id}-status`}>{status}</View>
      </View>
      <ValueLine
        label={t("calibration:trial.time")}
        value={t("calibration:trial.seconds", { n: formatNumber(positive(trial.timeSeconds)) })}
      />
      <ValueLine
        label={t("calibration:trial.flowRate")}
        value={t("calibration:trial.flowRateValue", { n: formatNumber(positive(trial.flowRate)) })}
      />
      <Pressable
        testID={`trial-${trial.id}-detail`}
        accessibilityRole="button"
        onPress={onToggleExpand}
        className="flex-row items-center justify-between py-3"
      >
        <Text className="text-muted-foreground text-sm">{t("calibration:trial.detail")}</Text>
        <View className="flex-row items-center gap-2">
          <Text className="text-foreground text-sm font-semibold">{`${formatNumber(positive(trial.deviceVolume))} mL`}</Text>
          <Icon as={isExpanded ? ChevronUp : ChevronDown} size={16} className="text-muted-foreground" />
        </View>
      </Pressable>
      {isExpanded ? (
        <View testID={`trial-${trial.id}-details`} className="bg-muted/40 rounded-lg px-3">
          <ValueLine label={t("calibration:trial.deviceVolume")} value={`${formatNumber(trial.deviceVolume)} mL`} />
          <ValueLine label={t("calibration:trial.actualVolume")} value={`${formatNumber(trial.actualVolume)} mL`} />
          <ValueLine
            testID={`trial-${trial.id}-calculated`}
            label={t("calibration:trial.calculated")}
            value={`${formatNumber(trial.calculatedCalibration)} µL/p`}
            valueClassName="text-brand"
          />
        </View>
      ) : null}
    </Card>
  );
}
