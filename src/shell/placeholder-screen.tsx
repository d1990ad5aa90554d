import { View } from "react-native";

import type { Namespace } from "@/i18n";
import { useTranslation } from "@/i18n";
import { Text } from "@/ui/text";

/** Stand-in for a screen that is not built yet: its title only, from the catalogue. */
export function PlaceholderScreen({ ns, titleKey }: { ns: Namespace; titleKey: string }) {
  const { t } = useTranslation(ns);
  return (
    <View className="bg-background flex-1 items-center justify-center px-6">
      <Text className="text-foreground text-xl font-semibold" role="heading">
        {t(titleKey)}
      </Text>
    </View>
  );
}

export type TabKey = "home" | "devices" | "tasks" | "history" | "account";

/** Stand-in for a tab screen: the tab's title. */
export function TabPlaceholder({ tab }: { tab: TabKey }) {
  return <PlaceholderScreen ns="common" titleKey={`tabs.${tab}`} />;
}
