import Info from "lucide-react-native/icons/info";
import * as React from "react";
import { useTranslation } from "react-i18next";
import { View } from "react-native";

import { useBLE } from "@/ble";
import { Button } from "@/ui/button";
import { Drawer } from "@/ui/drawer";
import { Icon } from "@/ui/icon";
import { Text } from "@/ui/text";

import { formatNumber } from "./calibration-math";
import { useCalibrationStore } from "./calibration-store";
import { queryStoredFactor } from "./stored-factor";

/**
 * Asks the connected sprayer once, when placed, for the factor it stores, and offers to
 * apply it when the sprayer answers with one above 0. Without an answer nothing shows.
 */
export function DrawerApplyCalibration() {
  const { t } = useTranslation();
  const { monitor, write } = useBLE();
  const [open, setOpen] = React.useState(false);
  const [factor, setFactor] = React.useState(0);

  React.useEffect(() => {
    let placed = true;
    const query = queryStoredFactor({ monitor, write });
    query.result.then(
      (answer) => {
        if (!placed) return;
        setFactor(answer);
        setOpen(true);
      },
      (error: unknown) => {
        if (placed) console.warn("Gagal mengambil data kalibrasi 0xb1:", error);
      },
    );
    return () => {
      placed = false;
      query.cancel();
    };
  }, [monitor, write]);

  const apply = () => {
    const store = useCalibrationStore.getState();
    store.setNewCalibrationResult(formatNumber(factor));
    store.setCalibrationFactor(factor);
    setOpen(false);
  };

  return (
    <Drawer open={open} onOpenChange={setOpen}>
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
