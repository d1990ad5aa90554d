/*
 * Explains why location cannot be used yet and lets the user out once it can. One piece of state,
 * the reason, selects both the notice that is drawn and the settings page the main button opens.
 * On mount only the services question is asked, to pick the first notice; the full recheck runs on
 * return to the foreground or on a press of "Check again", and it alone can navigate away. Answers
 * that arrive after the screen has gone are dropped through a shared mounted flag.
 */
import { useRouter } from "expo-router";
import MapPin from "lucide-react-native/icons/map-pin";
import Navigation from "lucide-react-native/icons/navigation";
import type { LucideIcon } from "lucide-react-native";
import * as React from "react";
import { View } from "react-native";

import { useTranslation } from "@/i18n";
import { onReturnToForeground } from "@/platform/app-state";
import { getLocation } from "@/platform/location";
import { getSettings } from "@/platform/settings";
import { Button } from "@/ui/button";
import { Icon } from "@/ui/icon";
import { Text } from "@/ui/text";
import { COLOR_TOKENS } from "@/ui/theme";

/**
 * When both are missing the reason is "gps_off"; "permission_denied" also covers a question that
 * failed.
 */
export type PermissionReason = "gps_off" | "permission_denied";

/**
 * Texts arrive here already translated, and colours as plain values rather than class names.
 */
export interface PermissionContentModel {
  icon: LucideIcon;
  iconColor: string;
  iconBg: string;
  title: string;
  description: string;
  cta: string;
}

const light = COLOR_TOKENS.light;

/**
 * Draws whichever notice it is handed and reports the two presses. It knows nothing of the reason,
 * so a new one needs only another content model.
 */
export function PermissionContent({
  content,
  onRecheck,
  onOpenSettings,
}: {
  content: PermissionContentModel;
  onRecheck: () => void;
  onOpenSettings: () => void;
}) {
  const { t } = useTranslation("permission");
  return (
    <View className="bg-background flex-1 items-center justify-center gap-4 px-6">
      <View className="items-center justify-center rounded-full p-5" style={{ backgroundColor: content.iconBg }}>
        <Icon as={content.icon} size={48} color={content.iconColor} />
      </View>
      <Text className="text-foreground text-center text-xl font-bold">{content.title}</Text>
      <Text className="text-muted-foreground text-center text-base leading-6">{content.description}</Text>
      <View className="w-full gap-3">
        <Button size="lg" className="w-full" onPress={onOpenSettings} testID="permission-cta">
          <Text>{content.cta}</Text>
        </Button>
        <Button size="lg" variant="outline" className="w-full" onPress={onRecheck} testID="permission-recheck">
          <Text>{t("actions.checkAgain")}</Text>
        </Button>
      </View>
    </View>
  );
}

/**
 * The screen of "/permission-location": tells which of location services or permission is
 * missing, opens the matching settings page, and returns to "/" once both are in order.
 */
export function PermissionLocation() {
  const { t } = useTranslation("permission");
  const router = useRouter();
  // This is what the first frame shows, until the services answer arrives.
  const [reason, setReason] = React.useState<PermissionReason>("permission_denied");
  // A ref rather than state, so that pending promises read the current value and changing it
  // causes no render.
  const mounted = React.useRef(true);

  // Asks both questions afresh each time and either leaves or updates the reason. Services off
  // with permission granted gives "gps_off"; services on with permission refused gives
  // "permission_denied".
  const recheck = React.useCallback(async () => {
    let next: PermissionReason;
    try {
      const location = getLocation();
      const servicesOn = await location.hasServicesEnabled();
      const status = await location.getForegroundPermissionStatus();
      if (servicesOn && status === "granted") {
        // Replacing instead of pushing keeps this screen out of the back history. The guard stops
        // a late answer from pulling the user off a screen opened meanwhile.
        if (mounted.current) router.replace("/");
        return;
      }
      // At least one of the two is missing here, so services being on means that the permission is
      // what lacks.
      next = servicesOn ? "permission_denied" : "gps_off";
    } catch {
      next = "permission_denied";
    }
    if (mounted.current) setReason(next);
  }, [router]);

  React.useEffect(() => {
    // Set again on every run, because the cleanup clears it and the effect runs anew if `recheck`
    // changes; without this, later answers would be ignored.
    mounted.current = true;
    getLocation()
      .hasServicesEnabled()
      .then(
        (on) => (on ? "permission_denied" : "gps_off"),
        () => "permission_denied" as const,
      )
      .then((first) => {
        if (mounted.current) setReason(first);
      });
    // The user grants access in a system page outside the app, so coming back is the moment to ask
    // again.
    const remove = onReturnToForeground(() => void recheck());
    return () => {
      mounted.current = false;
      remove();
    };
  }, [recheck]);

  // A settings page that fails to open is ignored: the notice stays and the button can be pressed
  // again.
  const openSettings = () => {
    const settings = getSettings();
    // Location services are switched on in the location-source page; the permission in the app's own page.
    void (reason === "gps_off" ? settings.openLocationSettings() : settings.openAppSettings()).catch(() => undefined);
  };

  const content: PermissionContentModel =
    reason === "gps_off"
      ? {
          icon: Navigation,
          iconColor: light.primary,
          iconBg: light.accent,
          title: t("gpsOff.title"),
          description: t("gpsOff.description"),
          cta: t("gpsOff.cta"),
        }
      : {
          icon: MapPin,
          iconColor: light.destructive,
          iconBg: light.muted,
          title: t("denied.title"),
          description: t("denied.description"),
          cta: t("denied.cta"),
        };

  return <PermissionContent content={content} onRecheck={() => void recheck()} onOpenSettings={openSettings} />;
}
