/*
 * Lays out the sign-in page: a back button, a centred title block and the form, which is given the
 * role taken from the address. The role arrives as a plain query value and is narrowed by `isRole`
 * before the form sees it, so the form can rely on a valid one.
 */
import { Redirect, useLocalSearchParams } from "expo-router";
import ChevronLeft from "lucide-react-native/icons/chevron-left";
import KeyRound from "lucide-react-native/icons/key-round";
import { Pressable, View } from "react-native";

import { useTranslation } from "@/i18n";
import { isRole } from "@/signin/role";

import { useGoBack } from "@/navigation/go-back";
import { Icon } from "@/ui/icon";
import { Text } from "@/ui/text";

import { LoginForm } from "./login-form";

export function LoginHeader() {
  const { t } = useTranslation("login");
  return (
    <View className="items-center gap-3">
      <View className="bg-brand-soft h-14 w-14 items-center justify-center rounded-2xl">
        <Icon as={KeyRound} size={28} className="text-primary" />
      </View>
      <Text className="text-foreground text-center text-lg font-semibold">{t("header.title")}</Text>
      <Text className="text-muted-foreground text-center text-sm">{t("header.subtitle")}</Text>
    </View>
  );
}

/** The screen of "/login"; the `role` parameter must be one of the three role ids. */
export function LoginScreen() {
  const goBack = useGoBack();
  const { role } = useLocalSearchParams<{ role?: string }>();
  // Comes after the hooks, since React needs them called in the same order on every render. With
  // `?role=root` nothing below is drawn.
  if (!isRole(role)) return <Redirect href="/role" />;

  return (
    <View className="bg-background flex-1 px-6">
      <Pressable onPress={goBack} role="button" aria-label="Back" testID="login-back" className="-ml-2 self-start p-2">
        <Icon as={ChevronLeft} size={24} />
      </Pressable>
      <View className="flex-1" />
      <LoginHeader />
      <View className="h-8" />
      <LoginForm role={role} />
    </View>
  );
}
