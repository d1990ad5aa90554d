/*
 * Draws one sprayer's card and turns its two controls into actions: the switch connects or
 * disconnects the link, and the button opens a calibration step. What the card shows comes from
 * its props, from the link for this `deviceIdKey` and from the calibration progress stored for the
 * same key. The switch keeps no position of its own; it follows `link.isReady`, so a failed
 * connect leaves it off. The only local state is `busy`, which holds the switch while a connect or
 * disconnect is running.
 */
import { useRouter, useSegments } from "expo-router";
import Bluetooth from "lucide-react-native/icons/bluetooth";
import SprayCan from "lucide-react-native/icons/spray-can";
import Target from "lucide-react-native/icons/target";
import * as React from "react";
import { View } from "react-native";

import { useCalibrationProgressFor } from "@/calibration/calibration-store";
import { useTranslation } from "@/i18n";
import { Badge } from "@/ui/badge";
import { Button } from "@/ui/button";
import { Card } from "@/ui/card";
import { Icon } from "@/ui/icon";
import { Switch } from "@/ui/switch";
import { Text } from "@/ui/text";

import { useMayOperate, useSprayerLink } from "./sprayer-link";

export type CalibrationStatus = "Applied" | "Not Applied";

export type TaskDeviceInfoProps = {
  deviceIdKey: string;
  deviceName: string;
  /**
   * Besides choosing the task badge, true turns the calibration button off.
   */
  isDeviceAssigned: boolean;
  /**
   * Printed exactly as given, so the caller formats it and picks the text for a device without a
   * date.
   */
  assignmentDate: string;
  calibrationStatus?: CalibrationStatus;
};

/**
 * These set the badge's background only. The text colour travels separately as `textClassName`,
 * because the icon needs it as well as the text.
 */
const GREEN = "border-transparent bg-green-100";
const MUTED = "border-transparent bg-muted";
const YELLOW = "border-transparent bg-yellow-100";

function StatusLine({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View className="flex-row items-center justify-between py-1.5">
      <Text className="text-muted-foreground text-sm">{label}</Text>
      {children}
    </View>
  );
}

function StatusBadge({
  testID,
  className,
  textClassName,
  icon,
  text,
}: {
  testID: string;
  className: string;
  textClassName: string;
  /**
   * Takes whatever the `Icon` component accepts. Without it the badge is text alone, as in the
   * calibration line.
   */
  icon?: React.ComponentProps<typeof Icon>["as"];
  text: string;
}) {
  return (
    <Badge testID={testID} className={className}>
      {icon ? <Icon as={icon} size={12} className={textClassName} /> : null}
      <Text className={`text-xs font-medium ${textClassName}`}>{text}</Text>
    </Badge>
  );
}

/** The device card: key and name, the connect switch, the three statuses and the calibration button. */
export function TaskDeviceInfo({
  deviceIdKey,
  deviceName,
  isDeviceAssigned,
  assignmentDate,
  calibrationStatus = "Not Applied",
}: TaskDeviceInfoProps) {
  const { t } = useTranslation("taskCreate");
  const router = useRouter();
  const segments = useSegments() as string[];
  // The role comes from the route the card is shown under, not from the sign-in. Any first segment
  // other than `admin_lapangan` counts as `supervisor`, so the calibration path always gets one of
  // these two prefixes.
  const role = segments[0] === "admin_lapangan" ? "admin_lapangan" : "supervisor";
  const link = useSprayerLink(deviceIdKey);
  const mayOperate = useMayOperate();
  const [busy, setBusy] = React.useState(false);
  // A connect can outlast the card, so `toggle` reads this ref when it finishes. A state value
  // would be frozen at what it was when the call began.
  const mounted = React.useRef(true);
  React.useEffect(() => {
    // Set again on each effect run: if React runs the cleanup and then the effect once more, the
    // ref would otherwise stay false and `busy` would never be released.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A calibration under way for another sprayer is not this sprayer's to continue.
  const progress = useCalibrationProgressFor(deviceIdKey);
  // Tests for null rather than for finished steps, so a calibration with none finished yet still
  // counts as started.
  const started = progress !== null;

  const toggle = async () => {
    // One change of the link at a time: a tap during a slow connect must not start a disconnect
    // beside it.
    if (busy) return;
    setBusy(true);
    try {
      if (link.isReady) {
        await link.disconnect();
      } else {
        // A link held by another sprayer is ended first: this screen only ever talks to its own.
        if (link.isLinkedElsewhere) await link.disconnect();
        await link.connect(deviceIdKey);
      }
    } catch {
      // The link's own toasts tell what happened; the switch shows the outcome.
    } finally {
      // Runs after success and failure alike; without it one failed connect would leave the switch
      // disabled.
      if (mounted.current) setBusy(false);
    }
  };

  // A calibration already under way for this key resumes at `step2`, otherwise it begins at
  // `step1`. For a supervisor with progress stored, the path is
  // `/supervisor/tasks/calibration/step2`.
  const openCalibration = () => {
    router.push({
      pathname: `/${role}/tasks/calibration/${started ? "step2" : "step1"}`,
      params: { deviceIdKey },
    });
  };

  // All three must hold. A connected sprayer that already has a task gives true && false, so the
  // button stays disabled even for someone who may operate it.
  const calibrationEnabled = link.isReady && !isDeviceAssigned && mayOperate;

  return (
    <Card testID="task-device-info" className="gap-0 p-4">
      <View className="flex-row items-center gap-3">
        <View className="bg-brand-soft h-11 w-11 items-center justify-center rounded-lg">
          <Icon as={SprayCan} size={22} className="text-primary" />
        </View>
        <View className="flex-1">
          <Text testID="device-key" className="text-foreground text-base font-bold" numberOfLines={1}>
            {deviceIdKey || t("common:fallback.unknownDevice")}
          </Text>
          <Text testID="device-name" className="text-muted-foreground text-sm" numberOfLines={1}>
            {deviceName}
          </Text>
        </View>
        <Switch
          testID="device-connect-switch"
          accessibilityLabel={t("device.connectionStatus")}
          checked={link.isReady}
          disabled={busy}
          onCheckedChange={() => void toggle()}
        />
      </View>
      <View className="bg-border my-3 h-px" />
      <StatusLine label={t("device.connectionStatus")}>
        {link.isReady ? (
          <StatusBadge testID="device-connection" className={GREEN} textClassName="text-green-700" icon={Bluetooth} text={t("device.connected")} />
        ) : (
          <StatusBadge testID="device-connection" className={MUTED} textClassName="text-muted-foreground" icon={Bluetooth} text={t("device.disconnected")} />
        )}
      </StatusLine>
      <StatusLine label={t("device.task")}>
        {isDeviceAssigned ? (
          <StatusBadge testID="device-task" className={GREEN} textClassName="text-green-700" icon={Target} text={t("device.assigned")} />
        ) : (
          <StatusBadge testID="device-task" className={MUTED} textClassName="text-muted-foreground" icon={Target} text={t("device.notAssigned")} />
        )}
      </StatusLine>
      <StatusLine label={t("device.assignedDate")}>
        <Text testID="device-assigned-date" className="text-foreground text-sm font-semibold">
          {assignmentDate}
        </Text>
      </StatusLine>
      <StatusLine label={t("device.calibrationStatus")}>
        {calibrationStatus === "Applied" ? (
          <StatusBadge testID="device-calibration" className={GREEN} textClassName="text-green-700" text={t("device.calibrationApplied")} />
        ) : (
          <StatusBadge testID="device-calibration" className={YELLOW} textClassName="text-yellow-800" text={t("device.calibrationNotApplied")} />
        )}
      </StatusLine>
      <Button testID="device-calibrate" className="mt-3 w-full" disabled={!calibrationEnabled} onPress={openCalibration}>
        <Text className="font-semibold text-white">
          {started ? t("device.continueCalibration", { finished: progress.finished, total: progress.total }) : t("device.startCalibration")}
        </Text>
      </Button>
    </Card>
  );
}
