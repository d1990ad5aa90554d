import { useRouter } from "expo-router";
import * as React from "react";
import { useTranslation } from "react-i18next";
import { ScrollView, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { HeaderBleStatus, useBLE } from "@/ble";
import { Button } from "@/ui/button";
import { Card } from "@/ui/card";
import { Header } from "@/ui/header";
import { Message } from "@/ui/message";
import { Text } from "@/ui/text";

import { formatNumber } from "./calibration-math";
import { useCalibrationStore } from "./calibration-store";
import { CalibrationTrialCard } from "./calibration-trial-card";
import {
  BackButton,
  deviceIdKeyParams,
  useDeviceIdKeyParam,
  useReturnToDeviceDetail,
  useRolePrefix,
  useToggleSet,
  ValueLine,
  ValueLines,
} from "./screen-parts";
import { deviceKeyOf, downloadWaitingTrial, startTrial, useTrialDownloadStore } from "./trial-run";

/** Calibration step 2: the trial sprays, each started on the sprayer and evaluated from its log. */
export function CalibrationStep2Screen() {
  const { t } = useTranslation();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const prefix = useRolePrefix();
  const deviceIdKey = useDeviceIdKeyParam();
  const { connectedDevice, isReady, write, disconnect } = useBLE();

  const actualVolume = useCalibrationStore((s) => s.actualVolume);
  const doseTarget = useCalibrationStore((s) => s.doseTarget);
  const calibrationFactor = useCalibrationStore((s) => s.calibrationFactor);
  const jumlahPercobaan = useCalibrationStore((s) => s.jumlahPercobaan);
  const trials = useCalibrationStore((s) => s.trials);
  const owner = useCalibrationStore((s) => s.deviceIdKey);
  const downloadingId = useTrialDownloadStore((s) => s.downloadingId);

  const returnToDeviceDetail = useReturnToDeviceDetail(prefix);
  const [expanded, toggleExpand] = useToggleSet();

  const successCount = trials.filter((tr) => tr.status === "success").length;
  const isAnyRunningOrWaiting = trials.some((tr) => tr.status === "running" || tr.status === "menunggu");

  // The sprayer on hand: the connected one, or the one this screen was opened for.
  const currentKey = deviceKeyOf(connectedDevice) ?? (deviceIdKey || null);
  const otherSprayer = owner !== null && currentKey !== null && currentKey !== owner;

  // A waiting trial is downloaded once its own sprayer is connected and ready again.
  React.useEffect(() => {
    if (!isReady || !connectedDevice) return;
    const state = useCalibrationStore.getState();
    const waiting = state.trials.find((tr) => tr.status === "menunggu");
    if (!waiting || useTrialDownloadStore.getState().downloadingId !== null) return;
    // A calibration stored without its sprayer's key belongs to the sprayer of this screen.
    const ownerKey = state.deviceIdKey ?? (deviceIdKey || null);
    if (ownerKey !== null && deviceKeyOf(connectedDevice) !== ownerKey) return;
    void downloadWaitingTrial(connectedDevice, waiting.id, ownerKey);
  }, [isReady, connectedDevice, deviceIdKey]);

  const handleStartTrial = async (id: number) => {
    const started = await startTrial({ write, disconnect }, id, currentKey);
    if (started) returnToDeviceDetail();
  };
  const handleRetryTrial = (id: number) => useCalibrationStore.getState().resetTrial(id);

  const canCalculate = successCount === jumlahPercobaan;
  const calculate = () =>
    router.push({ pathname: `/${prefix}/tasks/calibration/step3`, params: deviceIdKeyParams(deviceIdKey) });

  return (
    <View className="bg-background flex-1" style={{ paddingBottom: insets.bottom }}>
      <Header left={<BackButton />} center={t("calibration:step2.header")} right={<HeaderBleStatus />} />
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
            // Another sprayer's calibration is not continued on this one.
            isReady={isReady && !otherSprayer}
            downloadingId={downloadingId}
          />
        ))}
      </ScrollView>
      <View className="border-border border-t p-4">
        <Button testID="step2-calculate" disabled={!canCalculate} onPress={calculate}>
          <Text>{t("calibration:step2.calculate")}</Text>
        </Button>
      </View>
    </View>
  );
}
