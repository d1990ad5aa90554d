import { useIsFocused } from "expo-router";
import Info from "lucide-react-native/icons/info";
import * as React from "react";
import { View } from "react-native";

import { useBLE } from "@/ble";
import { useTranslation } from "@/i18n";
import { Button } from "@/ui/button";
import { Drawer } from "@/ui/drawer";
import { Icon } from "@/ui/icon";
import { Text } from "@/ui/text";

import { formatNumber } from "./calibration-math";
import { useCalibrationStore } from "./calibration-store";
import { useDeviceIdKeyParam } from "./screen-parts";
import { queryStoredFactor } from "./stored-factor";
import { connectedDeviceKey } from "./trial-run";

/**
 * Asks the connected sprayer once, when placed, for the factor it stores, and offers to
 * apply it when the sprayer answers with one above 0. Without an answer nothing shows. The
 * wait ends when step 1 is left or covered by step 2 (it stays mounted below it): an answer
 * that comes later opens nothing over the next step.
 */
export function DrawerApplyCalibration() {
  const { t } = useTranslation();
  const { monitor, write, connectedDevice, scannedDevices } = useBLE();
  const routeKey = useDeviceIdKeyParam();
  const focused = useIsFocused();
  const [open, setOpen] = React.useState(false);
  const [factor, setFactor] = React.useState(0);
  // Whether this placement's one query has ended (answered, failed, or cut off by leaving).
  const done = React.useRef(false);
  const focusedNow = React.useRef(focused);
  // Runs before the query effect's clean-up, so that clean-up knows whether focus went.
  React.useLayoutEffect(() => {
    focusedNow.current = focused;
  }, [focused]);

  React.useEffect(() => {
    if (!focused || done.current) return;
    let waiting = true;
    const query = queryStoredFactor({ monitor, write });
    query.result.then(
      (answer) => {
        if (!waiting) return;
        done.current = true;
        setFactor(answer);
        setOpen(true);
      },
      (error: unknown) => {
        if (!waiting) return;
        done.current = true;
        console.warn("Gagal mengambil data kalibrasi 0xb1:", error);
      },
    );
    return () => {
      waiting = false;
      query.cancel();
      if (!focusedNow.current) done.current = true;
    };
  }, [focused, monitor, write]);

  const apply = () => {
    const store = useCalibrationStore.getState();
    // The factor is the connected sprayer's: only that sprayer's form takes it.
    store.setNewCalibrationResult(formatNumber(factor), connectedDeviceKey(connectedDevice, scannedDevices, routeKey));
    store.setCalibrationFactor(factor);
    setOpen(false);
  };

  return (
    <Drawer open={open && focused} onOpenChange={setOpen}>
      <View testID="apply-calibration-drawer" className="items-center gap-4 px-6 pb-8 pt-2">
        <View className="h-16 w-16 items-center justify-center rounded-full bg-sky-100">
          <Icon as={Info} size={32} className="text-sky-500" />
        </View>
        <Text className="text-foreground text-center text-xl font-bold">{t("drawers:applyCalibration.title")}</Text>
        <Text className="text-muted-foreground text-center text-sm">
          {t("drawers:applyCalibration.desc", { factor: formatNumber(factor) })}
        </Text>
        <View className="w-full flex-row gap-3">
          <Button variant="outline" className="flex-1" onPress={() => setOpen(false)}>
            <Text>{t("drawers:applyCalibration.ignore")}</Text>
          </Button>
          <Button className="flex-1" onPress={apply}>
            <Text>{t("drawers:applyCalibration.apply")}</Text>
          </Button>
        </View>
      </View>
    </Drawer>
  );
}
