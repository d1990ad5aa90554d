/*
 * Shows the outcome of a finished calibration and hands the new factor on. The figures are
 * computed from the store's trials and the old factor; nothing is written until the crew applies
 * them. Applying stores the factor with the key of its sprayer, resets the trials and returns to
 * the device detail, whose form picks the factor up. If not every trial has succeeded, the screen
 * shows the progress and a way back to step 2 instead of a result.
 */
import { useRouter } from "expo-router";
import ChevronDown from "lucide-react-native/icons/chevron-down";
import ChevronUp from "lucide-react-native/icons/chevron-up";
import * as React from "react";
import { Pressable, ScrollView, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { HeaderBleStatus } from "@/ble";
import { useTranslation } from "@/i18n";
import { formatDateTime } from "@/i18n/date-format";
import { Button } from "@/ui/button";
import { Card } from "@/ui/card";
import { Header } from "@/ui/header";
import { Icon } from "@/ui/icon";
import { Message } from "@/ui/message";
import { Text } from "@/ui/text";

import {
  calibrationResult,
  formatNumber,
  formatPercent,
  formatPlainPercent,
  formatSignedPercent,
  trialError,
} from "./calibration-math";
import { useCalibrationStore } from "./calibration-store";
import type { CalibrationTrial } from "./calibration-types";
import {
  BackButton,
  DashedSeparator,
  deviceIdKeyParams,
  StepTitle,
  useDeviceIdKeyParam,
  useReturnToDeviceDetail,
  useRolePrefix,
  useToggleSet,
  ValueLine,
} from "./screen-parts";

/**
 * One collapsible row of the trial list. The parent holds the open state, so rows open
 * independently of each other. The details are mounted only while open, which is why their test
 * ids cannot be found on a collapsed row.
 */
function TrialDetail({ trial, open, onToggle }: { trial: CalibrationTrial; open: boolean; onToggle: () => void }) {
  const { t } = useTranslation();
  // The error in percent of the actual volume: 520 mL measured by the device against 500 mL gives
  // +4. The same number is shown twice below, with a plus sign on the error line and without one
  // in the deviation label.
  const error = trialError(trial.deviceVolume, trial.actualVolume);
  return (
    <View testID={`result-trial-${trial.id}`}>
      <Pressable
        testID={`result-trial-${trial.id}-toggle`}
        accessibilityRole="button"
        onPress={onToggle}
        className="flex-row items-center justify-between py-3"
      >
        <Text className="text-foreground text-sm font-semibold">{t("calibration:trial.title", { id: trial.id })}</Text>
        <Icon as={open ? ChevronUp : ChevronDown} size={16} className="text-muted-foreground" />
      </Pressable>
      {open ? (
        <View className="pb-2">
          <ValueLine label={t("calibration:trial.time")} value={t("calibration:trial.seconds", { n: formatNumber(trial.timeSeconds) })} />
          <ValueLine
            label={t("calibration:trial.flowRate")}
            value={t("calibration:trial.flowRateValue", { n: formatNumber(trial.flowRate) })}
          />
          <ValueLine testID={`result-trial-${trial.id}-error`} label={t("calibration:step3.error")} value={`${formatSignedPercent(error)}%`} />
          <ValueLine label={t("calibration:trial.actualVolume")} value={`${formatNumber(trial.actualVolume)} mL`} />
          <ValueLine label={t("calibration:step3.calibVolume")} value={`${formatNumber(trial.deviceVolume)} mL`} />
          <ValueLine
            label={t("calibration:step3.calibValue")}
            value={t("calibration:step3.deviationLabel", { pct: formatPlainPercent(error) })}
            valueClassName="font-bold text-red-600"
          />
        </View>
      ) : null}
    </View>
  );
}

/** Calibration step 3: the deviation and the new factor, handed to the assignment form. */
export function CalibrationStep3Screen() {
  const { t } = useTranslation();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const prefix = useRolePrefix();
  const deviceIdKey = useDeviceIdKeyParam();

  const trials = useCalibrationStore((s) => s.trials);
  const calibrationFactor = useCalibrationStore((s) => s.calibrationFactor);
  const jumlahPercobaan = useCalibrationStore((s) => s.jumlahPercobaan);
  const owner = useCalibrationStore((s) => s.deviceIdKey);
  // Counted the same way as in step 2, so both screens agree on when the calibration is finished.
  const successCount = trials.filter((tr) => tr.status === "success").length;
  // Reached by its route or after a restart before every trial succeeded: no result yet.
  const complete = jumlahPercobaan > 0 && successCount === jumlahPercobaan;
  // This runs even when trials are unfinished, because hooks must be called in the same order on
  // every render and so cannot move below the early return. The figures of an incomplete run are
  // computed but not shown.
  const { deviasi, nilaiKalibrasi } = React.useMemo(
    () => calibrationResult(trials, calibrationFactor),
    [trials, calibrationFactor],
  );

  const returnToDeviceDetail = useReturnToDeviceDetail(prefix);
  const [expanded, toggle] = useToggleSet();
  // The initialiser runs once, when the screen mounts, so the date shown is the moment the result
  // was opened and does not move on with later renders.
  const [dateText] = React.useState(() =>
    formatDateTime(new Date(), { day: "numeric", month: "long", year: "numeric", hour: "2-digit", minute: "2-digit" }),
  );

  // The order matters. Resetting the trials clears the sprayer key in the store, so the result is
  // saved with that key first; the reset leaves the saved result in place. Navigation comes last,
  // when the device detail's form can find the factor waiting.
  const apply = () => {
    // A snapshot of the state as it is at the press. The key saved with the factor is the store's
    // owner if there is one, otherwise the route's key, and null if that is empty too. A factor
    // saved with null is offered to any sprayer's form, so the owner takes precedence.
    const store = useCalibrationStore.getState();
    // The factor belongs to the sprayer the trials ran on; only its form takes it.
    store.setNewCalibrationResult(formatNumber(nilaiKalibrasi), store.deviceIdKey ?? owner ?? (deviceIdKey || null));
    // Frees the sprayer for its next calibration while keeping the volumes, the old factor and the
    // trial count.
    store.resetTrials();
    // The key is passed again so the device detail is returned to for the same sprayer, whatever
    // its other parameters are.
    returnToDeviceDetail(deviceIdKeyParams(deviceIdKey));
  };

  // Back to the trials: step 2 below when it is there, otherwise opened in this screen's place.
  const backToTrials = () => {
    // Going back avoids a second copy of step 2 on the stack. Opened directly by its route, this
    // screen has nothing beneath it; replacing it then keeps the unfinished result from being one
    // step back.
    if (router.canGoBack()) router.back();
    else router.replace({ pathname: `/${prefix}/tasks/calibration/step2`, params: deviceIdKeyParams(deviceIdKey) });
  };

  // Built once because both the incomplete view and the result view use it.
  const header = (
    <Header left={<BackButton />} center={<StepTitle testID="step3-title">{t("calibration:step3.header")}</StepTitle>} right={<HeaderBleStatus />} />
  );

  // Placed after all hooks, since returning before one of them would change the hook order between
  // renders. From here down every planned trial is known to have succeeded, so the figures are
  // complete.
  if (!complete) {
    return (
      <View className="bg-background flex-1" style={{ paddingBottom: insets.bottom }}>
        {header}
        <ScrollView contentContainerClassName="gap-4 p-4">
          <View testID="step3-incomplete" className="gap-2">
            <Text className="text-foreground text-base font-semibold">{t("calibration:step3.incompleteTitle")}</Text>
            <Message
              variant="primary"
              message={t("calibration:step3.incomplete", { done: successCount, total: jumlahPercobaan })}
            />
          </View>
        </ScrollView>
        <View className="border-border border-t p-4">
          <Button testID="step3-back-to-trials" onPress={backToTrials}>
            <Text>{t("calibration:step3.backToTrials")}</Text>
          </Button>
        </View>
      </View>
    );
  }

  // The result view: the completion banner and new factor appear only here. The note takes the
  // deviation without its sign, so -3.46 % reads -3.5% in the line above and 3.5% in the note.
  // Repeat keeps the trials and goes back, while Apply is the one button that changes the store.
  return (
    <View className="bg-background flex-1" style={{ paddingBottom: insets.bottom }}>
      {header}
      <ScrollView contentContainerClassName="gap-4 p-4">
        <View className="flex-row items-center gap-3 rounded-xl border border-green-200 bg-green-50 p-3">
          <View className="h-7 w-7 items-center justify-center rounded-full bg-green-500">
            <Text className="text-sm font-bold text-white">✓</Text>
          </View>
          <Text className="flex-1 text-sm font-medium text-green-800">{t("calibration:step3.banner")}</Text>
        </View>

        <Card className="gap-0 px-4 py-3">
          <Text className="text-foreground py-1 text-base font-semibold">{t("calibration:step3.resultTitle")}</Text>
          <ValueLine testID="step3-date" label={t("calibration:step3.date")} value={dateText} />
          <DashedSeparator />
          <ValueLine
            testID="step3-new-value"
            label={t("calibration:step3.newValue")}
            value={`${formatNumber(nilaiKalibrasi)} µL/pulse`}
            valueClassName="font-bold text-red-600"
          />
          <ValueLine
            testID="step3-deviation"
            label={t("calibration:step3.deviation")}
            value={`${formatSignedPercent(deviasi)}%`}
            valueClassName="text-red-600"
          />
          <View className="mt-1 rounded-lg border border-red-200 bg-red-50 p-3">
            <Text testID="step3-note" className="text-sm text-red-700">
              {t("calibration:step3.toleranceNote", { pct: formatPercent(deviasi) })}
            </Text>
          </View>
        </Card>

        <Card className="gap-0 px-4 py-3">
          <Text className="text-foreground py-1 text-base font-semibold">{t("calibration:step3.detailTitle")}</Text>
          {trials.map((trial, i) => (
            <React.Fragment key={trial.id}>
              {i > 0 ? <DashedSeparator /> : null}
              <TrialDetail trial={trial} open={expanded.has(trial.id)} onToggle={() => toggle(trial.id)} />
            </React.Fragment>
          ))}
        </Card>
      </ScrollView>
      <View className="border-border flex-row gap-3 border-t p-4">
        <Button testID="step3-repeat" variant="outline" className="flex-1" onPress={() => router.back()}>
          <Text>{t("calibration:step3.repeat")}</Text>
        </Button>
        <Button testID="step3-apply" className="flex-1" onPress={apply}>
          <Text>{t("calibration:step3.apply")}</Text>
        </Button>
      </View>
    </View>
  );
}
