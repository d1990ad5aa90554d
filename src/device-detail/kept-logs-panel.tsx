/*
 * Lists the logs held in the custody store and lets the user discard one after confirming. The
 * list is selected by device key and signed-in tenant, and each entry's text follows from its
 * reason and task id. Pressing discard on an entry only puts that log in `confirming`, which opens
 * the drawer; the drawer's button then discards it by file name. The list is never edited locally,
 * so an entry goes when the store drops it. A failed discard shows a toast and leaves the drawer
 * open for another try.
 */
import ChevronDown from "lucide-react-native/icons/chevron-down";
import ChevronUp from "lucide-react-native/icons/chevron-up";
import FileWarning from "lucide-react-native/icons/file-warning";
import * as React from "react";
import { Pressable, View } from "react-native";
import { useShallow } from "zustand/react/shallow";

import { discardKeptLog, keptLogsOf, loadLogCustody, useLogCustodyStore, type KeptLog } from "@/device-protocol/log-custody";
import { i18n, useTranslation } from "@/i18n";
import { useAuthStore } from "@/signin/auth-store";
import { showToast } from "@/notices/toast";
import { Button } from "@/ui/button";
import { Drawer } from "@/ui/drawer";
import { Icon } from "@/ui/icon";
import { Text } from "@/ui/text";

/** What a kept log is, in the current language. */
export function keptLogText(log: KeptLog): string {
  const n = log.records;
  // The order of these tests matters. A log left on the sprayer gets its text without a task id
  // even if it has one, and a missing id wins over the other reasons: "closedElsewhere" with a
  // null `assignmentId` and 3 records gives notSentNoTask with n = 3.
  if (log.reason === "leftOnSprayer") return i18n.t("taskCreate:kept.leftOnSprayer", { n });
  if (log.assignmentId === null) return i18n.t("taskCreate:kept.notSentNoTask", { n });
  const key = log.reason === "closedElsewhere" ? "taskCreate:kept.closedElsewhere" : "taskCreate:kept.notSent";
  return i18n.t(key, { id: log.assignmentId, n });
}

/**
 * The logs kept on the phone, of one device or (without `deviceIdKey`, folded under a title
 * that opens them) of every sprayer, so that a log of a broken or absent sprayer can be seen
 * and discarded too. Only the logs of the tenant signed in show. Each says what it is, and the
 * user may discard it after a confirmation. Nothing shows while there are none.
 */
export function KeptLogsPanel({ deviceIdKey }: { deviceIdKey?: string }) {
  const { t } = useTranslation("taskCreate");
  const all = deviceIdKey === undefined;
  // The list follows the sign-in, so another tenant's logs never show.
  const tenant = useAuthStore((s) => s.tenant);
  // useShallow compares the lists entry by entry, so a new array holding the same logs counts as
  // unchanged and causes no render.
  const logs = useLogCustodyStore(useShallow((s) => keptLogsOf(s, deviceIdKey, tenant)));
  // Holds the whole log, not a flag: it opens the drawer, supplies the record count and names the
  // file to discard.
  const [confirming, setConfirming] = React.useState<KeptLog | null>(null);
  const [discarding, setDiscarding] = React.useState(false);
  // Open for one device, folded for all. Only the first render's value is used, so a later change
  // of `deviceIdKey` does not refold the panel.
  const [open, setOpen] = React.useState(!all);

  React.useEffect(() => {
    void loadLogCustody();
  }, []);

  // Stands below the hooks, which must run on every render. A log being confirmed keeps the panel
  // mounted, so the drawer survives the moment when the last log has left the list but the discard
  // has not finished.
  if (logs.length === 0 && confirming === null) return null;

  const discard = async () => {
    if (!confirming || discarding) return;
    setDiscarding(true);
    try {
      await discardKeptLog(confirming.fileName);
      setConfirming(null);
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : i18n.t("common:toast.errorGeneric");
      showToast({ type: "error", text1: i18n.t("common:toast.failed"), text2: t("kept.discardFailed", { message }) });
    } finally {
      // Needed after a failure as well: while this is true, both buttons are disabled and the
      // drawer ignores requests to close.
      setDiscarding(false);
    }
  };

  // For one device the title cannot be pressed, so the list stays in its initial open state. In
  // the drawer's callback, `open` is the requested state and hides the panel's own fold state. The
  // count falls back to 0 because the drawer's content is also built while nothing is being
  // confirmed.
  return (
    <View testID="kept-logs" className="gap-3 rounded-xl border border-amber-300 bg-amber-50 p-4">
      <Pressable
        testID="kept-logs-title"
        accessibilityRole={all ? "button" : undefined}
        disabled={!all}
        onPress={() => setOpen((was) => !was)}
        className="flex-row items-center gap-2"
      >
        <Icon as={FileWarning} size={18} className="text-amber-700" />
        <Text className="flex-1 font-semibold text-amber-900">
          {all ? t("kept.allTitle", { n: logs.length }) : t("kept.title")}
        </Text>
        {all ? <Icon as={open ? ChevronUp : ChevronDown} size={18} className="text-amber-700" /> : null}
      </Pressable>
      {(open ? logs : []).map((log) => (
        <View key={log.fileName} testID="kept-log" className="gap-2">
          {all ? (
            <Text className="text-sm font-semibold text-amber-900">{t("kept.device", { deviceId: log.deviceIdKey })}</Text>
          ) : null}
          <Text className="text-sm text-amber-900">{keptLogText(log)}</Text>
          <Button
            testID="kept-log-discard"
            variant="outline"
            size="sm"
            className="self-start"
            onPress={() => setConfirming(log)}
          >
            <Text>{t("kept.discard")}</Text>
          </Button>
        </View>
      ))}
      <Drawer open={confirming !== null} onOpenChange={(open) => (!open && !discarding ? setConfirming(null) : undefined)}>
        <View className="gap-3 px-4 pb-6">
          <Text className="text-foreground text-center text-lg font-bold">{t("kept.confirmTitle")}</Text>
          <Text className="text-muted-foreground text-center text-sm">
            {t("kept.confirmDesc", { n: confirming?.records ?? 0 })}
          </Text>
          <View className="w-full flex-row gap-3 pt-2">
            <Button
              testID="kept-discard-cancel"
              variant="outline"
              className="flex-1"
              disabled={discarding}
              onPress={() => setConfirming(null)}
            >
              <Text>{t("common:actions.cancel")}</Text>
            </Button>
            <Button
              testID="kept-discard-confirm"
              variant="destructive"
              className="flex-1"
              disabled={discarding}
              onPress={() => void discard()}
            >
              <Text className="font-semibold text-white">{t("kept.discard")}</Text>
            </Button>
          </View>
        </View>
      </Drawer>
    </View>
  );
}
