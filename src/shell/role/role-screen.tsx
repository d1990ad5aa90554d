/*
 * Lets the user pick a role and carries it to the sign-in screen. The screen component owns the
 * selection: the list reports presses up to it, and the footer receives the result and acts on it.
 * Nothing reaches the auth store before the confirm button is pressed; then any old token is
 * dropped, the role is stored and the sign-in route opens with the role as a parameter.
 */
import { useRouter } from "expo-router";
import Check from "lucide-react-native/icons/check";
import CircleUser from "lucide-react-native/icons/circle-user";
import MapPinned from "lucide-react-native/icons/map-pinned";
import UserCog from "lucide-react-native/icons/user-cog";
import type { LucideIcon } from "lucide-react-native";
import * as React from "react";
import { Pressable, View } from "react-native";

import { useTranslation } from "@/i18n";
import { useAuthStore } from "@/signin/auth-store";
import { getAppEnv } from "@/signin/config";
import type { Role } from "@/signin/role";
import { Button } from "@/ui/button";
import { cn } from "@/ui/cn";
import { Icon } from "@/ui/icon";
import { Text } from "@/ui/text";

/** The version shown to users. */
export const APP_VERSION = "1.0.36";

/**
 * `role` is the value that is stored and sent in the route, while `key` names the catalogue entry.
 * They differ for `admin_lapangan`, whose title is read from `options.adminLapangan.title`.
 */
export interface RoleOption {
  role: Role;
  key: "supervisor" | "worker" | "adminLapangan";
  icon: LucideIcon;
}

/**
 * Drawn from top to bottom in this order.
 */
export const ROLE_OPTIONS: readonly RoleOption[] = [
  { role: "supervisor", key: "supervisor", icon: CircleUser },
  { role: "worker", key: "worker", icon: MapPinned },
  { role: "admin_lapangan", key: "adminLapangan", icon: CircleUser },
];

export function RoleHeader() {
  const { t } = useTranslation("role");
  return (
    <View className="items-center gap-3">
      <View className="bg-brand-soft h-14 w-14 items-center justify-center rounded-2xl">
        <Icon as={UserCog} size={28} className="text-primary" />
      </View>
      <Text className="text-foreground text-center text-lg font-semibold">{t("header.title")}</Text>
      <Text className="text-muted-foreground text-center text-sm">{t("header.subtitle")}</Text>
    </View>
  );
}

/**
 * Keeps no state of its own: the mark follows `selected`, and an empty string matches no option,
 * so nothing is marked at first.
 */
export function RoleList({ selected, onSelect }: { selected: Role | ""; onSelect: (role: Role) => void }) {
  const { t } = useTranslation("role");
  return (
    <View className="gap-3" role="radiogroup">
      {ROLE_OPTIONS.map((option) => {
        // Drives the accessibility state, the border and the check mark together, so they cannot
        // disagree.
        const chosen = option.role === selected;
        return (
          <Pressable
            key={option.role}
            role="radio"
            aria-checked={chosen}
            testID={`role-option-${option.role}`}
            onPress={() => onSelect(option.role)}
            className={cn(
              "bg-muted/20 flex-row items-center gap-3 rounded-xl border p-4",
              chosen ? "border-brand" : "border-muted",
            )}
          >
            <View className="bg-muted h-10 w-10 items-center justify-center rounded-lg">
              <Icon as={option.icon} size={20} className="text-foreground" />
            </View>
            <View className="flex-1">
              <Text className="text-foreground text-base font-medium">{t(`options.${option.key}.title`)}</Text>
              <Text className="text-muted-foreground text-xs">{t(`options.${option.key}.desc`)}</Text>
            </View>
            <View
              className={cn(
                "h-5 w-5 items-center justify-center rounded-full border-2",
                chosen ? "border-brand bg-brand" : "border-border",
              )}
            >
              {chosen ? <Icon as={Check} size={12} color="#ffffff" /> : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

export function RoleFooter({ selected }: { selected: Role | "" }) {
  const { t } = useTranslation("role");
  const router = useRouter();
  // The function itself is passed, so React calls it once on mount; later changes to the
  // environment do not show in a mounted footer.
  const [appEnv] = React.useState(getAppEnv);

  const confirm = () => {
    // Besides guarding against an empty choice, this narrows the type to `Role` for the calls
    // below.
    if (!selected) return;
    // Read at the moment of the press, so the token is current and the footer need not render
    // again when the store changes.
    const { setRole, setToken, token } = useAuthStore.getState();
    // A token belongs to the tenant and role it was issued for; choosing a role starts afresh.
    if (token) setToken(null);
    // Stored after the token is cleared, so the store never pairs the old token with the new role.
    // With a supervisor's token and "worker" chosen, the reverse order would briefly look like a
    // signed-in worker.
    setRole(selected);
    // Pushed rather than replaced, so going back returns to this screen with the choice still
    // marked.
    router.push({ pathname: "/login", params: { role: selected } });
  };

  return (
    <View className="gap-3">
      <Text className="text-muted-foreground text-center text-xs">{t("footer.version", { version: APP_VERSION })}</Text>
      <Button disabled={!selected} onPress={confirm} testID="role-confirm">
        <Text>{t("footer.confirm")}</Text>
      </Button>
      {appEnv ? <Text className="text-muted-foreground text-center text-xs">{appEnv}</Text> : null}
    </View>
  );
}

/** The screen of "/role": pick a role, confirm, and the sign-in screen opens for it. */
export function RoleScreen() {
  // Starts empty even when the store already holds a role, so a freshly opened screen always asks
  // for a choice.
  const [selected, setSelected] = React.useState<Role | "">("");
  return (
    <View className="bg-background flex-1 px-6">
      <View className="flex-1" />
      <View className="gap-8">
        <RoleHeader />
        <RoleList selected={selected} onSelect={setSelected} />
      </View>
      <View className="flex-1" />
      <RoleFooter selected={selected} />
    </View>
  );
}
