// Renders the task screens in a route tree with the app's query cache rules, signed in to a tenant.
import { QueryClientProvider } from "@tanstack/react-query";
import { Stack, useLocalSearchParams } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import * as React from "react";
import { Text } from "react-native";
import Toast from "react-native-toast-message";

import { i18n } from "@/i18n";
import { setDatePicker } from "@/platform/date-picker";
import { FakeDatePicker } from "@/platform/date-picker/fake";
import { useAuthStore } from "@/signin/auth-store";
import { createQueryClient } from "@/signin/query-client";
import { TaskDataScreen } from "@/tasks/task-data-screen";
import { TaskDetailScreen } from "@/tasks/task-detail-screen";
import { TasksScreen } from "@/tasks/tasks-screen";

/**
 * Prints the route's id, so a test can check both that navigation arrived here and which task it
 * carried.
 */
function DataStandIn() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text testID="data-route">{`data ${id}`}</Text>;
}

function DetailStandIn() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text testID="detail-route">{`detail ${id}`}</Text>;
}

/**
 * Signs in (user id 7 kept with the sign-in unless `userId` says otherwise), installs the fake
 * date picker and renders the tree at `url`; gives the cache and toast spy.
 */
export async function renderTaskRoutes(
  url: string,
  options: { realDetail?: boolean; language?: "en" | "id"; userId?: number | string | null } = {},
) {
  await i18n.changeLanguage(options.language ?? "en");
  // Awaited before the state is set, so that stored sign-in data finishing its load later cannot
  // overwrite the values below.
  await useAuthStore.whenHydrated();
  // Null is passed on as given; only a missing option becomes 7.
  const userId = options.userId === undefined ? 7 : options.userId;
  // The stored role is supervisor for the worker routes too; each screen takes its own role from
  // the route table below.
  useAuthStore.setState({ tenant: "demo", tokenTenant: "demo", token: "token-1", role: "supervisor", userId });
  setDatePicker(FakeDatePicker);
  // The empty implementation keeps toasts from being drawn, while the spy still records each call
  // for the test to check.
  const toast = jest.spyOn(Toast, "show").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  // Without retries a single failed reply shows up as an error straight away, and an infinite
  // `gcTime` keeps unused entries in the cache for the test to inspect.
  const client = createQueryClient({ queries: { retry: false, gcTime: Infinity } });
  const Layout = () => (
    <QueryClientProvider client={client}>
      <Stack screenOptions={{ headerShown: false }} />
    </QueryClientProvider>
  );
  const routes = {
    _layout: Layout,
    "supervisor/tasks-tab": () => <TasksScreen role="supervisor" />,
    "worker/tasks-tab": () => <TasksScreen role="worker" />,
    "supervisor/tasks/[id]/index": options.realDetail ? () => <TaskDetailScreen role="supervisor" /> : DetailStandIn,
    "worker/tasks/[id]/index": options.realDetail ? () => <TaskDetailScreen role="worker" /> : DetailStandIn,
    "supervisor/tasks/[id]/data": options.realDetail ? TaskDataScreen : DataStandIn,
    "worker/tasks/[id]/data": options.realDetail ? TaskDataScreen : DataStandIn,
  };
  const rendered = renderRouter(routes, { initialUrl: url });
  return { client, toast, rendered };
}
