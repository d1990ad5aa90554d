/*
 * Shows the spraying result of one assignment: a route map, the place, and tiles for grades,
 * performance and last readings. The id from the route feeds the detail query, whose state picks
 * between a skeleton, an error view with retry, and the content. The content derives counts,
 * colours, route points and map centre in one memoised step, then passes them to the map and the
 * tiles. Fallbacks are applied on the way, so missing logs, coordinates or readings still give a
 * complete screen.
 */
import { useLocalSearchParams } from "expo-router";
import CircleAlert from "lucide-react-native/icons/circle-alert";
import Droplets from "lucide-react-native/icons/droplets";
import Gauge from "lucide-react-native/icons/gauge";
import TrendingUp from "lucide-react-native/icons/trending-up";
import * as React from "react";
import { ScrollView, View } from "react-native";

import { useTranslation } from "@/i18n";
import { RouteMap } from "@/maps/route-map";
import { Header } from "@/ui/header";
import { Icon } from "@/ui/icon";
import { Skeleton } from "@/ui/skeleton";
import { Text } from "@/ui/text";

import { assignmentIdFromRoute, useAssignmentDetail, type DeviceAssignment } from "./assignment-detail-query";
import { calculateAssignmentMetrics, formatReading, GRADE_DEFINITIONS, readDecimal, type GradeColors } from "./grades";
import { BackButton, TaskLoadError } from "./task-detail-screen";

/** Where the map opens when the assignment has no area to centre on. */
export const DEFAULT_CENTRE = { latitude: -6.2, longitude: 106.8 } as const;
/**
 * Goes into the map's initial region together with the centre, whether that comes from the area or
 * from the default.
 */
export const ROUTE_MAP_ZOOM = 15;

/**
 * Colours are plain strings set through style, because grade colours come from data at run time
 * and can't be class names known in advance.
 */
export type DataCardProps = {
  title: string;
  value: string;
  bgColor: string;
  textColor: string;
  borderColor: string;
  rightComponent?: React.ReactNode;
  /**
   * Also names the value text: "tile-grade-a" gives "tile-grade-a-value", so a test can read the
   * number apart from the title.
   */
  testID?: string;
};

/** A tile of the task data screen: small title over a large value, with an optional mark at the right. */
export function DataCard({ title, value, bgColor, textColor, borderColor, rightComponent, testID }: DataCardProps) {
  return (
    <View
      testID={testID}
      className="flex-1 flex-row items-center overflow-hidden rounded-xl border border-dashed px-3 py-3"
      style={{ backgroundColor: bgColor, borderColor }}
    >
      <View className="flex-1 gap-1">
        <Text className="text-[10px] font-semibold" style={{ color: textColor }}>
          {title}
        </Text>
        <Text testID={testID ? `${testID}-value` : undefined} className="text-lg font-bold" style={{ color: textColor }}>
          {value}
        </Text>
      </View>
      {rightComponent ? <View className="justify-center">{rightComponent}</View> : null}
    </View>
  );
}

/**
 * A faint watermark behind no other content: at a tenth of full opacity it marks the tile without
 * competing with the value.
 */
function GradeLetter({ letter, color }: { letter: string; color: string }) {
  return (
    <Text className="text-3xl font-bold" style={{ color, opacity: 0.1 }}>
      {letter}
    </Text>
  );
}

/**
 * Picks just the three colours that DataCard takes, so the result can be spread into it; dot
 * colours and weight stay out of the tile.
 */
function gradeTile(colors: GradeColors) {
  return { bgColor: colors.bgColor, textColor: colors.textColor, borderColor: colors.borderColor };
}

/** The area's centre, or the default centre for a coordinate the area lacks. */
export function areaCentre(area: DeviceAssignment["spraying_area"]): { latitude: number; longitude: number } {
  // Each coordinate falls back by itself: latitude "-6.55" with no longitude gives -6.55 and
  // 106.8. Only null from readDecimal triggers the fallback, so a coordinate of 0 is kept.
  return {
    latitude: readDecimal(area?.latitude) ?? DEFAULT_CENTRE.latitude,
    longitude: readDecimal(area?.longitude) ?? DEFAULT_CENTRE.longitude,
  };
}

/**
 * Follows the outline of the content, header above a large map block, to limit the jump when data
 * arrives. The empty box at the right equals the button placeholder at the left and so keeps the
 * title bar centred.
 */
function DataLoading() {
  return (
    <View testID="task-data-loading" className="bg-background flex-1">
      <View className="min-h-[52px] flex-row items-center px-4 py-2">
        <Skeleton className="size-10 rounded-lg" />
        <View className="flex-1 items-center">
          <Skeleton className="h-5 w-32" />
        </View>
        <View className="size-10" />
      </View>
      <View className="gap-4 p-4">
        <Skeleton className="aspect-square w-full rounded-2xl" />
        <Skeleton className="h-10 w-full" />
      </View>
    </View>
  );
}

/**
 * A component of its own so that its memo hooks run only once data exists; placed in the screen
 * after the early returns, they would break React's rule that hooks run in the same order on every
 * render.
 */
function DataContent({ assignment }: { assignment: DeviceAssignment }) {
  const { t, i18n } = useTranslation(["tasks", "common"]);
  const language = i18n.language;

  // Derived once per assignment data (and language), so the map keeps one path list between redraws.
  const derived = React.useMemo(() => {
    // The metrics loop over the logs and read their length, so anything but an array is replaced
    // by an empty list, which gives zero counts, 0 performance and an empty path.
    const logs = Array.isArray(assignment.spraying_device_logs) ? assignment.spraying_device_logs : [];
    const centre = areaCentre(assignment.spraying_area);
    // The assignment goes in as well because its nozzle name and dose are copied onto each route
    // point.
    const metrics = calculateAssignmentMetrics(logs, GRADE_DEFINITIONS, assignment);
    const area = assignment.spraying_area;
    // A non-empty address wins over the name. With neither, the text is empty and the place box
    // further down is left out.
    const place =
      typeof area?.address === "string" && area.address !== ""
        ? area.address
        : typeof area?.name === "string"
          ? area.name
          : "";
    // The returned object keeps its identity until a dependency changes, and with it the centre
    // and the path handed to the map.
    return { centre, metrics, place, language };
  }, [assignment, language]);

  const { metrics, centre, place } = derived;
  // The spread makes a new object, so it needs its own memo; since centre comes from the memo
  // above, the region stays the same object across unrelated renders.
  const initialRegion = React.useMemo(() => ({ ...centre, zoom: ROUTE_MAP_ZOOM }), [centre]);
  const { values, gradeColors } = metrics;
  const deviceName = assignment.spraying_device?.name;
  // Used for the grade tiles and the ungraded tile, so their counts share one wording; performance
  // has its own suffix.
  const points = (n: number) => t("tasks:data.pointsSuffix", { n });
  // Shared by the two reading tiles, which have no grade to take colours from.
  const neutral = { bgColor: "#F4F4F5", borderColor: "#E4E4E7", textColor: "#18181B" };

  return (
    <View className="bg-background flex-1">
      <Header left={<BackButton />} center={typeof deviceName === "string" && deviceName ? deviceName : t("tasks:data.title")} />
      <ScrollView testID="task-data" showsVerticalScrollIndicator={false} contentContainerClassName="gap-3 p-4">
        <View className="h-[350px] overflow-hidden rounded-2xl">
          <RouteMap initialRegion={initialRegion} markers={metrics.mapData.path} style={{ flex: 1 }} />
        </View>
        {place ? (
          <View testID="task-data-place" className="bg-muted rounded-xl px-3 py-2.5">
            <Text className="text-muted-foreground text-sm">{place}</Text>
          </View>
        ) : null}
        <View className="flex-row gap-3">
          <DataCard
            testID="tile-grade-a"
            title={t("tasks:data.nilaiA")}
            value={points(values.nilaiA)}
            {...gradeTile(gradeColors.gradeA)}
            rightComponent={<GradeLetter letter="A" color={gradeColors.gradeA.textColor} />}
          />
          <DataCard
            testID="tile-grade-b"
            title={t("tasks:data.nilaiB")}
            value={points(values.nilaiB)}
            {...gradeTile(gradeColors.gradeB)}
            rightComponent={<GradeLetter letter="B" color={gradeColors.gradeB.textColor} />}
          />
        </View>
        <View className="flex-row gap-3">
          <DataCard
            testID="tile-grade-c"
            title={t("tasks:data.nilaiC")}
            value={points(values.nilaiC)}
            {...gradeTile(gradeColors.gradeC)}
            rightComponent={<GradeLetter letter="C" color={gradeColors.gradeC.textColor} />}
          />
          <DataCard
            testID="tile-performance"
            title={t("tasks:data.kinerja")}
            value={t("tasks:data.performanceSuffix", { n: values.kinerja })}
            bgColor="#E1E9FF"
            borderColor="#E1E9FF"
            textColor="#1F2D5C"
            rightComponent={<Icon as={TrendingUp} size={24} color="#1F2D5C" style={{ opacity: 0.5 }} />}
          />
        </View>
        {values.noGrade !== 0 ? (
          <View className="flex-row gap-3">
            <DataCard
              testID="tile-no-grade"
              title={t("tasks:data.noGrade")}
              value={points(values.noGrade)}
              bgColor="#F3F4F6"
              borderColor="#D1D5DB"
              textColor="#374151"
              rightComponent={<Icon as={CircleAlert} size={24} color="#374151" style={{ opacity: 0.5 }} />}
            />
          </View>
        ) : null}
        <View className="flex-row gap-3">
          <DataCard
            testID="tile-flowrate"
            title={t("tasks:data.flowrate")}
            value={formatReading(assignment.last_flowrate, 2, " mL")}
            {...neutral}
            rightComponent={<Icon as={Gauge} size={24} color="#18181B" style={{ opacity: 0.2 }} />}
          />
          <DataCard
            testID="tile-totalizer"
            title={t("tasks:data.totalizer")}
            value={formatReading(assignment.last_totalizer, 1, " mL")}
            {...neutral}
            rightComponent={<Icon as={Droplets} size={24} color="#18181B" style={{ opacity: 0.2 }} />}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/** One task's graded points on the route map, its grade counts, performance and last readings. */
export function TaskDataScreen() {
  const { t } = useTranslation("tasks");
  const params = useLocalSearchParams<{ id?: string }>();
  // The route parameter may be missing, so it passes through assignmentIdFromRoute before it
  // reaches the query.
  const query = useAssignmentDetail(assignmentIdFromRoute(params.id));
  // Checked before the data: during the first load there is no data yet, and the error view below
  // would show instead of the skeleton.
  if (query.isLoading) return <DataLoading />;
  // A failed refetch keeps the data shown (the error toast tells); the error view is for no data.
  if (!query.data) {
    // The retry runs the same query again; void discards the promise that refetch returns, as the
    // outcome arrives through the query's own state.
    return (
      <TaskLoadError
        title={t("tasks:data.title")}
        message={t("tasks:data.loadError")}
        testIDPrefix="task-data"
        onRetry={() => void query.refetch()}
      />
    );
  }
  // From here data is present, so DataContent can take the assignment as a required prop.
  return <DataContent assignment={query.data} />;
}
