/*
 * Draws the device dashboard of two roles: header, four figures and a list of cards for the
 * registered devices the scan has seen. The server's list passes through
 * `useSeenRegisteredDevices`, and both the device figures and the cards derive from its matched
 * set, so they change together as devices are found. The download figure has its own source, the
 * downloaded data files. The role supplies the path prefix for navigation, and the two exported
 * tabs differ in whether a card reacts to a press.
 */
import { useFocusEffect, useRouter } from "expo-router";
import CirclePlus from "lucide-react-native/icons/circle-plus";
import CloudUpload from "lucide-react-native/icons/cloud-upload";
import Download from "lucide-react-native/icons/download";
import SprayCan from "lucide-react-native/icons/spray-can";
import TrendingUp from "lucide-react-native/icons/trending-up";
import * as React from "react";
import { FlatList, Pressable, View } from "react-native";

import { useTranslation } from "@/i18n";
import { RefreshControl } from "@/ui/refresh-control";

import { cardKey, toDeviceHomeCard, type DeviceCardModel } from "@/devices/device-card-model";
import { DeviceListEmptyState } from "@/devices/devices-screen";
import { calculateDeviceStats } from "@/devices/scan-matching";
import { useSeenRegisteredDevices } from "@/devices/use-seen-devices";
import { useSprayingDevices } from "@/devices/use-spraying-devices";
import { getAllDownloadedLogsCount } from "@/device-protocol/data-file";
import { useAuthStore } from "@/signin/auth-store";
import type { Role } from "@/signin/role";
import { DeviceCard } from "@/ui/device-card";
import { Grid } from "@/ui/grid";
import { Icon } from "@/ui/icon";
import { Skeleton } from "@/ui/skeleton";
import { Text } from "@/ui/text";

import { HomeBackground } from "./home-background";
import { HomeHeader } from "./home-header";
import { HomeStatTile, StatCardSkeleton, type TileTint } from "./stat-tiles";

/** The role of the device homes: the stored one, "supervisor" when none is stored. */
export function useDeviceScreenRole(): Role {
  // Selecting `role` alone keeps changes to other store fields from re-rendering the caller.
  return useAuthStore((s) => s.role) ?? "supervisor";
}

/**
 * The sprayer's totalizer counts millilitres; the card shows litres in the phone's own number
 * format, at most three decimals.
 */
export function formatTotalizerLitres(millilitres: number): string {
  // The undefined locale means the runtime's default. 1500 gives 1.5 and 1 gives 0.001; decimals
  // aren't padded, so 2000 gives plain 2.
  return `${(millilitres / 1000).toLocaleString(undefined, { maximumFractionDigits: 3 })} L`;
}

/**
 * `isLoading` speaks for the device list; `downloadCount` is read separately and is 0 until its
 * first read ends.
 */
export type HomeStatsGridProps = { isLoading: boolean; totalCount: number; assignedCount: number; downloadCount: number };

export function HomeStatsGrid({ isLoading, totalCount, assignedCount, downloadCount }: HomeStatsGridProps) {
  const { t } = useTranslation("home");
  if (isLoading) {
    // The array's length is what counts: four placeholders stand where the four tiles will be, in
    // the same two columns.
    return <Grid data={[0, 1, 2, 3]} cols={2} gap={3} renderItem={() => <StatCardSkeleton />} />;
  }
  // The assigned count feeds two tiles: with 5 devices seen and 2 assigned, "active" shows 2 and
  // "assigned" shows 2/5. The ids end up in the test ids, such as "home-stat-total".
  const tiles: { id: string; label: string; value: string; icon: typeof SprayCan; tint: TileTint }[] = [
    { id: "total", label: t("stats.totalDevice"), value: String(totalCount), icon: SprayCan, tint: "brand" },
    { id: "active", label: t("stats.activeDevice"), value: String(assignedCount), icon: TrendingUp, tint: "green" },
    { id: "downloads", label: t("stats.downloads"), value: String(downloadCount), icon: Download, tint: "blue" },
    { id: "assigned", label: t("stats.deviceAssigned"), value: `${assignedCount}/${totalCount}`, icon: CloudUpload, tint: "orange" },
  ];
  return (
    <Grid
      data={tiles}
      cols={2}
      gap={3}
      renderItem={(tile) => (
        <HomeStatTile testID={`home-stat-${tile.id}`} label={tile.label} value={tile.value} icon={tile.icon} tint={tile.tint} />
      )}
    />
  );
}

/**
 * The title row above the cards, with the button that opens the role's add-device screen. While
 * the list loads a skeleton replaces the whole row, so the button can't be pressed yet.
 */
export function HomeDevicesHeader({ isLoading }: { isLoading: boolean }) {
  const { t } = useTranslation();
  const router = useRouter();
  const role = useDeviceScreenRole();
  if (isLoading) {
    return (
      <View className="py-2">
        <Skeleton className="h-5 w-32" />
      </View>
    );
  }
  return (
    <View className="flex-row items-center justify-between py-2">
      <Text className="text-foreground text-base font-semibold">{t("home:devices.title")}</Text>
      <Pressable
        testID="home-add-device"
        accessibilityRole="button"
        onPress={() => router.push(`/${role}/devices/add`)}
        className="flex-row items-center gap-1 active:opacity-70"
      >
        <Icon as={CirclePlus} size={16} className="text-brand" />
        <Text className="text-brand text-sm font-medium">{t("common:actions.add")}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Hands the three flags on unchanged; the choice between the error, loading and scanning views is
 * made in `DeviceListEmptyState`.
 */
export function HomeEmptyState(props: { isScanning: boolean; isLoading: boolean; isError: boolean }) {
  return <DeviceListEmptyState {...props} errorClassName="pt-16" />;
}

/** Records in the downloaded data files, read each time the screen gains focus. */
function useDownloadCount(): number {
  const [count, setCount] = React.useState(0);
  // `useFocusEffect` runs its callback again whenever the callback's identity changes, so
  // `useCallback` with no dependencies limits the reads to focus gains.
  useFocusEffect(
    React.useCallback(() => {
      // One flag per focus period: if the screen loses focus before the count arrives, the late
      // result is dropped and the previous number stays until the next focus.
      let focused = true;
      void getAllDownloadedLogsCount().then((n) => {
        if (focused) setCount(n);
      });
      return () => {
        focused = false;
      };
    }, []),
  );
  return count;
}

/**
 * Leaving the handler out makes the cards inert.
 */
type DeviceHomeProps = { onDevicePress?: (card: DeviceCardModel) => void };

/** The dashboard of the sprayers around the user, shared by the field admin and the supervisor. */
export function DeviceHomeScreen({ onDevicePress }: DeviceHomeProps) {
  const { t } = useTranslation();
  const role = useDeviceScreenRole();
  // The two flags go into both the query key and the request's parameters, so this list is cached
  // apart from lists asked for with other options. Keys are compared by content, which is why a
  // new object on each render causes no new read.
  const query = useSprayingDevices({ withCurrentAssignment: true, withEmployee: true });
  const { matched, isScanning, refreshing, onRefresh } = useSeenRegisteredDevices(query);
  const downloadCount = useDownloadCount();

  // Counted over the matched devices, not over the server's whole list: if 10 are registered and
  // the scan has seen 3, the total is 3.
  const stats = React.useMemo(() => calculateDeviceStats(matched), [matched]);
  const cards = React.useMemo(() => matched.map(toDeviceHomeCard), [matched]);
  // An empty array is what makes `FlatList` show `ListEmptyComponent`. The query can keep earlier
  // data after a failed reload, so the error has to be tested here or old cards would hide the
  // error view.
  const entries = query.isLoading || query.isError ? [] : cards;

  // The totalizer value is shown just for a device with a worker; a missing reading then counts as
  // 0 and shows "0 L", while a device without a worker gets null. `onPress` stays undefined
  // without a handler, instead of a function that does nothing. Header and list share one
  // `FlatList`, so the figures scroll with the cards and the pull gesture works from the top of
  // the screen.
  return (
    <View className="flex-1" testID="home-screen">
      <HomeBackground />
      <FlatList
        testID="home-list"
        data={entries}
        keyExtractor={cardKey}
        contentContainerClassName="gap-3 px-4 pb-6"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        ListHeaderComponent={
          <View className="gap-4">
            <HomeHeader role={role} />
            <HomeStatsGrid
              isLoading={query.isLoading}
              totalCount={stats.total_count}
              assignedCount={stats.assigned_count}
              downloadCount={downloadCount}
            />
            <HomeDevicesHeader isLoading={query.isLoading} />
          </View>
        }
        renderItem={({ item }) => (
          <DeviceCard
            icon={SprayCan}
            name={item.name}
            deviceType={item.deviceType}
            status={item.status}
            onPress={onDevicePress ? () => onDevicePress(item) : undefined}
            rows={[
              {
                leftLabel: t("common:labels.operator"),
                leftValue: item.worker,
                rightLabel: t("common:labels.totalizer"),
                rightValue: item.worker ? formatTotalizerLitres(item.totalizer ?? 0) : null,
                isMutedBg: true,
              },
            ]}
          />
        )}
        ListEmptyComponent={
          <HomeEmptyState
            isError={query.isError}
            isLoading={query.isLoading}
            isScanning={isScanning}
          />
        }
      />
    </View>
  );
}

/** The field admin's Home tab: cards are for looking only. */
export function AdminLapanganHomeScreen() {
  return <DeviceHomeScreen />;
}

/** The supervisor's Home tab: a card opens the sprayer's device-detail screen. */
export function SupervisorHomeScreen() {
  const router = useRouter();
  // Route parameters travel as text, so a missing `deviceIdKey` is sent as an empty string; the
  // receiving screen has to expect that.
  const open = React.useCallback(
    (card: DeviceCardModel) =>
      router.push({ pathname: "/supervisor/tasks/create", params: { deviceIdKey: card.deviceIdKey ?? "", deviceName: card.name } }),
    [router],
  );
  return <DeviceHomeScreen onDevicePress={open} />;
}
