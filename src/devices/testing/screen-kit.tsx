// Test kit for the device, home and account screens: a route tree of the screens under test
// with the app's server-state cache, a link whose scans are counted, and captured toasts.
import { QueryClientProvider } from "@tanstack/react-query";
import { Stack } from "expo-router";
import * as React from "react";
import Toast from "react-native-toast-message";

import { useBLEStore } from "@/ble-controller/ble-store";
import { i18n } from "@/i18n";
import { queryClient } from "@/signin/query-client";

export function TestLayout() {
  return (
    <QueryClientProvider client={queryClient}>
      <Stack screenOptions={{ headerShown: false }} />
    </QueryClientProvider>
  );
}

/** Fresh cache without retries, empty link state, English, toasts and console captured. */
export async function setUpScreens() {
  queryClient.clear();
  queryClient.setDefaultOptions({ queries: { retry: false, staleTime: 30000, gcTime: Infinity }, mutations: { retry: 0 } });
  useBLEStore.getState().clearState();
  await i18n.changeLanguage("en");
  const toast = jest.spyOn(Toast, "show").mockImplementation(() => {});
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  return { toast };
}

export function tearDownScreens() {
  queryClient.clear();
  // The router's render switches to fake timers.
  jest.useRealTimers();
  jest.restoreAllMocks();
}

/** A promise with its settle operations, for replies a test releases when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
