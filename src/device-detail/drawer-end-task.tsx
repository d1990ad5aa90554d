/*
 * Shows the drawer that ends a device's task, moving between a confirm, a sending and a success
 * body. The confirm button runs one async flow: a recorded download and its file are required, a
 * position is added if one can be read, and completeTask receives the path, the position and the
 * callback that closes the assignment. A completed outcome shows the success body and starts the
 * timer that closes the drawer and navigates back. Other outcomes and thrown errors return to the
 * confirm body with a message.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useRouter, useSegments } from "expo-router";
import CircleAlert from "lucide-react-native/icons/circle-alert";
import CircleCheck from "lucide-react-native/icons/circle-check";
import * as React from "react";
import { ActivityIndicator, View } from "react-native";

import { getSprayingDataFilePath } from "@/device-protocol/data-file";
import { useDownloadStore } from "@/device-protocol/download-store";
import { i18n, useTranslation } from "@/i18n";
import { getDocuments } from "@/platform/files";
import { Button } from "@/ui/button";
import { Drawer } from "@/ui/drawer";
import { Icon } from "@/ui/icon";
import { Text } from "@/ui/text";

import { useCloseAssignment } from "./close-assignment";
import { completeTask } from "./complete-task";
import { markCompletedStale } from "./device-requests";
import { readPosition } from "./position";
import { connectedSprayerOf } from "./sprayer-link";

export { CLOSURE_BYTE } from "@/device-protocol/closure";

export const END_TASK_RETURN_MS = 3000;

export type DrawerEndTaskProps = {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Selects the download status, the file path, the connected sprayer and the queries to mark
   * stale, so all steps act on one device.
   */
  deviceIdKey: string;
};

/**
 * Raised by the checks that run before the close is sent. Its message is already translated, so
 * the catch in `complete` can show it as it is.
 */
class StepError extends Error {}

/**
 * Gives an empty string for a thrown value that is no Error, so the caller's `||` falls through to
 * the generic text; an Error with an empty message ends the same way.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : "");

/** The completion drawer: checks the download, uploads the file, cleans up and leaves the screen. */
export function DrawerEndTask({ open, onOpenChange, deviceIdKey }: DrawerEndTaskProps) {
  const { t } = useTranslation("drawers");
  const router = useRouter();
  const segments = useSegments() as string[];
  // Any first segment other than "admin_lapangan", a missing one included, counts as supervisor.
  const role = segments[0] === "admin_lapangan" ? "admin_lapangan" : "supervisor";
  const client = useQueryClient();
  const close = useCloseAssignment();
  const [sending, setSending] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);
  const [done, setDone] = React.useState(false);
  // A ref because it changes at once: a second press before the next render still sees the old
  // `sending`, but finds this true and returns.
  const running = React.useRef(false);
  const mounted = React.useRef(true);
  const returnTimer = React.useRef<ReturnType<typeof setTimeout> | null>(null);

  React.useEffect(() => {
    // Set again on each run of the effect: in Strict Mode React cleans up and reruns it on the
    // same component, which would otherwise leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Leaving the screen ends the pending return: it must never navigate from another screen.
      if (returnTimer.current !== null) clearTimeout(returnTimer.current);
      returnTimer.current = null;
    };
  }, []);

  const markStale = () => markCompletedStale(client, deviceIdKey);

  const succeed = () => {
    if (!mounted.current) return;
    // `sending` stays true from here on. Once `done` is rendered, both `complete` and
    // `handleOpenChange` return early, and the timer closes the drawer by calling the parent's
    // `onOpenChange` directly.
    setDone(true);
    returnTimer.current = setTimeout(() => {
      returnTimer.current = null;
      if (!mounted.current) return;
      onOpenChange(false);
      // Opened without a screen below it (a link), the way back is the role's area.
      if (router.canGoBack()) router.back();
      else router.replace(`/${role}/(tabs)`);
    }, END_TASK_RETURN_MS);
  };

  const complete = async () => {
    if (running.current || close.isPending || done) return;
    running.current = true;
    setSending(true);
    setError(null);
    // The sprayer that gets the closure byte: this screen's own, as connected at the press.
    const sprayer = connectedSprayerOf(deviceIdKey);
    const fail = (message: string) => {
      if (!mounted.current) return;
      setError(message);
      setSending(false);
    };
    try {
      if (!useDownloadStore.getState().getHasDownload(deviceIdKey)) throw new StepError(t("endTask.needDownload"));
      const path = getSprayingDataFilePath(deviceIdKey);
      let exists: boolean;
      // This try covers the lookup alone. The throw for an absent file stands after it, since this
      // catch would turn logNotFound into readFailed.
      try {
        exists = (await getDocuments().getInfo(path)).exists;
      } catch {
        throw new StepError(t("endTask.readFailed"));
      }
      if (!exists) throw new StepError(t("endTask.logNotFound"));

      // Both stay null or both are set, because readPosition returns a checked pair or throws. Its
      // wait for a reading ends after 15000 ms by default, so a phone without a fix delays the
      // close but does not stop it.
      let latitude: number | null = null;
      let longitude: number | null = null;
      try {
        const position = await readPosition();
        latitude = position.latitude;
        longitude = position.longitude;
      } catch {
        // The close goes without a position.
      }

      const outcome = await completeTask(
        deviceIdKey,
        path,
        { latitude, longitude },
        { close: (input) => close.mutateAsync(input), sprayer, markStale },
        {
          needDownload: t("endTask.needDownload"),
          closeFailed: t("endTask.closeFailed"),
          outcomeUnknown: t("endTask.outcomeUnknown"),
        },
      );
      if (outcome.kind === "completed") succeed();
      else if (outcome.kind === "closedElsewhere") fail(t("endTask.closedElsewhere"));
      else fail(outcome.message);
    } catch (stepError) {
      fail(messageOf(stepError) || i18n.t("common:toast.errorGeneric"));
    } finally {
      // Runs on success too, where `done` takes over as the guard against a second run.
      running.current = false;
    }
  };

  const busy = sending || close.isPending;
  // Dismissals coming from the Drawer are dropped while a close is under way or its success shows.
  // The cancel button bypasses this, but it exists only in the confirm body.
  const handleOpenChange = (next: boolean) => {
    if (busy || done) return;
    onOpenChange(next);
  };

  let body: React.ReactNode;
  // Tested before `busy` because `sending` is still true after a success; the other order would
  // show the spinner until the screen is left.
  if (done) {
    body = (
      <View testID="end-task-success" className="items-center gap-3 py-6">
        <Icon as={CircleCheck} size={56} className="text-green-600" />
        <Text className="text-foreground text-center text-lg font-bold">{t("endTask.successTitle")}</Text>
        <Text className="text-muted-foreground text-center text-sm">{t("endTask.successDesc")}</Text>
      </View>
    );
  } else if (busy) {
    body = (
      <View testID="end-task-sending" className="items-center gap-3 py-6">
        <ActivityIndicator size="large" color="#9ca3af" />
        <Text className="text-foreground text-center text-lg font-semibold">{t("endTask.sending")}</Text>
        <Text className="text-muted-foreground text-center text-sm">{t("endTask.sendingHint")}</Text>
      </View>
    );
  } else {
    body = (
      <View testID="end-task-confirm" className="items-center gap-3 py-2">
        <View className="h-16 w-16 items-center justify-center rounded-full bg-red-100">
          <Icon as={CircleAlert} size={32} className="text-red-600" />
        </View>
        <Text className="text-foreground text-center text-lg font-bold">{t("endTask.confirmTitle")}</Text>
        <Text className="text-muted-foreground text-center text-sm">{t("endTask.confirmDesc")}</Text>
        {error ? (
          <View className="w-full rounded-lg bg-red-50 p-3">
            <Text testID="end-task-error" className="text-center text-sm text-red-800">
              {error}
            </Text>
          </View>
        ) : null}
        <View className="w-full flex-row gap-3 pt-2">
          <Button testID="end-task-cancel" variant="outline" className="flex-1" onPress={() => onOpenChange(false)}>
            <Text>{t("common:actions.cancel")}</Text>
          </Button>
          <Button testID="end-task-confirm-button" variant="destructive" className="flex-1" onPress={() => void complete()}>
            <Text className="font-semibold text-white">{t("endTask.confirm")}</Text>
          </Button>
        </View>
      </View>
    );
  }

  return (
    <Drawer open={open} onOpenChange={handleOpenChange}>
      <View className="px-4 pb-6">{body}</View>
    </Drawer>
  );
}
