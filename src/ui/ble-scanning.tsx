import Bluetooth from "lucide-react-native/icons/bluetooth";
import * as React from "react";
import { View } from "react-native";

import { useTranslation } from "@/i18n";
import { cn } from "@/ui/cn";
import { Icon } from "@/ui/icon";
import { PulseScale } from "@/ui/pulse-scale";
import { Text } from "@/ui/text";

export { PULSE_HALF_PERIOD_MS, PULSE_MAX_SCALE, PULSE_MIN_SCALE } from "@/ui/pulse-timing";

export type BluetoothPulseRingsProps = {
  /** Background class of the inner disc. */
  innerBgClassName?: string;
};

/** A Bluetooth icon inside three circles whose outer one pulses gently. */
export function BluetoothPulseRings({ innerBgClassName = "bg-brand-soft" }: BluetoothPulseRingsProps) {
  return (
    <View className="h-24 items-center justify-center">
      {/* The scale rides on a plain animated wrapper; the classes sit on views the
          styling runtime resolves on every platform. */}
      <PulseScale testID="ble-pulse-scale">
        <View
          testID="ble-pulse-outer"
          className="border-brand/10 size-20 items-center justify-center rounded-full border"
        >
          <View className="border-brand/20 size-16 items-center justify-center rounded-full border">
            <View
              testID="ble-pulse-inner"
              className={cn("size-12 items-center justify-center rounded-full", innerBgClassName)}
            >
              <Icon as={Bluetooth} size={24} className="text-brand" />
            </View>
          </View>
        </View>
      </PulseScale>
    </View>
  );
}

export type BLEScanningPlaceholderProps = { compact?: boolean };

/** Fills an empty list while a Bluetooth scan is under way. */
export function BLEScanningPlaceholder({ compact = false }: BLEScanningPlaceholderProps) {
  const { t } = useTranslation("ble");
  return (
    <View testID="ble-scanning-placeholder" className={cn("items-center", compact ? "py-6" : "py-12")}>
      <View className={compact ? "mb-4" : "mb-8"}>
        <BluetoothPulseRings />
      </View>
      <Text className={cn("text-center font-semibold", compact ? "text-base" : "text-lg")}>
        {t("scanning.title")}
      </Text>
      <Text className="text-muted-foreground px-4 text-center text-sm">{t("scanning.subtitle")}</Text>
    </View>
  );
}
