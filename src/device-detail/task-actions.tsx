/*
 * Draws the action bar of one sprayer's screen from props alone: it holds no state and hands
 * presses to the callbacks it was given. Notices stand above the buttons, and `isDeviceAssigned`
 * decides whether the bar ends in download and complete or in the single assign button. The busy
 * flags and the blocking message are folded into a few derived values, which then decide what is
 * disabled and which text the assign button carries.
 */
import Download from "lucide-react-native/icons/download";
import * as React from "react";
import { ActivityIndicator, View } from "react-native";

import { useTranslation } from "@/i18n";
import { Button } from "@/ui/button";
import { cn } from "@/ui/cn";
import { Icon } from "@/ui/icon";
import { Message } from "@/ui/message";
import { Text } from "@/ui/text";

export type TaskActionsProps = {
  isReady: boolean;
  isDeviceAssigned: boolean;
  isFormComplete: boolean;
  isAssigning: boolean;
  isConfiguring: boolean;
  /**
   * An empty string means no step text; the assign button then falls back to a general text.
   */
  progressMessage: string;
  onDownloadPress: () => void;
  onEndTaskPress: () => void;
  onAssignPress: () => void;
  /** An assign sequence is under way (from the press on): the button takes no second press. */
  isBusy?: boolean;
  /** A notice that blocks the actions (a sign-in that may not operate, an unchecked assignment). */
  blockedMessage?: string | null;
  /** The position could not be read: a notice with a retry of the assignment. */
  positionError?: string | null;
  /**
   * Passed straight to the retry button, which is drawn only while `positionError` is set and the
   * sprayer is unassigned.
   */
  onRetryPress?: () => void;
  /** Records found on the sprayer that this phone has not handed over: a notice with the way out. */
  heldRecords?: number | null;
  /**
   * While true, the keep button shows a spinner, and through `working` the assign and retry
   * buttons are held as well.
   */
  isKeeping?: boolean;
  /** Why the last keep failed; the button then tries again. */
  keepError?: string | null;
  onKeepHeldPress?: () => void;
};

/** The action bar: the connect notice, then download and complete, or assign. */
export function TaskActions({
  isReady,
  isDeviceAssigned,
  isFormComplete,
  isAssigning,
  isConfiguring,
  progressMessage,
  onDownloadPress,
  onEndTaskPress,
  onAssignPress,
  isBusy = false,
  blockedMessage = null,
  positionError = null,
  onRetryPress,
  heldRecords = null,
  isKeeping = false,
  keepError = null,
  onKeepHeldPress,
}: TaskActionsProps) {
  const { t } = useTranslation("taskCreate");
  // Uses the same truthiness as the notice below, so an empty message neither draws a notice nor
  // disables a button.
  const blocked = !!blockedMessage;
  // One flag is enough. The assign, retry and keep buttons all consult this, so none of the three
  // can start while another's work is reported as running.
  const working = isConfiguring || isAssigning || isBusy || isKeeping;
  // Every condition must hold. For example, a ready link and a complete form with `isKeeping` true
  // still give false, because `working` is true.
  const assignEnabled = isReady && isFormComplete && !working && !blocked;

  // Shown only while `working`. The caller's progress text wins, then the saving text, then this
  // one: `isAssigning` with an empty `progressMessage` shows the saving text, while `isKeeping`
  // alone shows the processing text.
  let busyText = t("actions.processing");
  if (progressMessage) busyText = progressMessage;
  else if (isAssigning) busyText = t("actions.savingData");

  return (
    <View testID="task-actions" className="border-border bg-background gap-3 border-t px-4 pb-4 pt-3">
      {!isReady ? (
        <Message
          message={isDeviceAssigned ? t("actions.connectHintAssigned") : t("actions.connectHintAssign")}
        />
      ) : null}
      {blockedMessage ? <Message variant="destructive" message={blockedMessage} /> : null}
      {positionError && !isDeviceAssigned ? (
        <View testID="task-position-error" className="gap-2">
          <Message variant="destructive" message={positionError} />
          <Button testID="task-position-retry" variant="outline" disabled={working || !isReady} onPress={onRetryPress}>
            <Text>{t("common:actions.retry")}</Text>
          </Button>
        </View>
      ) : null}
      {heldRecords !== null && heldRecords > 0 ? (
        <View testID="task-held-records" className="gap-2">
          <Message variant="destructive" message={t("held.message", { n: heldRecords })} />
          {keepError ? (
            <Text testID="task-keep-error" className="text-sm text-red-700">
              {keepError}
            </Text>
          ) : null}
          <Button testID="task-keep-held" variant="outline" disabled={working || !isReady} onPress={onKeepHeldPress}>
            {isKeeping ? <ActivityIndicator size="small" /> : null}
            <Text>{isKeeping ? t("held.keeping") : keepError ? t("held.keepAgain") : t("held.keep")}</Text>
          </Button>
        </View>
      ) : null}
      {isDeviceAssigned ? (
        <View className="flex-row gap-3">
          <Button
            testID="task-download"
            variant="outline"
            className="flex-1 flex-row gap-2"
            disabled={!isReady || blocked}
            onPress={onDownloadPress}
          >
            <Icon as={Download} size={16} className={cn(!isReady && "text-muted-foreground")} />
            <Text className={cn(!isReady && "text-muted-foreground")}>{t("actions.downloadData")}</Text>
          </Button>
          <Button
            testID="task-end"
            variant="destructive"
            className="flex-1"
            disabled={!isReady || blocked}
            onPress={onEndTaskPress}
          >
            <Text className={cn("font-semibold text-white", !isReady && "text-white/70")}>{t("actions.endTask")}</Text>
          </Button>
        </View>
      ) : (
        <Button testID="task-assign" className="w-full flex-row gap-2" disabled={!assignEnabled} onPress={onAssignPress}>
          {working ? <ActivityIndicator size="small" color="#ffffff" /> : null}
          <Text className="font-semibold text-white">{working ? busyText : t("actions.assign")}</Text>
        </Button>
      )}
    </View>
  );
}
