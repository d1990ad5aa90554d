import * as React from "react";
import { ActivityIndicator, View } from "react-native";

import { type TFunction, useTranslation } from "@/i18n";
import { getUpdates, type UpdatesService } from "@/platform/updates";
import { Text } from "@/ui/text";

import { showToast } from "@/notices/toast";

export const UPDATE_CHECK_TIMEOUT_MS = 10000;
export const UPDATE_FETCH_TIMEOUT_MS = 30000;
/** A reload that has neither replaced the app nor failed by then is given up, and the app starts. */
export const UPDATE_RELOAD_TIMEOUT_MS = 15000;

const TIMED_OUT = Symbol("timed out");

/** Races `work` against a timer; the loser is ignored, and the timer never outlives the race. */
function race<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "Unknown error";
}

/** Whether the update service is on; a service that cannot tell counts as on, so its check reports. */
export function updatesEnabled(updates: UpdatesService): boolean {
  try {
    return updates.isEnabled();
  } catch {
    return true;
  }
}

/**
 * One update check: none where updates are off (no notice); skip after an emergency launch;
 * otherwise check (10 s), fetch (30 s) and reload. Resolves when the app may start, whatever
 * fails; stays pending only while a reload is under way, and no longer than the reload bound.
 */
export async function checkForUpdates(updates: UpdatesService, t: TFunction, isCurrent: () => boolean): Promise<void> {
  const notify = (type: "success" | "error" | "info", key: string, text2?: string) => {
    if (isCurrent()) showToast({ type, text1: t(`ota.${key}`), text2: text2 ?? t(`ota.${key}Desc`) });
  };

  if (!updatesEnabled(updates)) return;
  try {
    if (updates.isEmergencyLaunch()) {
      console.log("[OTA] Emergency launch detected - skipping update check");
      notify("error", "emergencyLaunch");
      return;
    }
    console.log("[OTA] Checking for updates...");
    notify("info", "checking");
    const check = await race(updates.checkForUpdate(), UPDATE_CHECK_TIMEOUT_MS);
    if (check === TIMED_OUT) {
      console.log("[OTA] Update check timed out");
      notify("error", "timeout");
      return;
    }
    if (!check.isAvailable) {
      console.log("[OTA] No update available");
      notify("success", "upToDate");
      return;
    }
    console.log("[OTA] Update available, fetching...");
    notify("info", "downloading");
    const fetched = await race(updates.fetchUpdate(), UPDATE_FETCH_TIMEOUT_MS);
    if (fetched === TIMED_OUT) {
      console.log("[OTA] Update fetch timed out");
      notify("error", "fetchTimeout");
      return;
    }
    console.log("[OTA] Update fetched, reloading app...");
    notify("success", "reloading");
    // A reload that resolves without replacing the app still leaves the bound to run out.
    await race(
      updates.reload().then(() => new Promise<never>(() => {})),
      UPDATE_RELOAD_TIMEOUT_MS,
    );
    throw new Error(`Reload did not take place within ${UPDATE_RELOAD_TIMEOUT_MS / 1000}s`);
  } catch (error) {
    console.log("[OTA] Error checking for updates:", messageOf(error));
    notify("error", "error", messageOf(error));
  }
}

/** Shows a waiting view instead of the app until the update check of this run has ended. */
export function OTAUpdateChecker({ children }: { children: React.ReactNode }) {
  const { t } = useTranslation("common");
  // Where updates are off there is nothing to wait for: the app shows from the first frame.
  const [ready, setReady] = React.useState(() => !updatesEnabled(getUpdates()));
  const tRef = React.useRef(t);
  React.useLayoutEffect(() => {
    tRef.current = t;
  }, [t]);

  React.useEffect(() => {
    if (ready) return;
    let current = true;
    const translate = ((key: string) => tRef.current(key)) as TFunction;
    void checkForUpdates(getUpdates(), translate, () => current).then(() => {
      if (current) setReady(true);
    });
    return () => {
      current = false;
    };
    // Runs once per start: `ready` only ever turns true.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (ready) return <>{children}</>;
  return (
    <View className="bg-background flex-1 items-center justify-center gap-4 px-6" testID="ota-waiting">
      <ActivityIndicator size="large" color="#3B82F6" />
      <Text className="text-foreground text-center text-lg font-medium">{t("ota.checkingDesc")}</Text>
    </View>
  );
}
