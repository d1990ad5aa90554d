/*
 * Shows a worker's totals, grades and latest assignments in a single scrolling list. The user's id
 * comes first: the grades read waits for it, and both the grades and the assignments are asked for
 * with it. The two reads then load and fail independently, so one part can show an error while the
 * other shows data. Pull-to-refresh repeats both, or just the user read when that is what failed.
 * The role for the header comes from the route, not from the stored sign-in state.
 */
import { useRouter, useSegments } from "expo-router";
import CircleCheck from "lucide-react-native/icons/circle-check";
import Percent from "lucide-react-native/icons/percent";
import SprayCan from "lucide-react-native/icons/spray-can";
import Star from "lucide-react-native/icons/star";
import * as React from "react";
import { FlatList, Pressable, View } from "react-native";

import { useTranslation } from "@/i18n";
import { RefreshControl } from "@/ui/refresh-control";

import { useRefresh } from "@/devices/use-refresh";
import { isRole, type Role } from "@/signin/role";
import { useUserDetail } from "@/signin/use-user-detail";
import { useInfiniteWorkerAssignments } from "@/tasks/assignment-lists";
import { taskCardRows, toTaskCardModel } from "@/tasks/task-card-model";
import { Grid } from "@/ui/grid";
import { TaskCard } from "@/ui/task-card";
import { Text } from "@/ui/text";

import { HomeBackground } from "./home-background";
import { HomeHeader } from "./home-header";
import { HomeStatTile, StatCardSkeleton, type TileTint } from "./stat-tiles";
import { useWorkerGrades } from "./use-worker-grades";

/**
 * Sent as the page size, "limit=3" in the request.
 */
const LATEST_ASSIGNMENTS = { limit: 3 } as const;

/**
 * Plain numbers with no notion of failure: the screen shows an error text in the grid's place when
 * there is nothing to display.
 */
export type WorkerStatsGridProps = {
  isLoading: boolean;
  totalAssignments: number;
  gradeA: number;
  gradeB: number;
  gradeC: number;
  performance: number;
};

/**
 * One wide tile for the assignments above a two-column grid of four. The loading branch draws the
 * same arrangement in skeletons, so a tile added here needs a placeholder there.
 */
export function WorkerStatsGrid({ isLoading, totalAssignments, gradeA, gradeB, gradeC, performance }: WorkerStatsGridProps) {
  const { t } = useTranslation("home");
  if (isLoading) {
    return (
      <View className="gap-3">
        <StatCardSkeleton />
        <Grid data={[0, 1, 2, 3]} cols={2} gap={3} renderItem={() => <StatCardSkeleton />} />
      </View>
    );
  }
  // The percentage is printed as received, without rounding: 87.5 becomes "87.5%". The ids become
  // test ids such as "worker-stat-grade-a".
  const tiles: { id: string; label: string; value: string; icon: typeof Star; tint: TileTint }[] = [
    { id: "performance", label: t("stats.performance"), value: `${performance}%`, icon: Percent, tint: "indigo" },
    { id: "grade-a", label: t("stats.gradeA"), value: String(gradeA), icon: Star, tint: "green" },
    { id: "grade-b", label: t("stats.gradeB"), value: String(gradeB), icon: Star, tint: "yellow" },
    { id: "grade-c", label: t("stats.gradeC"), value: String(gradeC), icon: Star, tint: "red" },
  ];
  return (
    <View className="gap-3">
      <HomeStatTile testID="worker-stat-assignments" label={t("stats.assignments")} value={String(totalAssignments)} icon={CircleCheck} tint="blue" />
      <Grid
        data={tiles}
        cols={2}
        gap={3}
        renderItem={(tile) => (
          <HomeStatTile testID={`worker-stat-${tile.id}`} label={tile.label} value={tile.value} icon={tile.icon} tint={tile.tint} />
        )}
      />
    </View>
  );
}

/** The role area of the route the worker home is shown in. */
function useRouteRole(): Role {
  // The first segment is the role's folder, as in "worker" for "/worker". It can be absent or not
  // a role, hence the check before it is used as one.
  const first = (useSegments() as string[])[0];
  return isRole(first) ? first : "worker";
}

/** The worker's Home tab: totals, grades and the three latest assignments. */
export function WorkerHomeScreen() {
  const { t, i18n } = useTranslation();
  const router = useRouter();
  const role = useRouteRole();
  const userQuery = useUserDetail();
  // Undefined until the user is known; the code below uses that to tell "no user yet" from a
  // failed grades or history read.
  const userId = userQuery.data?.user?.id;
  const grades = useWorkerGrades(userId);
  const assignments = useInfiniteWorkerAssignments(userId, LATEST_ASSIGNMENTS);

  const language = i18n.language;
  // Takes the first page and cuts it to three, because the reply may hold more rows than were
  // asked for. `language` is a dependency since the card models are built with it; without it the
  // cards would keep their old language after a switch.
  const cards = React.useMemo(
    () => (assignments.pages[0]?.data ?? []).slice(0, 3).map((a) => toTaskCardModel(a, language)),
    [assignments.pages, language],
  );

  // Failed reads without data say so instead of showing zeros and an empty history.
  const userFailed = userQuery.isError && userId === undefined;
  // `userFailed` is needed because without an id the grades query never starts and so never
  // reports an error of its own. The test for missing data keeps earlier totals on screen when a
  // later reload fails.
  const gradesFailed = userFailed || (grades.isError && grades.data === undefined);
  // The same rule for the history, where "no data" means that no page has been loaded.
  const historyFailed = userFailed || (assignments.isError && assignments.pages.length === 0);

  const { refreshing, onRefresh } = useRefresh(async () => {
    // When the user read succeeds again, the id arrives with the next render and the waiting
    // grades query starts by itself.
    if (userId === undefined) {
      // Without a user id there is nothing to fetch but the user.
      if (userQuery.isError) await userQuery.refetch();
      // Going on would bypass the grades query's `enabled` check and send the text "undefined" as
      // the worker id.
      return;
    }
    // `allSettled` keeps the spinner until both reads have ended; with `Promise.all`, the first
    // rejection would stop it while the other was still running.
    await Promise.allSettled([grades.refetch(), assignments.refetch()]);
  });

  const data = grades.data;
  // A card with an empty id uses its index as key, since several empty keys would clash. For an
  // empty list the order of the checks matters: failure first, then nothing while loading, and the
  // "no history" text last, so that it isn't shown before the read has ended.
  return (
    <View className="flex-1" testID="worker-home-screen">
      <HomeBackground />
      <FlatList
        testID="worker-home-list"
        data={cards}
        keyExtractor={(card, index) => (card.id !== "" ? card.id : String(index))}
        contentContainerClassName="gap-3 px-4 pb-6"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        ListHeaderComponent={
          <View className="gap-4">
            <HomeHeader role={role} />
            {gradesFailed ? (
              <Text testID="worker-grades-error" className="text-muted-foreground rounded-2xl bg-white px-4 py-6 text-center text-sm">
                {t("common:empty.loadError")}
              </Text>
            ) : (
              <WorkerStatsGrid
                isLoading={grades.isLoading}
                totalAssignments={data?.total_assignments ?? 0}
                gradeA={data?.grade_a ?? 0}
                gradeB={data?.grade_b ?? 0}
                gradeC={data?.grade_c ?? 0}
                performance={data?.performance_percentage ?? 0}
              />
            )}
            <View className="flex-row items-center justify-between py-2">
              <Text className="text-foreground text-base font-semibold">{t("home:history.title")}</Text>
              <Pressable testID="worker-home-view-all" accessibilityRole="button" onPress={() => router.push("/worker/(tabs)/tasks")}>
                <Text className="text-brand text-sm font-medium">{t("common:actions.viewAll")}</Text>
              </Pressable>
            </View>
          </View>
        }
        renderItem={({ item }) => (
          <TaskCard
            icon={SprayCan}
            name={item.name}
            location={item.location}
            status={item.status}
            rows={taskCardRows(item, language)}
            onPress={() => router.push(`/worker/tasks/${item.id}`)}
          />
        )}
        ListEmptyComponent={
          historyFailed ? (
            <Text testID="worker-history-error" className="text-muted-foreground py-8 text-center text-sm">
              {t("common:empty.loadError")}
            </Text>
          ) : assignments.isLoading ? null : (
            <Text testID="worker-history-empty" className="text-muted-foreground py-8 text-center text-sm">
              {t("home:history.empty")}
            </Text>
          )
        }
      />
    </View>
  );
}
