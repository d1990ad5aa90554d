/*
 * Gates a part of the screen on the link's status: it either passes its children through or puts a
 * centred, translated notice in their place. Reading the status through `useBLE` also starts the
 * link on first mount. Children are unmounted while the notice shows, so their local state is
 * lost.
 */
import BluetoothOff from "lucide-react-native/icons/bluetooth-off";
import * as React from "react";
import { View } from "react-native";

import { useBLE } from "@/ble/use-ble";
import { useTranslation } from "@/i18n";
import { Icon } from "@/ui/icon";
import { Text } from "@/ui/text";

const NOTICES = {
  power_off: { title: "checker.powerOffTitle", desc: "checker.powerOffDesc" },
  permission_denied: { title: "checker.permissionTitle", desc: "checker.permissionDesc" },
} as const;

/** Shows its children unless Bluetooth is off or its permission was refused. */
export function BLEChecker({ children }: { children: React.ReactNode }) {
  const { status } = useBLE();
  const { t } = useTranslation("ble");
  // This test leaves just the two statuses that are keys of `NOTICES`, so the lookup below cannot
  // miss.
  if (status !== "power_off" && status !== "permission_denied") return <>{children}</>;
  const notice = NOTICES[status];
  return (
    <View testID="ble-checker-notice" className="bg-background flex-1 items-center justify-center px-8">
      <View className="bg-destructive/10 mb-6 size-24 items-center justify-center rounded-full">
        <Icon as={BluetoothOff} size={48} className="text-destructive" />
      </View>
      <Text variant="h2" className="text-center">
        {t(notice.title)}
      </Text>
      <Text className="text-muted-foreground mt-2 text-center">{t(notice.desc)}</Text>
    </View>
  );
}
