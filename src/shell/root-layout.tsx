import { PortalHost } from "@rn-primitives/portal";
import { QueryClientProvider } from "@tanstack/react-query";
import { Stack, usePathname } from "expo-router";
import { colorScheme } from "nativewind";
import * as React from "react";
import { View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { initLocale } from "@/i18n";
import { AppConfig, baseDomainProblem } from "@/signin/config";
import { queryClient } from "@/signin/query-client";
import { ROUTES_WITH_BOTTOM_PADDING } from "@/ui/cn";

import { GestureRoot, KeyboardAvoidingRoot, KeyboardRoot } from "./app-roots";
import { ConfigErrorScreen } from "./config-error-screen";
import { LocationRedirector } from "./location-redirector";
import { preloadAreaScreens } from "./on-demand";
import { OTAUpdateChecker } from "./ota-update-checker";
import { ToastHost } from "./toast-host";

const HOME_STRIP_COLOR = "#38bdf8";
const DEFAULT_STRIP_COLOR = "#ffffff";
const ROLE_HOME_PATH = /^\/(supervisor|worker|admin_lapangan)\/?$/;

export function isRoleHomePath(path: string): boolean {
  return ROLE_HOME_PATH.test(path);
}

export function statusStripColor(path: string): string {
  return isRoleHomePath(path) ? HOME_STRIP_COLOR : DEFAULT_STRIP_COLOR;
}

// The stored language is read back once at start, so a stored choice is in force from the first screen.
void initLocale();

function forceLightScheme() {
  try {
    colorScheme.set("light");
  } catch {
    // The browser build's stylesheet may follow the media query; the theme is light there already.
  }
}

/** The layout around every screen: providers, update and location gates, toast and overlay hosts. */
export function RootLayout() {
  const pathname = usePathname();
  const insets = useSafeAreaInsets();

  React.useEffect(forceLightScheme, [pathname, insets.top]);
  // Once the first screen is up, the browser build fetches the role areas' code.
  React.useEffect(preloadAreaScreens, []);

  const configProblem = baseDomainProblem(AppConfig.TALVO_BASE_DOMAIN);
  if (configProblem) return <ConfigErrorScreen message={configProblem} />;

  const bottomSpace = ROUTES_WITH_BOTTOM_PADDING.includes(pathname) ? insets.bottom + 16 : 0;

  return (
    <GestureRoot style={{ flex: 1 }}>
      <QueryClientProvider client={queryClient}>
        <OTAUpdateChecker>
          <KeyboardRoot>
            <KeyboardAvoidingRoot
              testID="root-strip"
              style={{ flex: 1, paddingTop: insets.top, backgroundColor: statusStripColor(pathname) }}
            >
              <View style={{ flex: 1, paddingBottom: bottomSpace }} testID="root-content">
                <LocationRedirector>
                  <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: "white" } }} />
                </LocationRedirector>
              </View>
            </KeyboardAvoidingRoot>
            <PortalHost />
          </KeyboardRoot>
        </OTAUpdateChecker>
        <ToastHost />
      </QueryClientProvider>
    </GestureRoot>
  );
}
