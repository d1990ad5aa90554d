/*
 * Shows one role's task assignments as cards in a paged list that can be narrowed by tab, search
 * text and date filter. The screen component holds those choices as state and hands them down to
 * small controlled pieces, which keep no copy of their own and report changes through callbacks.
 * The choices are folded into one request object, and the list chosen by role turns it into items,
 * which become card models for the list view. Pulling down refetches, the footer button asks for
 * the next page, and pressing a card opens its detail route.
 */
import { useRouter } from "expo-router";
import ChevronDown from "lucide-react-native/icons/chevron-down";
import Inbox from "lucide-react-native/icons/inbox";
import Search from "lucide-react-native/icons/search";
import SprayCan from "lucide-react-native/icons/spray-can";
import * as React from "react";
import { ActivityIndicator, FlatList, Pressable, View } from "react-native";

import { useTranslation } from "@/i18n";
import { useSignedInUserId } from "@/signin/use-user-detail";
import { Button } from "@/ui/button";
import { cn } from "@/ui/cn";
import { Header } from "@/ui/header";
import { Icon } from "@/ui/icon";
import { Input } from "@/ui/input";
import { RefreshControl } from "@/ui/refresh-control";
import { TaskCardSkeleton } from "@/ui/list-card-skeleton";
import { TaskCard } from "@/ui/task-card";
import { Text } from "@/ui/text";
import { useDebounce } from "@/ui/use-debounce";

import {
  useInfiniteSupervisorAssignments,
  useInfiniteWorkerAssignments,
  type AssignmentListParams,
} from "./assignment-lists";
import { dateFilterLabelKey, type DateFilter } from "./date-filter";
import { DrawerTaskFilter } from "./drawer-task-filter";
import { taskCardRows, toTaskCardModel, type TaskCardModel } from "./task-card-model";

/**
 * Picks which of the two list hooks gets the user id, and is also the first segment of the route a
 * card opens, so a new value needs a matching route folder.
 */
export type TaskListRole = "supervisor" | "worker";
/**
 * These values go out unchanged as the request's `status` and also form the label keys, such as
 * `tabs.closed`. Renaming one touches both the server call and the translations.
 */
export type TaskTab = "all" | "working" | "closed";

/** The search text reaches the request once it has stayed unchanged this long. */
export const TASK_SEARCH_DEBOUNCE_MS = 2000;
/**
 * Sent as `limit`, so each press of the load-more button asks for up to ten further rows.
 */
export const TASK_PAGE_SIZE = 10;

/**
 * The array order is the order of the tabs on screen, from left to right.
 */
const TABS: readonly TaskTab[] = ["all", "working", "closed"];

/**
 * Holds no state: the highlighted tab is whatever `activeTab` says, so a press changes nothing
 * until the parent passes the new value back.
 */
export function TasksTabs({ activeTab, onTabChange }: { activeTab: TaskTab; onTabChange: (tab: TaskTab) => void }) {
  const { t } = useTranslation("tasks");
  return (
    <View role="tablist" className="border-border flex-row border-b px-4">
      {TABS.map((tab) => {
        const active = tab === activeTab;
        return (
          <Pressable
            key={tab}
            role="tab"
            aria-selected={active}
            testID={`tasks-tab-${tab}`}
            onPress={() => onTabChange(tab)}
            className={cn("flex-1 items-center border-b-2 py-3", active ? "border-brand" : "border-transparent")}
          >
            <Text className={cn("text-sm font-semibold", active ? "text-brand" : "text-muted-foreground/50")}>
              {t(`tabs.${tab}`)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Shows the raw text rather than the debounced one, so typing appears at once while the request
 * waits. The icon lies over the input's left padding and ignores touches, which lets a tap on it
 * reach the input beneath.
 */
export function TasksSearch({ searchQuery, onSearchChange }: { searchQuery: string; onSearchChange: (text: string) => void }) {
  const { t } = useTranslation("tasks");
  return (
    <View className="px-4 pt-3">
      <View className="justify-center">
        <Input
          testID="tasks-search"
          value={searchQuery}
          onChangeText={onSearchChange}
          placeholder={t("search.placeholder")}
          autoCorrect={false}
          autoCapitalize="none"
          className="pl-9"
        />
        <View pointerEvents="none" className="absolute left-3">
          <Icon as={Search} size={16} className="text-muted-foreground" />
        </View>
      </View>
    </View>
  );
}

/**
 * The label is derived from the filter value alone, so a custom range shows its general label and
 * not the chosen dates.
 */
export function TasksFilterHeader({ activeFilter, onOpenFilter }: { activeFilter: string; onOpenFilter: () => void }) {
  const { t } = useTranslation(["tasks", "common"]);
  return (
    <View className="flex-row items-center justify-between px-4 py-3">
      <Text className="text-foreground text-sm font-semibold">{t("tasks:filter.allTasks")}</Text>
      <Pressable
        role="button"
        testID="tasks-filter-open"
        onPress={onOpenFilter}
        className="flex-row items-center gap-1 active:opacity-70"
      >
        <Text className="text-brand text-sm font-medium">{t(`common:${dateFilterLabelKey(activeFilter)}`)}</Text>
        <Icon as={ChevronDown} size={16} className="text-brand" />
      </Pressable>
    </View>
  );
}

/**
 * Fills the list area while there are no cards. The checks run in a fixed order, error, then
 * loading, then empty, so "no results" appears only when neither flag is set.
 */
export function TasksEmptyState({ isLoading, isError }: { isLoading: boolean; isError: boolean }) {
  const { t } = useTranslation("common");
  // Checked before loading, so if both flags are set the error message wins over the skeletons.
  if (isError) {
    return (
      <View testID="tasks-load-error" className="items-center px-6 py-12">
        <Text className="text-muted-foreground text-center text-sm">{t("empty.loadError")}</Text>
      </View>
    );
  }
  if (isLoading) {
    return (
      <View testID="tasks-loading" className="gap-3">
        {[0, 1, 2].map((index) => (
          <TaskCardSkeleton key={index} rowCount={2} />
        ))}
      </View>
    );
  }
  return (
    <View testID="tasks-empty" className="items-center gap-3 px-6 py-12">
      <View className="bg-muted size-14 items-center justify-center rounded-2xl">
        <Icon as={Inbox} size={24} className="text-muted-foreground" />
      </View>
      <Text className="text-muted-foreground text-sm">{t("empty.noResults")}</Text>
    </View>
  );
}

export function LoadMoreButton({
  onPress,
  isLoading,
  hasNextPage,
}: {
  onPress: () => void;
  isLoading: boolean;
  hasNextPage: boolean;
}) {
  const { t } = useTranslation("common");
  // Comes after the translation hook because React needs the same hooks to run on each render,
  // whether or not another page exists.
  if (!hasNextPage) return null;
  // Disabled while a page is loading, so a second tap cannot ask for another page before the first
  // has arrived.
  return (
    <Button
      testID="tasks-load-more"
      className="bg-brand active:bg-brand/90 h-11 w-full"
      disabled={isLoading}
      onPress={onPress}
    >
      {isLoading ? (
        <ActivityIndicator testID="tasks-load-more-spinner" color="#ffffff" />
      ) : (
        <Text className="font-semibold text-white">{t("actions.loadMore")}</Text>
      )}
    </Button>
  );
}

/** The supervisor's Tasks tab and the worker's History tab: a paged, filterable list of task cards. */
export function TasksScreen({ role }: { role: TaskListRole }) {
  const { t, i18n } = useTranslation(["tasks", "common"]);
  const router = useRouter();
  const [activeTab, setActiveTab] = React.useState<TaskTab>("all");
  const [searchText, setSearchText] = React.useState("");
  // Only the search text is delayed; tab and filter changes apply at once. Typing "blok" and
  // switching to the closed tab half a second later first requests closed tasks with the previous
  // search, then requests again once "blok" has settled.
  const settledSearch = useDebounce(searchText, TASK_SEARCH_DEBOUNCE_MS);
  // The value and its dates live in one object so that they change in the same render. Separate
  // states could let a request go out with a new filter and old dates.
  const [filter, setFilter] = React.useState<{ value: DateFilter; start?: string; end?: string }>({ value: "all" });
  const [drawerOpen, setDrawerOpen] = React.useState(false);
  // Kept apart from the list's own fetching flags, so the pull-down spinner belongs to a pull and
  // does not turn while the next page loads.
  const [refreshing, setRefreshing] = React.useState(false);

  const userId = useSignedInUserId();
  // Rebuilt only when the tab, the settled search or the filter changes, so other renders, such as
  // one per keystroke, pass the hooks the same object.
  const params = React.useMemo<AssignmentListParams>(() => {
    const next: AssignmentListParams = {
      limit: TASK_PAGE_SIZE,
      status: activeTab,
      search: settledSearch,
      date_filter: filter.value,
    };
    // The dates travel only with "custom"; for any other filter value, dates held in the state are
    // left out of the request.
    if (filter.value === "custom") {
      next.start_date = filter.start;
      next.end_date = filter.end;
    }
    return next;
  }, [activeTab, settledSearch, filter]);

  // Both hooks run on every render because hooks cannot be called conditionally. The one for the
  // other role receives undefined in place of a user id.
  const supervisorList = useInfiniteSupervisorAssignments(role === "supervisor" ? userId : undefined, params);
  const workerList = useInfiniteWorkerAssignments(role === "worker" ? userId : undefined, params);
  const list = role === "supervisor" ? supervisorList : workerList;

  const language = i18n.language;
  // Language is a dependency because the models are built for it: switching language rebuilds the
  // cards without new items arriving.
  const cards = React.useMemo(() => list.items.map((item) => toTaskCardModel(item, language)), [list.items, language]);

  // Taken out of the list object so that the callback below depends on the function itself and not
  // on the whole result.
  const { refetch, fetchNextPage } = list;
  const onRefresh = React.useCallback(async () => {
    setRefreshing(true);
    try {
      await refetch();
    } finally {
      // Runs in `finally` so that a rejected refetch cannot leave the spinner turning.
      setRefreshing(false);
    }
  }, [refetch]);

  // A failed next page keeps the cards shown and says so under them; a failed refetch keeps
  // them too and leaves the telling to the error toast. The load-error view is for an empty list.
  const nextPageFailed = list.isError && list.isFetchNextPageError && cards.length > 0;

  // Memoised so that typing or opening the drawer does not hand the list a new render function.
  // The role goes into the path, so item 12 opens `/supervisor/tasks/12` for a supervisor.
  const renderItem = React.useCallback(
    ({ item }: { item: TaskCardModel }) => (
      <View testID={`task-card-${item.id}`}>
        <TaskCard
          name={item.name}
          location={item.location}
          status={item.status}
          icon={SprayCan}
          rows={taskCardRows(item, language)}
          onPress={() => router.push(`/${role}/tasks/${item.id}`)}
        />
      </View>
    ),
    [language, role, router],
  );

  // Tabs, search and filter header sit outside the list, so they stay in place while it scrolls
  // and when it is empty. The footer needs at least one card, which keeps it from appearing beside
  // the empty, loading or error view. With "handled", a tap on a card works while the keyboard is
  // open instead of merely closing it.
  return (
    <View className="bg-background flex-1">
      <Header center={role === "supervisor" ? t("tasks:list.titleSupervisor") : t("tasks:list.titleWorker")} />
      <TasksTabs activeTab={activeTab} onTabChange={setActiveTab} />
      <TasksSearch searchQuery={searchText} onSearchChange={setSearchText} />
      <TasksFilterHeader activeFilter={filter.value} onOpenFilter={() => setDrawerOpen(true)} />
      <FlatList
        testID="tasks-list"
        className="flex-1"
        contentContainerClassName="gap-3 px-4 pb-6"
        data={cards}
        keyExtractor={(item) => item.id}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={<TasksEmptyState isLoading={list.isLoading} isError={list.isError} />}
        ListFooterComponent={
          cards.length > 0 ? (
            <View className="gap-2 pt-1">
              {nextPageFailed ? (
                <Text role="alert" testID="tasks-next-page-error" className="text-destructive text-center text-sm">
                  {t("tasks:list.nextPageFailed")}
                </Text>
              ) : null}
              <LoadMoreButton
                onPress={() => void fetchNextPage()}
                isLoading={list.isFetchingNextPage}
                hasNextPage={list.hasNextPage}
              />
            </View>
          ) : null
        }
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      />
      <DrawerTaskFilter
        open={drawerOpen}
        onOpenChange={setDrawerOpen}
        selectedFilter={filter.value}
        initialStartDate={filter.start}
        initialEndDate={filter.end}
        onApplyFilter={(value, start, end) => setFilter({ value, start, end })}
      />
    </View>
  );
}
