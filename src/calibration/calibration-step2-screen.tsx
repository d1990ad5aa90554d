/*
 * Shows the parameters and trial sprays of the open calibration, lets the crew start, retry or
 * abandon trials, and leads on to the calculation once the whole set has succeeded. Trials,
 * parameters and the owning sprayer's key live in the calibration store; the id of the trial being
 * downloaded and the notice to show come from two further stores. The key of the sprayer on hand
 * is compared with the owner's key, which decides the warning banner, the abandon button and
 * whether the cards may start a trial. Rendering follows the store hooks, while the effect reads
 * current store state when it runs.
 */
import { useRouter } from "expo-router";
import * as React from "react";
import { ScrollView, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { HeaderBleStatus, useBLE, useBLEStore } from "@/ble";
import { useTranslation } from "@/i18n";
import { Button } from "@/ui/button";
import { Card } from "@/ui/card";
import { Drawer } from "@/ui/drawer";
import { Header } from "@/ui/header";
import { Message } from "@/ui/message";
import { Text } from "@/ui/text";

import { formatNumber } from "./calibration-math";
import { useCalibrationStore } from "./calibration-store";
import { CalibrationTrialCard } from "./calibration-trial-card";
import {
  BackButton,
  deviceIdKeyParams,
  StepTitle,
  useDeviceIdKeyParam,
  useReturnToDeviceDetail,
  useRolePrefix,
  useToggleSet,
  ValueLine,
  ValueLines,
} from "./screen-parts";
import {
  connectedDeviceKey,
  downloadWaitingTrial,
  startTrial,
  useTrialDownloadStore,
  useTrialNoticeStore,
  type TrialNotice,
} from "./trial-run";

/**
 * There is no default branch, so a kind added to `TrialNotice` needs its own case here; without
 * one the message would be undefined at run time.
 */
function noticeText(t: (key: string, options?: Record<string, unknown>) => string, notice: TrialNotice): string {
  switch (notice.kind) {
    case "workLog":
      return t("calibration:step2.workLog", { deviceId: notice.deviceIdKey, count: notice.count });
    case "countFailed":
      return t("calibration:step2.countFailed");
    case "leftoverFailed":
      return t("calibration:step2.leftoverFailed");
    case "unknownDevice":
      return t("calibration:step2.unknownDevice");
    case "parameters":
      return t("calibration:step2.parameters");
    case "noVolume":
      return t("calibration:step2.noVolume", { id: notice.trialId });
    case "wentToWork":
      return t("calibration:step2.wentToWork", { deviceId: notice.deviceIdKey });
  }
}

/** Calibration step 2: the trial sprays, each started on the sprayer and evaluated from its log. */
export function CalibrationStep2Screen() {
  const { t } = useTranslation();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const prefix = useRolePrefix();
  const deviceIdKey = useDeviceIdKeyParam();
  const { connectedDevice, scannedDevices, isReady, write, disconnect } = useBLE();

  const actualVolume = useCalibrationStore((s) => s.actualVolume);
  const doseTarget = useCalibrationStore((s) => s.doseTarget);
  const calibrationFactor = useCalibrationStore((s) => s.calibrationFactor);
  const jumlahPercobaan = useCalibrationStore((s) => s.jumlahPercobaan);
  const trials = useCalibrationStore((s) => s.trials);
  // Can be null while trials are open, when the calibration was stored without a key;
  // `otherSprayer` then stays false.
  const owner = useCalibrationStore((s) => s.deviceIdKey);
  const downloadingId = useTrialDownloadStore((s) => s.downloadingId);
  const notice = useTrialNoticeStore((s) => s.notice);

  const returnToDeviceDetail = useReturnToDeviceDetail(prefix);
  const [expanded, toggleExpand] = useToggleSet();
  const [abandonOpen, setAbandonOpen] = React.useState(false);

  const successCount = trials.filter((tr) => tr.status === "success").length;
  const isAnyRunningOrWaiting = trials.some((tr) => tr.status === "running" || tr.status === "menunggu");
  const isOpen = trials.some((tr) => tr.status !== "idle");

  // The sprayer on hand: the connected one, or the one this screen was opened for.
  const connectedKey = connectedDeviceKey(connectedDevice, scannedDevices, deviceIdKey);
  // While a sprayer is connected only its own key counts, even when that is null; falling back to
  // the route's key there could pass one sprayer off as another.
  const currentKey = connectedDevice ? connectedKey : deviceIdKey || null;
  // An unknown key on either side is not a mismatch. Owner "A" with "B" on hand gives true; owner
  // null, or nothing known on hand, gives false.
  const otherSprayer = owner !== null && currentKey !== null && currentKey !== owner;
  const ownSprayerReady = isReady && !otherSprayer;
  // The calibration waits on a sprayer that is not here: it may be gone for good, so it can
  // be abandoned instead of holding every other calibration back.
  const canAbandon = isOpen && downloadingId === null && !trials.some((tr) => tr.status === "running") && (otherSprayer || !isReady);

  // A waiting trial is downloaded once its own sprayer is connected and ready again.
  React.useEffect(() => {
    if (!isReady || !connectedDevice) return;
    // Read at run time instead of from the render, so the trials need not be dependencies: the
    // effect reruns when the link, the device or the route key changes, not on each trial update.
    const state = useCalibrationStore.getState();
    const waiting = state.trials.find((tr) => tr.status === "menunggu");
    // The effect can run again while a download is still going, so a download under way stops it
    // here.
    if (!waiting || useTrialDownloadStore.getState().downloadingId !== null) return;
    // Scan results are taken from the store for the same reason: as a dependency, each scan update
    // would rerun the effect.
    const key = connectedDeviceKey(connectedDevice, useBLEStore.getState().scannedDevices, deviceIdKey);
    // A calibration stored without its sprayer's key belongs to the sprayer of this screen.
    const ownerKey = state.deviceIdKey ?? key;
    // Past this line `key` is non-null and equals the owner. Stored owner "A" with "B" connected
    // stops here; a stored null takes the connected key and goes on, unless that is null too.
    if (ownerKey === null || key !== ownerKey) return;
    void downloadWaitingTrial(connectedDevice, waiting.id, key);
  }, [isReady, connectedDevice, deviceIdKey]);

  const handleStartTrial = async (id: number) => {
    // Any outcome other than "started" keeps the crew on this screen, where a notice can be shown.
    const outcome = await startTrial({ write, disconnect }, connectedDevice, id, connectedKey);
    if (outcome === "started") returnToDeviceDetail();
  };
  // Only puts the trial back to idle; starting it again is a separate press on its card. If it was
  // the last trial not idle, the store also drops the owner key, so another sprayer may then take
  // the calibration.
  const handleRetryTrial = (id: number) => {
    useTrialNoticeStore.setState({ notice: null });
    useCalibrationStore.getState().resetTrial(id);
  };
  // `resetTrials` idles every trial, clears the owner and ends the trials' record claims, while
  // the parameters and the trial count stay. With no trial open, `canAbandon` turns false and the
  // button goes away.
  const abandon = () => {
    useTrialNoticeStore.setState({ notice: null });
    useCalibrationStore.getState().resetTrials();
    setAbandonOpen(false);
  };

  // The store keeps the list as long as `jumlahPercobaan`, which is at least 1, so equality means
  // that every trial succeeded. With 3 trials, two successes and a failure give 2, and the button
  // stays disabled until the failed one is retried with success.
  const canCalculate = successCount === jumlahPercobaan;
  const calculate = () =>
    router.push({ pathname: `/${prefix}/tasks/calibration/step3`, params: deviceIdKeyParams(deviceIdKey) });

  // Of the notices, only "workLog" brings a button to the device screen. The drawer text names the
  // owner, else the sprayer on hand, else "-", so a calibration stored without a key still gets a
  // readable question.
  return (
    <View className="bg-background flex-1" style={{ paddingBottom: insets.bottom }}>
      <Header left={<BackButton />} center={<StepTitle testID="step2-title">{t("calibration:step2.header")}</StepTitle>} right={<HeaderBleStatus />} />
      <ScrollView contentContainerClassName="gap-4 p-4">
        <Card className="gap-0 px-4 py-3">
          <Text className="text-foreground py-1 text-base font-semibold">{t("calibration:step2.paramsTitle")}</Text>
          <ValueLines>
            <ValueLine label={t("calibration:step1.actualVolume")} value={`${formatNumber(actualVolume)} mL`} />
            <ValueLine label={t("calibration:step1.doseTarget")} value={`${formatNumber(doseTarget)} mL`} />
            <ValueLine
              label={t("calibration:step1.calibrationFactor")}
              value={`${formatNumber(calibrationFactor)} µL/p`}
            />
            <ValueLine
              label={t("calibration:step1.trialCount")}
              value={t("calibration:step1.trialCountValue", { n: jumlahPercobaan })}
            />
          </ValueLines>
        </Card>
        {otherSprayer ? (
          <View testID="step2-other-device">
            <Message variant="destructive" message={t("calibration:step2.otherDevice", { deviceId: owner })} />
          </View>
        ) : null}
        {notice ? (
          <View testID={`step2-notice-${notice.kind}`} className="gap-2">
            <Message variant="destructive" message={noticeText(t, notice)} />
            {notice.kind === "workLog" ? (
              <Button testID="step2-to-device-screen" variant="outline" onPress={() => returnToDeviceDetail()}>
                <Text>{t("calibration:step2.toDeviceScreen")}</Text>
              </Button>
            ) : null}
          </View>
        ) : null}
        {canAbandon ? (
          <Button testID="step2-abandon" variant="outline" onPress={() => setAbandonOpen(true)}>
            <Text className="text-red-600">{t("calibration:step2.abandon")}</Text>
          </Button>
        ) : null}
        <View className="flex-row items-center justify-between">
          <Text className="text-foreground text-base font-semibold">{t("calibration:step2.stageTitle")}</Text>
          <Text testID="step2-completed" className="text-muted-foreground text-sm">
            {t("calibration:step2.completedCount", { done: successCount, total: jumlahPercobaan })}
          </Text>
        </View>
        {trials.map((trial) => (
          <CalibrationTrialCard
            key={trial.id}
            trial={trial}
            isExpanded={expanded.has(trial.id)}
            onToggleExpand={() => toggleExpand(trial.id)}
            onStartTrial={() => void handleStartTrial(trial.id)}
            onRetryTrial={() => handleRetryTrial(trial.id)}
            isAnyRunningOrWaiting={isAnyRunningOrWaiting}
            // Another sprayer's calibration is not continued on this one, and no trial starts
            // while a trial's download (and its closure) is still on the link.
            isReady={ownSprayerReady && downloadingId === null}
            downloadingId={downloadingId}
          />
        ))}
      </ScrollView>
      <View className="border-border border-t p-4">
        <Button testID="step2-calculate" disabled={!canCalculate} onPress={calculate}>
          <Text>{t("calibration:step2.calculate")}</Text>
        </Button>
      </View>

      <Drawer open={abandonOpen} onOpenChange={setAbandonOpen}>
        <View testID="abandon-drawer" className="gap-4 px-6 pb-8 pt-2">
          <Text className="text-foreground text-xl font-bold">{t("calibration:step2.abandonTitle")}</Text>
          <Text className="text-muted-foreground text-sm">
            {t("calibration:step2.abandonDesc", { deviceId: owner ?? currentKey ?? "-" })}
          </Text>
          <View className="flex-row gap-3">
            <Button testID="abandon-cancel" variant="outline" className="flex-1" onPress={() => setAbandonOpen(false)}>
              <Text>{t("common:actions.cancel")}</Text>
            </Button>
            <Button testID="abandon-confirm" variant="destructive" className="flex-1" onPress={abandon}>
              <Text>{t("calibration:step2.abandonConfirm")}</Text>
            </Button>
          </View>
        </View>
      </Drawer>
    </View>
  );
}
