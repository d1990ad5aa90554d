// Small pieces shared by the three calibration steps.
import { useLocalSearchParams, useNavigation, useRouter, useSegments } from "expo-router";
import { StackActions } from "expo-router/react-navigation";
import ChevronLeft from "lucide-react-native/icons/chevron-left";
import * as React from "react";
import { Pressable, View } from "react-native";

import { useGoBack } from "@/navigation/go-back";
import { cn } from "@/ui/cn";
import { Icon } from "@/ui/icon";
import { Text } from "@/ui/text";

export type RolePrefix = "supervisor" | "admin_lapangan";

/** "admin_lapangan" when the current route lies in the field admin's area, otherwise "supervisor". */
export function useRolePrefix(): RolePrefix {
  const segments = useSegments() as string[];
  return segments[0] === "admin_lapangan" ? "admin_lapangan" : "supervisor";
}

/** The route parameter `deviceIdKey`, absent when not given. */
export function useDeviceIdKeyParam(): string | undefined {
  const params = useLocalSearchParams<{ deviceIdKey?: string | string[] }>();
  const value = params.deviceIdKey;
  return Array.isArray(value) ? value[0] : value;
}

/** Params that pass `deviceIdKey` on exactly as received. */
export function deviceIdKeyParams(deviceIdKey: string | undefined): { deviceIdKey?: string } {
  return deviceIdKey === undefined ? {} : { deviceIdKey };
}

/**
 * Where a calibration step returns to the device-detail screen. The field admin's area has
 * no device-detail route, so there the step returns to that area's tabs instead.
 */
export function deviceDetailRoute(prefix: RolePrefix): string {
  return prefix === "supervisor" ? "/supervisor/tasks/create" : "/admin_lapangan/(tabs)";
}

/**
 * Names the device-detail route may have in the navigator holding the calibration steps: each
 * role area has a stack of its own ("tasks/create"); a tree without area stacks names it from
 * the root.
 */
function deviceDetailScreenNames(prefix: RolePrefix): string[] {
  return ["tasks/create", `${prefix}/tasks/create`];
}

/**
 * Returns to the device-detail screen by dismissing the screens above it. That screen keeps
 * its own parameters (device name, assigned flag); only those given here are merged in.
 */
export function useReturnToDeviceDetail(prefix: RolePrefix) {
  const router = useRouter();
  const navigation = useNavigation();
  return (params?: { deviceIdKey?: string }) => {
    const names = deviceDetailScreenNames(prefix);
    const open = navigation.getState()?.routes.find((r) => names.includes(r.name));
    if (open) {
      navigation.dispatch(StackActions.popTo(open.name, params, { merge: true }));
      return;
    }
    const route = deviceDetailRoute(prefix);
    router.dismissTo(prefix === "supervisor" && params ? { pathname: route, params } : route);
  };
}

/** A set of expanded ids with its toggle: adds an id, or removes it when present. */
export function useToggleSet(): [ReadonlySet<number>, (id: number) => void] {
  const [ids, setIds] = React.useState<ReadonlySet<number>>(new Set());
  const toggle = React.useCallback(
    (id: number) =>
      setIds((current) => {
        const next = new Set(current);
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    [],
  );
  return [ids, toggle];
}

export function BackButton({ testID = "calibration-back" }: { testID?: string }) {
  const goBack = useGoBack();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={8}
      onPress={goBack}
      className="h-9 w-9 items-center justify-center rounded-full active:bg-accent"
    >
      <Icon as={ChevronLeft} size={22} />
    </Pressable>
  );
}

/**
 * A step's title in the header: centred, and wrapped onto a second line rather than cut, so
 * "Hasil Pengujian Kalibrasi - 3/3" shows whole on a narrow phone.
 */
export function StepTitle({ children, testID }: { children: string; testID: string }) {
  // The step counter ("- 2/3") stays on one line with the word before it: no-break spaces
  // around a no-break hyphen, which looks the same as the plain one.
  const text = children.replace(/ - (?=\d+\/\d+$)/, "\u00a0\u2011\u00a0");
  return (
    <Text testID={testID} className="text-foreground flex-1 text-center text-base font-semibold leading-5" numberOfLines={2}>
      {text}
    </Text>
  );
}

export function DashedSeparator() {
  return <View className="border-border border-b border-dashed" />;
}

/** One label and value line of a parameter or result card. */
export function ValueLine({
  label,
  value,
  valueClassName,
  testID,
}: {
  label: React.ReactNode;
  value: React.ReactNode;
  valueClassName?: string;
  testID?: string;
}) {
  return (
    <View className="flex-row items-center justify-between gap-3 py-3">
      <Text className="text-muted-foreground flex-1 text-sm">{label}</Text>
      <Text testID={testID} className={cn("text-foreground text-sm font-semibold", valueClassName)}>
        {value}
      </Text>
    </View>
  );
}

/** Label and value lines with dashed lines between them. */
export function ValueLines({ children }: { children: React.ReactNode }) {
  const items = React.Children.toArray(children);
  return (
    <View>
      {items.map((item, i) => (
        <React.Fragment key={i}>
          {i > 0 ? <DashedSeparator /> : null}
          {item}
        </React.Fragment>
      ))}
    </View>
  );
}
