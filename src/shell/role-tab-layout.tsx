/*
 * Builds the bottom tabs of a role's area from a table, so roles differ by data and not by code.
 * The layout looks up the role's list and turns each entry into a screen with a translated title,
 * an icon and a test ID. Everything sits inside the Bluetooth gate, which can therefore withhold
 * the bar along with the screens. The table is keyed by the full role type, so a role added there
 * fails to compile until it has tabs.
 */
import { Tabs } from "expo-router";
import ClipboardList from "lucide-react-native/icons/clipboard-list";
import House from "lucide-react-native/icons/house";
import Smartphone from "lucide-react-native/icons/smartphone";
import User from "lucide-react-native/icons/user";
import type { LucideIcon } from "lucide-react-native";

import { BLEChecker } from "@/ble/ble-checker";
import { useTranslation } from "@/i18n";
import type { Role } from "@/signin/role";
import { Icon } from "@/ui/icon";
import { COLOR_TOKENS } from "@/ui/theme";

import type { TabKey } from "./placeholder-screen";

/**
 * Route and label are separate on purpose of the data: the worker's "tasks" route is labelled with
 * `tabs.history`, yet its button keeps the test ID `tab-tasks`.
 */
export interface TabSpec {
  /** Route file of the tab inside the "(tabs)" group. */
  name: "index" | "devices" | "tasks" | "account";
  /**
   * Completes the catalogue key `tabs.<title>` in the "common" namespace.
   */
  title: TabKey;
  icon: LucideIcon;
}

/** Each role's tabs, left to right. */
export const ROLE_TABS: Record<Role, readonly TabSpec[]> = {
  admin_lapangan: [
    { name: "index", title: "home", icon: House },
    { name: "devices", title: "devices", icon: Smartphone },
    { name: "account", title: "account", icon: User },
  ],
  supervisor: [
    { name: "index", title: "home", icon: House },
    { name: "devices", title: "devices", icon: Smartphone },
    { name: "tasks", title: "tasks", icon: ClipboardList },
    { name: "account", title: "account", icon: User },
  ],
  worker: [
    { name: "index", title: "home", icon: House },
    { name: "tasks", title: "history", icon: ClipboardList },
    { name: "account", title: "account", icon: User },
  ],
};

const light = COLOR_TOKENS.light;

/** The bottom tab bar of one role's area, guarded whole by the Bluetooth gate. */
export function RoleTabLayout({ role }: { role: Role }) {
  const { t } = useTranslation("common");
  return (
    <BLEChecker>
      <Tabs
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: light.primary,
          tabBarInactiveTintColor: light.mutedForeground,
          tabBarLabelStyle: { fontSize: 10 },
          tabBarStyle: {
            borderTopWidth: 1,
            borderTopColor: light.border,
            elevation: 0,
            shadowOpacity: 0,
          },
        }}
      >
        {ROLE_TABS[role].map((tab) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title: t(`tabs.${tab.title}`),
              tabBarButtonTestID: `tab-${tab.name}`,
              // Colour and size come from the tab bar, so the icon follows the active and inactive
              // tints set above.
              tabBarIcon: ({ color, size }) => <Icon as={tab.icon} color={color} size={size} />,
            }}
          />
        ))}
      </Tabs>
    </BLEChecker>
  );
}
