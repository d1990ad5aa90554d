/*
 * Draws one assignment read-only and leads on to its data. The route's id is turned into an
 * assignment id, the query loads that assignment, and the screen then picks one of three views: a
 * skeleton, an error view with retry, or the detail. The status chip goes through two steps, from
 * the assignment to a status text and from that text to icon, label key and colours. The back
 * button, skeleton and error view are exported so that other screens can use them too. Names that
 * are missing become null first, and each place on the screen then chooses its own fallback.
 */
import { useLocalSearchParams, useRouter } from "expo-router";
import type { LucideIcon } from "lucide-react-native";
import ChevronLeft from "lucide-react-native/icons/chevron-left";
import ChevronRight from "lucide-react-native/icons/chevron-right";
import CircleCheck from "lucide-react-native/icons/circle-check";
import CirclePlay from "lucide-react-native/icons/circle-play";
import FileText from "lucide-react-native/icons/file-text";
import SprayCan from "lucide-react-native/icons/spray-can";
import * as React from "react";
import { Pressable, ScrollView, View } from "react-native";

import { formatDate, useTranslation } from "@/i18n";
import { useGoBack } from "@/navigation/go-back";
import { Button } from "@/ui/button";
import { cn } from "@/ui/cn";
import { Header } from "@/ui/header";
import { Icon } from "@/ui/icon";
import { InfoSection } from "@/ui/info-section";
import { RefreshControl } from "@/ui/refresh-control";
import { Skeleton } from "@/ui/skeleton";
import { Text } from "@/ui/text";

import { isAssignmentFinished } from "./assignment-lists";
import { assignmentIdFromRoute, useAssignmentDetail, type DeviceAssignment } from "./assignment-detail-query";

/**
 * The value is used as the first segment of the path to the data screen, so it must match the name
 * of a route group's URL.
 */
export type TaskDetailRole = "supervisor" | "worker";

/**
 * Everything the chip needs for one state, kept together so that icon, label and colours cannot
 * disagree.
 */
export interface StatusVisual {
  icon: LucideIcon;
  /**
   * Completes the translation key, so "closed" reads the text at common:status.closed. A new key
   * here needs a text in each language.
   */
  statusKey: "working" | "closed";
  bgClass: string;
  textClass: string;
  iconClass: string;
}

/** The chip of a status text: "completed" and "closed" (exactly) are closed, anything else working. */
export function getStatusVisual(status: string): StatusVisual {
  // The comparison is case-sensitive: "Completed" and the empty string both fall through to
  // working.
  if (status === "completed" || status === "closed") {
    return { icon: CircleCheck, statusKey: "closed", bgClass: "bg-gray-100", textClass: "text-gray-600", iconClass: "text-gray-500" };
  }
  return { icon: CirclePlay, statusKey: "working", bgClass: "bg-blue-100", textClass: "text-blue-600", iconClass: "text-blue-500" };
}

/**
 * Relations may be absent or carry a name of another type, so only a non-empty string counts as a
 * name. Anything else gives null, which lets callers use ?? for a fallback; an empty string would
 * slip past ??.
 */
const nameOf = (relation: { name?: unknown } | null | undefined): string | null =>
  typeof relation?.name === "string" && relation.name !== "" ? relation.name : null;

/** The status text the chip is drawn from: an assignment with a closing time is closed, as in the lists. */
export function detailStatusText(assignment: Pick<DeviceAssignment, "status" | "closed_time">): string {
  // The finished check comes before the raw status, so status "working" with a closing time still
  // gives "closed". A null or undefined status becomes the empty string, which getStatusVisual
  // draws as working.
  return isAssignmentFinished(assignment) ? "closed" : (assignment.status ?? "");
}

/**
 * Shared by the detail and the error view, so the way back stays the same when loading fails. The
 * testID can be changed where a screen needs its own.
 */
export function BackButton({ testID = "back-button" }: { testID?: string }) {
  const goBack = useGoBack();
  return (
    <Pressable
      role="button"
      testID={testID}
      aria-label="Back"
      onPress={goBack}
      className="bg-muted size-10 items-center justify-center rounded-lg active:opacity-70"
    >
      <Icon as={ChevronLeft} size={20} className="text-foreground" />
    </Pressable>
  );
}

/**
 * Follows the proportions of the loaded screen (header, device card, five info rows, link) so that
 * little moves when the data arrives. The rows are a fixed list, so their index can be the key,
 * and a dashed line precedes each row but the first.
 */
export function TaskDetailSkeleton() {
  return (
    <View testID="task-detail-loading" className="bg-background flex-1">
      <View className="min-h-[52px] flex-row items-center px-4 py-2">
        <View className="bg-muted size-10 items-center justify-center rounded-lg">
          <Skeleton className="size-5" />
        </View>
        <View className="flex-1 items-center">
          <Skeleton className="h-5 w-32" />
        </View>
        <View className="size-10" />
      </View>
      <View className="gap-4 p-4">
        <View className="border-border flex-row items-center gap-3 rounded-2xl border p-4">
          <Skeleton className="size-12 rounded-xl" />
          <View className="flex-1 gap-1.5">
            <Skeleton className="h-4 w-36" />
            <Skeleton className="h-3 w-24" />
          </View>
          <Skeleton className="h-6 w-20 rounded-full" />
        </View>
        <View className="border-border overflow-hidden rounded-2xl border">
          <View className="bg-muted px-4 py-3">
            <Skeleton className="h-4 w-40" />
          </View>
          <View className="bg-border h-px" />
          {[0, 1, 2, 3, 4].map((index) => (
            <React.Fragment key={index}>
              {index > 0 ? <View className="border-border mx-4 border-t border-dashed" /> : null}
              <View className="flex-row justify-between px-4 py-3">
                <Skeleton className="h-4 w-24" />
                <Skeleton className="h-4 w-28" />
              </View>
            </React.Fragment>
          ))}
        </View>
        <Skeleton className="h-14 w-full rounded-2xl" />
      </View>
      <View className="border-border mt-auto border-t p-4">
        <Skeleton className="h-11 w-full" />
      </View>
    </View>
  );
}

/** A task screen whose assignment could not be read: its title, the way back, and a retry. */
export function TaskLoadError({
  title,
  message,
  testIDPrefix,
  onRetry,
}: {
  /**
   * Title and message arrive already translated, so the caller decides which namespace they come
   * from.
   */
  title: string;
  message: string;
  /** The view is `<prefix>-error`, its retry button `<prefix>-retry`. */
  testIDPrefix: string;
  /**
   * Returns nothing, so a caller with an async refetch drops the promise itself, as
   * TaskDetailScreen does with void.
   */
  onRetry: () => void;
}) {
  // Only the retry label is looked up here, hence the single namespace.
  const { t } = useTranslation("common");
  return (
    <View className="bg-background flex-1">
      <Header left={<BackButton />} center={title} />
      <View testID={`${testIDPrefix}-error`} className="flex-1 items-center justify-center gap-4 px-6">
        <Text className="text-muted-foreground text-center text-sm">{message}</Text>
        <Button testID={`${testIDPrefix}-retry`} variant="outline" onPress={onRetry}>
          <Text>{t("common:actions.retry")}</Text>
        </Button>
      </View>
    </View>
  );
}

/** One task, read-only, with the way to its data. */
export function TaskDetailScreen({ role }: { role: TaskDetailRole }) {
  // i18n is needed besides t because formatDate takes the language as an argument.
  const { t, i18n } = useTranslation(["tasks", "common"]);
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string }>();
  // The route parameter is text or undefined and is checked before use. Ids such as "abc", "0" or
  // "1.5" send no request and end in the error view.
  const id = assignmentIdFromRoute(params.id);
  const query = useAssignmentDetail(id);
  // Kept apart from the query's own state so that the spinner shows for a pull only, and not for a
  // retry.
  const [refreshing, setRefreshing] = React.useState(false);

  // The spinner is switched on before the refetch starts and stays on until it has settled.
  const onRefresh = React.useCallback(async () => {
    setRefreshing(true);
    try {
      // The finally below clears the spinner even if this rejects; otherwise it would turn
      // forever.
      await query.refetch();
    } finally {
      setRefreshing(false);
    }
  }, [query]);

  // Must come before the data check: during the first load there is no data yet, and the error
  // view would flash. The hooks all stand above this line because React needs the same hooks in
  // the same order on every render.
  if (query.isLoading) return <TaskDetailSkeleton />;
  // A failed refetch keeps the detail shown; the error toast tells. The error view is for no data.
  const assignment = query.data;
  // Past this return the assignment is defined, so the code below reads its fields without further
  // checks.
  if (!assignment) {
    return (
      <TaskLoadError
        title={t("tasks:detail.title")}
        message={t("tasks:detail.loadError")}
        testIDPrefix="task-detail"
        onRetry={() => void query.refetch()}
      />
    );
  }

  // An assignment with status null and no closing time goes through "" to the blue working chip.
  const visual = getStatusVisual(detailStatusText(assignment));
  // Both names are shown twice with fallbacks set at the place of use: a missing device reads as
  // the unknown-device text in the card but "-" in the info row.
  const deviceName = nameOf(assignment.spraying_device);
  const areaName = nameOf(assignment.spraying_area);
  // The || turns an empty string as well as undefined into null, so formatDate gets either a
  // filled text or null.
  const assignedDate = formatDate(
    assignment.created_at || null,
    { day: "2-digit", month: "long", year: "numeric" },
    i18n.language,
  );

  // The data link builds its path from role and id, so a supervisor on assignment 42 goes to
  // /supervisor/tasks/42/data and stays within the same role's routes.
  return (
    <View className="bg-background flex-1">
      <Header left={<BackButton />} center={t("tasks:detail.title")} />
      <ScrollView
        testID="task-detail"
        contentContainerClassName="gap-4 p-4"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <View className="bg-card border-border flex-row items-center gap-3 rounded-2xl border p-4">
          <View className="bg-muted size-12 items-center justify-center rounded-xl">
            <Icon as={SprayCan} size={24} className="text-foreground" />
          </View>
          <View className="flex-1">
            <Text className="text-foreground text-base font-bold">{deviceName ?? t("common:fallback.unknownDevice")}</Text>
            <Text className="text-muted-foreground text-xs">{areaName ?? "-"}</Text>
          </View>
          <View testID="task-status-chip" className={cn("flex-row items-center gap-1 rounded-full px-2.5 py-1", visual.bgClass)}>
            <Icon as={visual.icon} size={12} className={visual.iconClass} />
            <Text className={cn("text-xs font-semibold", visual.textClass)}>{t(`common:status.${visual.statusKey}`)}</Text>
          </View>
        </View>
        <InfoSection
          title={t("tasks:detail.sectionTitle")}
          items={[
            { label: t("tasks:detail.deviceName"), value: deviceName ?? "-", hasArrow: false },
            { label: t("tasks:detail.assignedDate"), value: assignedDate, hasArrow: false },
            { label: t("common:labels.supervisor"), value: nameOf(assignment.assigner) ?? "-", hasArrow: false },
            { label: t("common:labels.worker"), value: nameOf(assignment.employee) ?? "-", hasArrow: false },
            { label: t("tasks:detail.area"), value: areaName ?? "-", hasArrow: false },
          ]}
        />
        <Pressable
          role="button"
          testID="task-data-link"
          onPress={() => router.push(`/${role}/tasks/${id}/data`)}
          className="bg-card border-border flex-row items-center gap-3 rounded-2xl border p-4 active:opacity-70"
        >
          <Icon as={FileText} size={20} className="text-muted-foreground" />
          <Text className="text-foreground flex-1 text-sm font-semibold">{t("tasks:detail.dataLink")}</Text>
          <Icon as={ChevronRight} size={20} className="text-muted-foreground" />
        </Pressable>
      </ScrollView>
    </View>
  );
}
