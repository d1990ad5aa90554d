/*
 * Shows scanned sprayers that are missing from the registered list and leads a supervisor from one
 * of them to registration. Scan results come from the link store and registered keys from the
 * device query; a press looks the key up on the server, and the record decides between a toast and
 * the register route. Refs guard the lookup across presses and focus changes, while state holds
 * what is drawn. Losing focus stops the scan and releases the guard, so each visit starts afresh.
 */
import { useFocusEffect, useRouter } from "expo-router";
import ChevronLeft from "lucide-react-native/icons/chevron-left";
import Radar from "lucide-react-native/icons/radar";
import Smartphone from "lucide-react-native/icons/smartphone";
import * as React from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from "react-native";

import { useBLEStore } from "@/ble-controller/ble-store";
import { useBLE } from "@/ble/use-ble";
import { i18n, useTranslation } from "@/i18n";
import { useGoBack } from "@/navigation/go-back";
import { showToast } from "@/notices/toast";
import { useAuthStore } from "@/signin/auth-store";
import { ApiError } from "@/signin/request";
import { fetchSprayingDeviceByKey } from "@/device-detail/device-requests";
import { BluetoothPulseRings } from "@/ui/ble-scanning";
import { Button } from "@/ui/button";
import { Card, CardContent } from "@/ui/card";
import { Header } from "@/ui/header";
import { Icon } from "@/ui/icon";
import { InfoSection } from "@/ui/info-section";
import { LinearGradient } from "@/ui/linear-gradient";
import { Text } from "@/ui/text";

import { getRegisteredDeviceKeys, getUnregisteredScannedDevices } from "./scan-matching";
import { useSprayingDevices } from "./use-spraying-devices";
import { ScreenTitle } from "./screen-title";

export type AddDeviceScanCardProps = { isScanning: boolean; scanDisabled: boolean; onStartScan: () => void };

export function AddDeviceScanCard({ isScanning, scanDisabled, onStartScan }: AddDeviceScanCardProps) {
  const { t } = useTranslation("devices");
  return (
    <Card className="overflow-hidden border-0 py-0">
      <LinearGradient
        colors={["#ffffff", "#e0f2fe", "#e0f2fe"]}
        locations={[0, 0.25, 1]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <CardContent className="items-center gap-3 px-6 py-6">
        <BluetoothPulseRings innerBgClassName="bg-background" />
        <Text className="text-foreground text-lg font-semibold">{t("add.scanCard.title")}</Text>
        <Text className="text-muted-foreground text-center text-sm">{t("add.scanCard.description")}</Text>
        <Button testID="add-device-scan" className="w-full" disabled={isScanning || scanDisabled} onPress={onStartScan}>
          {isScanning ? <ActivityIndicator size="small" color="#ffffff" /> : null}
          <Text>{isScanning ? t("add.scanCard.scanning") : t("add.scanCard.start")}</Text>
        </Button>
      </CardContent>
    </Card>
  );
}

/**
 * Picks the second line of the failure toast. A 404 or a message containing "not found" in any
 * letter case gets the translated advice; other messages are shown as they are, and an empty or
 * missing one gives the general text.
 */
function lookupFailureDetail(error: unknown): string {
  const message = error instanceof Error ? error.message : "";
  const status = error instanceof ApiError ? error.status : undefined;
  if (status === 404 || message.toLowerCase().includes("not found")) return i18n.t("devices:toast.notFoundDesc");
  return message || i18n.t("devices:toast.checkFailed");
}

/** Finds unregistered sprayers nearby and opens the register screen for one of them. */
export function AddDeviceScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const goBack = useGoBack();
  const role = useAuthStore((s) => s.role) ?? "supervisor";
  const devices = useSprayingDevices();
  const { status, scannedDevices, connectedDevice, startScan, stopScan } = useBLE();

  const [scanRequested, setScanRequested] = React.useState(false);
  const [underCheck, setUnderCheck] = React.useState<string | null>(null);
  // Read synchronously by presses and lookups: one lookup at a time, and only a lookup of the
  // current focus may open the register screen.
  const checking = React.useRef<string | null>(null);
  // `generation` goes up by one on each focus and stays the same on blur. A lookup begun in visit
  // 1 therefore cannot pass for one of visit 2, even though the screen is focused again when its
  // reply arrives.
  const focus = React.useRef({ focused: false, generation: 0 });

  // The callback has to keep its identity while the screen is focused. A new one makes the effect
  // clean up and run again, which stops the scan and starts a new generation, so `stopScan` is its
  // only dependency.
  useFocusEffect(
    React.useCallback(() => {
      focus.current = { focused: true, generation: focus.current.generation + 1 };
      return () => {
        focus.current = { focused: false, generation: focus.current.generation };
        // Releases the guard although the request may still be running, so the user can press a
        // row at once after coming back.
        checking.current = null;
        setScanRequested(false);
        setUnderCheck(null);
        stopScan();
      };
    }, [stopScan]),
  );

  const scanning = status === "scanning";
  const connected = connectedDevice != null;
  const registeredKeys = React.useMemo(() => getRegisteredDeviceKeys(devices.data), [devices.data]);
  const others = React.useMemo(
    () => getUnregisteredScannedDevices(scannedDevices, registeredKeys),
    [scannedDevices, registeredKeys],
  );

  // A scan started here that fails gives one toast and counts as not requested any more.
  React.useEffect(() => {
    // The subscription lives only while a scan requested here counts, so a scan failure from
    // elsewhere gives no toast on this screen.
    if (!scanRequested) return;
    // A plain variable, because the store can publish again before React has rendered the cleared
    // request and removed this subscription. State would still hold its old value then, and the
    // toast would repeat.
    let reported = false;
    return useBLEStore.subscribe((state) => {
      if (state.status !== "error" || reported) return;
      reported = true;
      showToast({ type: "error", text1: i18n.t("devices:toast.scanFailed"), text2: i18n.t("devices:toast.scanFailedDesc") });
      setScanRequested(false);
    });
  }, [scanRequested]);

  const handleStartScan = () => {
    setScanRequested(true);
    startScan();
  };

  // The role is the first part of the route, so "admin_lapangan" leads to
  // /admin_lapangan/(tabs)/devices. Without a stored role the supervisor's tab is used.
  const handleRegisteredPress = () => router.push(`/${role}/(tabs)/devices`);

  const handleOtherDevicePress = async (deviceIdKey: string) => {
    // Checked before the guard is taken, so a refused press starts no request and leaves nothing
    // to release.
    if (role !== "supervisor") {
      showToast({ type: "error", text1: t("devices:toast.notAllowed"), text2: t("devices:toast.notAllowedDesc") });
      return;
    }
    // Reads the ref, not `underCheck`: two presses before the next render would both still see the
    // state as null and start two lookups.
    if (checking.current !== null) return;
    checking.current = deviceIdKey;
    setUnderCheck(deviceIdKey);
    // Remembers the visit in which the press happened; both the navigation and the clean-up below
    // compare against it.
    const generation = focus.current.generation;
    const stillHere = () => focus.current.focused && focus.current.generation === generation;
    try {
      const record = await fetchSprayingDeviceByKey(deviceIdKey);
      // Only a record that is explicitly registered stops here. One without a numeric id cannot be
      // registered, as the next screen needs that id, and gets an error. The toasts do not depend
      // on focus; opening the register screen does.
      if (record?.is_registered === true) {
        showToast({ type: "info", text1: t("devices:toast.alreadyRegistered"), text2: t("devices:toast.alreadyRegisteredDesc") });
      } else if (!record || typeof record.id !== "number") {
        showToast({ type: "error", text1: t("devices:toast.notFound"), text2: t("devices:toast.checkFailed") });
      } else if (stillHere()) {
        router.push({
          pathname: "/supervisor/devices/register",
          params: { deviceIdKey, deviceName: record.name ?? "", deviceId: String(record.id) },
        });
      }
    } catch (error) {
      showToast({ type: "error", text1: t("devices:toast.notFound"), text2: lookupFailureDetail(error) });
    } finally {
      // Clears the marks only for its own visit. If the user left during lookup A and came back to
      // start lookup B, the late end of A finds a newer generation and leaves B's guard and busy
      // mark in place.
      if (focus.current.generation === generation) {
        checking.current = null;
        setUnderCheck(null);
      }
    }
  };

  // No empty text while scanning; afterwards it depends on whether a scan was requested during
  // this visit. A failed scan clears the request, so the invitation to start one returns.
  const otherEmpty = scanning ? undefined : scanRequested ? t("devices:add.emptyAfterScan") : t("devices:add.emptyBeforeScan");

  return (
    <View className="bg-background flex-1" testID="add-device-screen">
      <Header
        left={
          <Pressable testID="add-device-back" accessibilityRole="button" accessibilityLabel="Back" onPress={goBack}>
            <Icon as={ChevronLeft} size={24} className="text-foreground" />
          </Pressable>
        }
        center={<ScreenTitle>{t("devices:add.title")}</ScreenTitle>}
      />
      <ScrollView contentContainerClassName="gap-4 p-4">
        <AddDeviceScanCard isScanning={scanning} scanDisabled={connected} onStartScan={handleStartScan} />
        <InfoSection
          icon={Smartphone}
          title={t("devices:add.registered")}
          count={devices.isLoading ? undefined : registeredKeys.size}
          headerShowChevron
          onHeaderPress={handleRegisteredPress}
        />
        <View testID="add-device-others" aria-busy={underCheck !== null}>
          <InfoSection
            icon={Radar}
            title={t("devices:add.other")}
            count={others.length}
            items={others.map((row) => ({
              label: row.name,
              ...(row.subtitle !== null ? { subtitle: row.subtitle } : {}),
              hasArrow: true,
              // The promise can be dropped because the handler turns a failed lookup into a toast
              // itself.
              onPress: () => void handleOtherDevicePress(row.name),
            }))}
            isLoading={devices.isLoading}
            isScanning={scanning}
            emptyMessage={otherEmpty}
          />
        </View>
      </ScrollView>
    </View>
  );
}
