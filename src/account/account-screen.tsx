/*
 * Draws the account tab: a header with the language button, the profile and info sections in a
 * scroll view, and the drawers opened from them. One `activeDrawer` state names the open drawer,
 * and the presses on the page only set it, so two drawers are never open together. The user comes
 * from the user detail query and flows down as props; the two sections keep no state and show
 * placeholders during the first load. A confirmed logout closes the drawer and hands the sign-out
 * a callback that resets the navigation.
 */
import { useRouter } from "expo-router";
import Globe from "lucide-react-native/icons/globe";
import * as React from "react";
import { Pressable, ScrollView, View } from "react-native";

import { RefreshControl } from "@/ui/refresh-control";

import { useRefresh } from "@/devices/use-refresh";
import { useLocaleStore, useTranslation } from "@/i18n";
import { useUserDetail, type UserDetail } from "@/signin/use-user-detail";
import { Avatar, AvatarFallback, AvatarImage } from "@/ui/avatar";
import { Button } from "@/ui/button";
import { Header } from "@/ui/header";
import { Icon } from "@/ui/icon";
import { InfoSection, type InfoSectionItem } from "@/ui/info-section";
import { Skeleton } from "@/ui/skeleton";
import { Text } from "@/ui/text";

import { initialsOf } from "./account-forms";
import { AccountDrawers, type AccountDrawerKind } from "./account-drawers";
import { signOut } from "@/signin/sign-out";
import { ScreenTitle } from "@/devices/screen-title";

export type AccountProfileProps = {
  isLoading: boolean;
  name?: string | null;
  avatarUrl?: string | null;
  onChangeAvatarPress: () => void;
};

/**
 * While loading, the change-photo button is not drawn, so the avatar drawer cannot be opened from
 * here yet. A null, missing or empty `avatarUrl` mounts no image and leaves the initials, which
 * `initialsOf` derives from a name that may itself be missing.
 */
export function AccountProfile({ isLoading, name, avatarUrl, onChangeAvatarPress }: AccountProfileProps) {
  const { t } = useTranslation("account");
  if (isLoading) {
    return (
      <View testID="account-profile-loading" className="items-center gap-3 py-6">
        <View className="bg-muted size-24 rounded-full" />
        <View className="bg-muted h-4 w-24 rounded" />
      </View>
    );
  }
  return (
    <View testID="account-profile" className="items-center gap-3 py-6">
      <Avatar alt="Profile" className="size-24">
        {avatarUrl ? <AvatarImage source={{ uri: avatarUrl }} /> : null}
        <AvatarFallback className="bg-brand-soft">
          <Text testID="account-initials" className="text-brand text-3xl font-bold">
            {initialsOf(name)}
          </Text>
        </AvatarFallback>
      </Avatar>
      <Pressable testID="account-change-photo" accessibilityRole="button" onPress={onChangeAvatarPress}>
        <Text className="text-brand text-sm font-medium">{t("profile.changePhoto")}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The type guard narrows its argument, so `user.name` can be read after `present(user?.name)`
 * without another null check. Only null, undefined and "" are refused; a string of blanks still
 * counts as present.
 */
const present = (value: string | null | undefined): value is string => typeof value === "string" && value !== "";

export type AccountInfoProps = {
  isLoading: boolean;
  user?: UserDetail;
  onLogoutPress: () => void;
  /**
   * Both row names are also drawer kinds, so the screen passes the row straight on to
   * `setActiveDrawer`. A new editable row needs a drawer of the same name.
   */
  onRowPress: (row: "name" | "email") => void;
};

/**
 * If the load ends without a user, the name and e-mail rows show "-" and the logout button is
 * still there, so a failed request does not lock the user in.
 */
export function AccountInfo({ isLoading, user, onLogoutPress, onRowPress }: AccountInfoProps) {
  const { t } = useTranslation("account");
  if (isLoading) {
    return (
      <View testID="account-info-loading" className="gap-4">
        <View className="border-border gap-3 rounded-2xl border p-4">
          <Skeleton className="h-4 w-32" />
          <Skeleton className="h-4 w-full" />
          <Skeleton className="h-4 w-full" />
          <Skeleton className="h-4 w-full" />
        </View>
        <Skeleton className="h-10 w-full" />
      </View>
    );
  }
  // These two rows appear even without a value, because pressing them is the way to the drawer
  // that edits them.
  const items: InfoSectionItem[] = [
    { label: t("info.name"), value: present(user?.name) ? user.name : "-", hasArrow: true, onPress: () => onRowPress("name") },
    { label: t("info.email"), value: present(user?.email) ? user.email : "-", hasArrow: true, onPress: () => onRowPress("email") },
  ];
  const extra: [string, string | null | undefined][] = [
    [t("info.phone"), user?.phone],
    [t("info.organization"), user?.organization?.name],
    [t("info.role"), user?.user_role?.name],
    [t("info.nik"), user?.employee?.population_identification_number],
  ];
  // Rows without a value are dropped, and the rest follow the order of `extra`. With phone "",
  // organization "Estate" and a null role, only the organization is added so far, without an arrow
  // since it cannot be edited here.
  for (const [label, value] of extra) if (present(value)) items.push({ label, value, hasArrow: false });
  return (
    <View className="gap-4" testID="account-info">
      <InfoSection title={t("info.title")} items={items} />
      <Button testID="account-logout" variant="destructive" onPress={onLogoutPress}>
        <Text>{t("actions.logout")}</Text>
      </Button>
    </View>
  );
}

/** The account tab of every role: profile, language, and the account drawers. */
export function AccountScreen() {
  const { t } = useTranslation("account");
  const router = useRouter();
  // The selector subscribes to the language alone, so other changes of the locale store do not
  // redraw the screen.
  const language = useLocaleStore((s) => s.language);
  const userQuery = useUserDetail();
  const user = userQuery.data?.user;
  // Null means that no drawer is open.
  const [activeDrawer, setActiveDrawer] = React.useState<AccountDrawerKind | null>(null);
  const close = React.useCallback(() => setActiveDrawer(null), []);
  const { refreshing, onRefresh } = useRefresh(() => userQuery.refetch());

  // The drawer is closed first, so it does not stay over the page while the sign-out runs. The
  // promise is not awaited: the route changes when the sign-out calls the function passed to it,
  // not when the promise settles.
  const handleLogout = React.useCallback(() => {
    setActiveDrawer(null);
    // The role screen becomes the only screen: nothing of the signed-in area stays below it.
    void signOut(() => {
      // `replace` swaps only the top screen, so the screens stacked above the first one have to be
      // dismissed before it. With nothing to dismiss the step is skipped.
      if (router.canDismiss()) router.dismissAll();
      router.replace("/role");
    });
  }, [router]);

  // True only while the first load runs without data. A pull to refresh therefore keeps the rows
  // on screen and shows its progress through `refreshing` instead of the placeholders.
  const isLoading = userQuery.isLoading;
  return (
    <View className="bg-background flex-1" testID="account-screen">
      <Header
        center={<ScreenTitle>{t("header.title")}</ScreenTitle>}
        right={
          <Pressable
            testID="account-language"
            accessibilityRole="button"
            onPress={() => setActiveDrawer("language")}
            className="flex-row items-center gap-1"
          >
            <Icon as={Globe} size={18} className="text-foreground" />
            <Text className="text-foreground text-sm font-medium">
              {language === "en" ? t("language.english") : t("language.indonesian")}
            </Text>
          </Pressable>
        }
      />
      <ScrollView
        contentContainerClassName="gap-2 px-4 pb-8"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <AccountProfile
          isLoading={isLoading}
          name={user?.name}
          avatarUrl={user?.avatar_url}
          onChangeAvatarPress={() => setActiveDrawer("avatar")}
        />
        <AccountInfo
          isLoading={isLoading}
          user={user}
          onLogoutPress={() => setActiveDrawer("logout")}
          onRowPress={(row) => setActiveDrawer(row)}
        />
      </ScrollView>
      <AccountDrawers activeDrawer={activeDrawer} onClose={close} user={user} onLogout={handleLogout} />
    </View>
  );
}
