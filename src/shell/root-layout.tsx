import { PortalHost } from "@rn-primitives/portal";
import { Stack, usePathname } from "expo-router";
import { colorScheme } from "nativewind";
import * as React from "react";
import { View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { initLocale } from "@/i18n";
import { preloadLanguages } from "@/i18n/preload";
import { useStartLanguageReady } from "@/i18n/use-start-language";
import { AppConfig, baseDomainProblem } from "@/signin/config";
import { ROUTES_WITH_BOTTOM_PADDING } from "@/ui/cn";

import { GestureRoot, KeyboardAvoidingRoot, KeyboardRoot } from "./app-roots";
import { ConfigErrorScreen } from "./config-error-screen";
import { LocationRedirector } from "./location-redirector";
import { preloadAreaScreens } from "./on-demand";
import { OTAUpdateChecker } from "./ota-update-checker";
import { prepareServerState, screenLayout, ServerStateProvider } from "./server-state";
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

/**
 * The default overlay host, inside the server-state cache since overlays may run queries. It
 * is set up in the frame after the first screen shows; overlays opened before then wait for it.
 */
function OverlayHost() {
  const [up, setUp] = React.useState(false);
  React.useEffect(() => {
    const frame = requestAnimationFrame(() => setUp(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  if (!up) return null;
  return (
    <ServerStateProvider>
      <PortalHost />
    </ServerStateProvider>
  );
}

/** The layout around every screen: providers, update and location gates, toast and overlay hosts. */
export function RootLayout() {
  const pathname = usePathname();
  const insets = useSafeAreaInsets();
  const languageReady = useStartLanguageReady();

  React.useEffect(forceLightScheme, [pathname, insets.top]);
  // Once the first screen is up: the browser build fetches the role areas' code and the other
  // languages' tables, and the server-state cache is set up.
  React.useEffect(preloadAreaScreens, []);
  React.useEffect(preloadLanguages, []);
  React.useEffect(prepareServerState, []);

  // The browser build may still be fetching the stored language's tables for the first screen.
  if (!languageReady) return null;

  const configProblem = baseDomainProblem(AppConfig.TALVO_BASE_DOMAIN);
  if (configProblem) return <ConfigErrorScreen message={configProblem} />;

  const bottomSpace = ROUTES_WITH_BOTTOM_PADDING.includes(pathname) ? insets.bottom + 16 : 0;

  return (
    <GestureRoot style={{ flex: 1 }}>
      <OTAUpdateChecker>
        <KeyboardRoot>
          <KeyboardAvoidingRoot
            testID="root-strip"
            style={{ flex: 1, paddingTop: insets.top, backgroundColor: statusStripColor(pathname) }}
          >
            <View style={{ flex: 1, paddingBottom: bottomSpace }} testID="root-content">
              <LocationRedirector>
                <Stack
                  screenOptions={{ headerShown: false, contentStyle: { backgroundColor: "white" } }}
                  screenLayout={screenLayout}
                />
              </LocationRedirector>
            </View>
          </KeyboardAvoidingRoot>
          <OverlayHost />
        </KeyboardRoot>
      </OTAUpdateChecker>
      <ToastHost />
    </GestureRoot>
  );
}
