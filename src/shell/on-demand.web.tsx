import * as React from "react";
import { View } from "react-native";

import { useTranslation } from "@/i18n";
import { Button } from "@/ui/button";
import { Text } from "@/ui/text";

import type * as AreaScreens from "./area-screens";

export type AreaScreenName = keyof typeof AreaScreens;
type Loaded = typeof AreaScreens;

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation("common");
  return (
    <View className="bg-background flex-1 items-center justify-center gap-4 px-6" testID="screen-load-failed">
      <Text className="text-muted-foreground text-center text-base leading-6">{t("empty.screenLoadError")}</Text>
      <Button variant="outline" onPress={onRetry} testID="screen-load-retry">
        <Text>{t("actions.retry")}</Text>
      </Button>
    </View>
  );
}

/**
 * The role areas' screens over a loader of their module. The module is fetched once, ahead of
 * need or when one of its screens is drawn first; until then a screen is a blank view, and a
 * failed fetch shows a retry instead of a blank screen.
 */
export function createAreaScreens(load: () => Promise<Loaded>) {
  let loaded: Loaded | undefined;
  let pending: Promise<Loaded> | undefined;
  let failed = false;
  // Whether a screen waits for the module: a failed fetch ahead of need stays silent, and the
  // first screen that needs the module fetches it again.
  let wanted = false;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of listeners) listener();
  };

  function preload(): void {
    pending ??= load().then(
      (module) => {
        loaded = module;
        failed = false;
        notify();
        return module;
      },
      (error: unknown) => {
        pending = undefined;
        failed = wanted;
        notify();
        throw error;
      },
    );
    pending.catch(() => {});
  }

  function need(): void {
    wanted = true;
    failed = false;
    preload();
    notify();
  }

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const snapshot = () => (loaded ? "loaded" : failed ? "failed" : "loading");

  function areaScreen<Name extends AreaScreenName>(name: Name): Loaded[Name] {
    function OnDemandScreen(props: object) {
      const state = React.useSyncExternalStore(subscribe, snapshot, snapshot);
      React.useEffect(() => {
        if (state === "loading") need();
      }, [state]);
      if (state === "failed") return <LoadFailed onRetry={need} />;
      if (!loaded) return <View className="bg-background flex-1" testID="screen-loading" />;
      const Screen = loaded[name] as React.ComponentType<object>;
      return <Screen {...props} />;
    }
    OnDemandScreen.displayName = `OnDemand(${name})`;
    return OnDemandScreen as unknown as Loaded[Name];
  }

  return { areaScreen, preload };
}

// The browser build fetches the role areas' code as a file of its own, so the start, role and
// sign-in screens show without parsing the task, device, calibration and map code.
const screens = createAreaScreens(() => import("./area-screens"));

/** A role area's screen, drawn from the area's code once it is loaded. */
export const areaScreen = screens.areaScreen;

/** The latest the fetch ahead of need starts, idle or not. */
const PRELOAD_LATEST_MS = 2000;

/**
 * Fetches the role areas' code ahead of need, once the page is idle, so the fetch and its parse
 * never hold up the first screen.
 */
export function preloadAreaScreens(): () => void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === "function") {
    const handle = idle(() => screens.preload(), { timeout: PRELOAD_LATEST_MS });
    return () => globalThis.cancelIdleCallback(handle);
  }
  const timer = setTimeout(screens.preload, PRELOAD_LATEST_MS);
  return () => clearTimeout(timer);
}

