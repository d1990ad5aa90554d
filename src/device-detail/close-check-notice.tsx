/*
 * Shows a settled close as one coloured message and, only for `unreadable`, a button that leaves
 * the new read-back to the caller; it keeps no state of its own.
 */
import * as React from "react";
import { ActivityIndicator, View } from "react-native";

import { useTranslation } from "@/i18n";
import { Button } from "@/ui/button";
import { Message } from "@/ui/message";
import { Text } from "@/ui/text";

import type { SettledClose } from "./complete-task";

/**
 * Typed over the whole union, so a state added to `SettledClose` fails to compile until it has a
 * look here.
 */
const LOOKS: Record<SettledClose, "success" | "primary" | "destructive"> = {
  completed: "success",
  closedElsewhere: "destructive",
  open: "primary",
  unreadable: "destructive",
};

/** What became of an earlier close of this device's log whose answer never came; unknown: check again. */
export function CloseCheckNotice({
  state,
  assignmentId,
  checking,
  onCheckAgain,
}: {
  /**
   * Also forms the testID and the `closeCheck.` text key, so renaming a state means renaming its
   * translation.
   */
  state: SettledClose;
  assignmentId: number;
  /**
   * Disables the button, so a second press cannot call `onCheckAgain` while a check runs.
   */
  checking: boolean;
  onCheckAgain: () => void;
}) {
  const { t } = useTranslation("taskCreate");
  return (
    <View testID={`close-check-${state}`} className="gap-2">
      <Message variant={LOOKS[state]} message={t(`closeCheck.${state}`, { id: assignmentId })} />
      {state === "unreadable" ? (
        <Button testID="close-check-again" variant="outline" disabled={checking} onPress={onCheckAgain}>
          {checking ? <ActivityIndicator size="small" /> : null}
          <Text>{t("closeCheck.checkAgain")}</Text>
        </Button>
      ) : null}
    </View>
  );
}
