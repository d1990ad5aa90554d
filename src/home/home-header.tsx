/*
 * Lays out the top row of the home dashboards and navigates from its menu button. The role comes
 * from the parent as a prop and isn't read from the store here, so the caller decides which role
 * area the button leads to.
 */
import { useRouter } from "expo-router";
import EllipsisVertical from "lucide-react-native/icons/ellipsis-vertical";
import User from "lucide-react-native/icons/user";
import * as React from "react";
import { Pressable, View } from "react-native";

import { useTranslation } from "@/i18n";
import type { Role } from "@/signin/role";
import { Avatar, AvatarFallback } from "@/ui/avatar";
import { Icon } from "@/ui/icon";
import { Text } from "@/ui/text";

/** The home header: avatar, brand name, and the menu button to the role's account tab. */
export function HomeHeader({ role }: { role: Role }) {
  const { t } = useTranslation("common");
  const router = useRouter();
  // The three columns share the width 1:2:1; equal side columns keep the brand name centred
  // although avatar and button sit at opposite edges. The green dot is drawn regardless of any
  // state. The role becomes the first path segment, so "worker" pushes "/worker/(tabs)/account".
  return (
    <View className="min-h-[52px] flex-row items-center py-2" testID="home-header">
      <View className="flex-1 flex-row justify-start">
        <View>
          <Avatar alt="Profile" className="size-10">
            <AvatarFallback className="bg-brand-soft">
              <Icon as={User} size={20} className="text-brand" />
            </AvatarFallback>
          </Avatar>
          <View className="absolute bottom-0 right-0 size-3 rounded-full border-2 border-white bg-green-500" />
        </View>
      </View>
      <View className="flex-[2] items-center">
        <Text className="text-2xl font-bold text-white">{t("brand.name")}</Text>
      </View>
      <View className="flex-1 flex-row justify-end">
        <Pressable
          testID="home-menu"
          accessibilityRole="button"
          accessibilityLabel={t("tabs.account")}
          onPress={() => router.push(`/${role}/(tabs)/account`)}
          className="size-10 items-center justify-center rounded-xl bg-white"
        >
          <Icon as={EllipsisVertical} size={24} className="text-foreground" />
        </Pressable>
      </View>
    </View>
  );
}
