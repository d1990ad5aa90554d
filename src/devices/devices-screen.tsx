/*
 * Shows the registered devices that the current Bluetooth scan has reported, under status tabs and
 * a search box. The chosen tab and the typed text are state of DevicesScreen; the tab and the
 * debounced text become the options, and so the cache key, of the server query. Its result goes
 * through useSeenRegisteredDevices, which keeps devices whose key equals a scanned name and also
 * drives the scan and pull-to-refresh. The matches become cards for the list, and with no cards
 * the empty state picks one view from the error, loading and scanning flags.
 */
import Inbox from "lucide-react-native/icons/inbox";
import Plus from "lucide-react-native/icons/plus";
import QrCode from "lucide-react-native/icons/qr-code";
import Search from "lucide-react-native/icons/search";
import SprayCan from "lucide-react-native/icons/spray-can";
import * as React from "react";
import { FlatList, Pressable, View } from "react-native";

import { useTranslation } from "@/i18n";
import { RefreshControl } from "@/ui/refresh-control";

import { BLEScanningPlaceholder } from "@/ui/ble-scanning";
import { cn } from "@/ui/cn";
import { DeviceCard } from "@/ui/device-card";
import { Header } from "@/ui/header";
import { Icon } from "@/ui/icon";
import { Input } from "@/ui/input";
import { DeviceCardSkeleton } from "@/ui/list-card-skeleton";
import { Text } from "@/ui/text";
import { useDebounce } from "@/ui/use-debounce";

import { KeptLogsPanel } from "@/device-detail/kept-logs-panel";

import { cardKey, toDeviceTabCard, type DeviceCardModel } from "./device-card-model";
import { useSeenRegisteredDevices } from "./use-seen-devices";
import { useSprayingDevices } from "./use-spraying-devices";
import { ScreenTitle } from "./screen-title";

/**
 * Each value doubles as the `status` option of the request; "all" is left out of the query text,
 * so it filters nothing.
 */
export type DeviceTab = "all" | "working" | "closed";

export const DEVICE_TABS: readonly DeviceTab[] = ["all", "working", "closed"];

/** Typing reaches the request once the text has stayed unchanged this long. */
export const DEVICE_SEARCH_DEBOUNCE_MS = 300;

/**
 * Holds no selection of its own: a press only reports the tab, and the highlight moves once the
 * parent passes it back as `activeTab`.
 */
export function DevicesTabs({ activeTab, onTabChange }: { activeTab: DeviceTab; onTabChange: (tab: DeviceTab) => void }) {
  const { t } = useTranslation("devices");
  return (
    <View className="border-border min-h-[42px] flex-row border-b" testID="devices-tabs">
      {DEVICE_TABS.map((tab) => {
        // The tab value completes the translation key, so "working" reads `tabs.working`; a new
        // tab needs its text there too.
        const label = t(`tabs.${tab}`);
        const active = tab === activeTab;
        return (
          <Pressable
            key={tab}
            testID={`devices-tab-${tab}`}
            accessibilityRole="tab"
            accessibilityLabel={`Tab ${label}`}
            aria-selected={active}
            onPress={() => onTabChange(tab)}
            className={cn("flex-1 items-center justify-center border-b-2 py-3", active ? "border-brand" : "border-transparent")}
          >
            <Text className={cn("text-sm font-medium", active ? "text-brand" : "text-muted-foreground/50")}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Takes the raw text, not the debounced one, so letters appear as they are typed. Both icons lie
 * over the input and ignore touches, so a tap on them reaches the field; its side padding keeps
 * text clear of them.
 */
export function DevicesSearch({ searchQuery, onSearchChange }: { searchQuery: string; onSearchChange: (text: string) => void }) {
  const { t } = useTranslation("devices");
  const placeholder = t("search.placeholder");
  return (
    <View className="justify-center px-4 py-3">
      <Input
        testID="devices-search"
        value={searchQuery}
        onChangeText={onSearchChange}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        autoCapitalize="none"
        className="h-10 bg-white pl-10 pr-10"
      />
      <View className="absolute left-7" pointerEvents="none">
        <Icon as={Search} size={16} className="text-muted-foreground" />
      </View>
      <View className="absolute right-7" pointerEvents="none">
        <Icon as={QrCode} size={16} className="text-muted-foreground" />
      </View>
    </View>
  );
}

/**
 * More than one flag can be true, so the order of the checks decides: error, then loading, then
 * scanning.
 */
export type EmptyStateProps = { isScanning: boolean; isLoading: boolean; isError: boolean };

/** What an empty device list shows: the load error, skeletons, the scan, or no results. */
export function DeviceListEmptyState({ isScanning, isLoading, isError, errorClassName }: EmptyStateProps & { errorClassName?: string }) {
  const { t } = useTranslation("common");
  if (isError) {
    return (
      <Text testID="devices-load-error" className={cn("text-muted-foreground px-6 py-8 text-center text-sm", errorClassName)}>
        {t("empty.loadError")}
      </Text>
    );
  }
  // Comes before the scan check because nothing can match until the registered devices have
  // arrived.
  if (isLoading) {
    return (
      <View className="gap-3" testID="devices-loading">
        {[0, 1, 2].map((i) => (
          <DeviceCardSkeleton key={i} rowCount={2} />
        ))}
      </View>
    );
  }
  if (isScanning) return <BLEScanningPlaceholder />;
  // Reached with the list loaded and no scan looking: the server returned nothing, no returned
  // device was seen, or a connected sprayer kept the scan from starting.
  return (
    <View className="items-center gap-3 py-12" testID="devices-no-results">
      <View className="bg-muted size-14 items-center justify-center rounded-2xl">
        <Icon as={Inbox} size={24} className="text-muted-foreground" />
      </View>
      <Text className="text-muted-foreground text-sm">{t("empty.noResults")}</Text>
    </View>
  );
}

export function DevicesEmptyState(props: EmptyStateProps) {
  return <DeviceListEmptyState {...props} />;
}

/**
 * Both handlers are optional: without `onAddPress` the header has no add button, and without
 * `onDevicePress` the cards get no press handler.
 */
export type DevicesScreenProps = {
  onDevicePress?: (card: DeviceCardModel) => void;
  onAddPress?: () => void;
};

/** The Devices tab: registered sprayers that the current scan has seen, by status and search. */
export function DevicesScreen({ onDevicePress, onAddPress }: DevicesScreenProps) {
  const { t, i18n } = useTranslation();
  const [activeTab, setActiveTab] = React.useState<DeviceTab>("all");
  const [searchQuery, setSearchQuery] = React.useState("");
  // Typing "a", "ab", "abc" at 100 ms steps gives one search, for "abc", 300 ms after the last
  // key.
  const debouncedSearch = useDebounce(searchQuery, DEVICE_SEARCH_DEBOUNCE_MS);

  // The query key is compared by content, so building this object on each render causes no new
  // request. With tab "working" and search "a b" the query text ends in
  // `status=working&search=a%20b`.
  const query = useSprayingDevices({
    withCurrentAssignment: true,
    withEmployee: true,
    withAssigner: true,
    withSprayingDeviceLogs: true,
    status: activeTab,
    search: debouncedSearch,
  });
  // The scan waits for this query: a tab or search without a cached list sets `isLoading`, which
  // ends the running scan, and a new one begins once the list has loaded.
  const { matched, isScanning, refreshing, onRefresh } = useSeenRegisteredDevices(query);
  // The cards' dates follow a language switch at once, also while no scan changes the matches.
  const language = i18n.language;
  const cards = React.useMemo(() => matched.map((device) => toDeviceTabCard(device, language)), [matched, language]);
  // A failed refetch keeps the earlier data, so `cards` may still be filled while `isError` is
  // true; emptying the entries lets the error text show. `isLoading` covers only a first load, so
  // pull-to-refresh leaves the cards in place.
  const entries = query.isLoading || query.isError ? [] : cards;

  return (
    <View className="bg-background flex-1" testID="devices-screen">
      <Header
        center={<ScreenTitle>{t("devices:list.title")}</ScreenTitle>}
        right={
          onAddPress ? (
            <Pressable
              testID="devices-add"
              accessibilityRole="button"
              accessibilityLabel={t("common:actions.add")}
              onPress={onAddPress}
              className="bg-brand size-10 items-center justify-center rounded-full"
            >
              <Icon as={Plus} size={20} className="text-white" />
            </Pressable>
          ) : null
        }
      />
      <DevicesTabs activeTab={activeTab} onTabChange={setActiveTab} />
      <DevicesSearch searchQuery={searchQuery} onSearchChange={setSearchQuery} />
      <FlatList
        testID="devices-list"
        data={entries}
        keyExtractor={cardKey}
        keyboardShouldPersistTaps="handled"
        contentContainerClassName="gap-3 px-4 pb-6"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        ListHeaderComponent={<KeptLogsPanel />}
        renderItem={({ item }) => (
          <DeviceCard
            icon={SprayCan}
            name={item.name}
            deviceType={item.deviceType}
            status={item.status}
            onPress={onDevicePress ? () => onDevicePress(item) : undefined}
            rows={[
              {
                leftLabel: t("common:labels.employee"),
                leftValue: item.worker,
                rightLabel: t("common:labels.supervisor"),
                rightValue: item.supervisor,
              },
              {
                leftLabel: t("common:labels.points"),
                leftValue: item.points,
                rightLabel: t("common:labels.assignedAt"),
                rightValue: item.assignedAt,
                isMutedBg: true,
              },
            ]}
          />
        )}
        ListEmptyComponent={
          <DevicesEmptyState
            isError={query.isError}
            isLoading={query.isLoading}
            isScanning={isScanning}
          />
        }
      />
    </View>
  );
}
