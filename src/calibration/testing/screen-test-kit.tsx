// Test kit for the calibration screens: a route tree with a stand-in for the device-detail
// screen (which opens the steps, reconnects the sprayer and takes the waiting factor into
// its form), the simulated radio installed as the link's binding, and fake-timer helpers.
import { Stack, useLocalSearchParams, useRouter } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import * as React from "react";
import { Pressable, Text, View } from "react-native";
import Toast from "react-native-toast-message";

import { useBLEStore } from "@/ble";
import { resetLinkStartForTests } from "@/ble/use-ble";
import { connect, disconnect, resetBleControllerForTests } from "@/ble-controller";
import { i18n } from "@/i18n";
import { setBleBinding } from "@/platform/ble";
import { createSimRadio, type SimRadio, type SimSprayerOptions } from "@/platform/ble/sim";

import {
  initialCalibrationData,
  selectCalibrationResultFor,
  useCalibrationProgressFor,
  useCalibrationStore,
} from "@/calibration/calibration-store";
import { CalibrationStep1Screen } from "@/calibration/calibration-step1-screen";
import { CalibrationStep2Screen } from "@/calibration/calibration-step2-screen";
import { CalibrationStep3Screen } from "@/calibration/calibration-step3-screen";
import { resolved } from "./test-helpers";
import { useTrialDownloadStore, useTrialNoticeStore } from "@/calibration/trial-run";

/**
 * Plays the device-detail screen of one sprayer: its calibration button (continuing only that
 * sprayer's open calibration) and its form's calibration field (taking only a factor made for
 * that sprayer), through the store's selectors.
 */
function DeviceDetailStandIn() {
  const params = useLocalSearchParams<{ deviceIdKey?: string }>();
  const router = useRouter();
  const key = params.deviceIdKey ?? "";
  const progress = useCalibrationProgressFor(key);
  const [calibration, setCalibration] = React.useState("");
  // Whenever a factor waits for this sprayer, it goes into the form and stops waiting.
  React.useEffect(
    () =>
      useCalibrationStore.subscribe((state) => {
        const waiting = selectCalibrationResultFor(key)(state);
        if (waiting === null) return;
        setCalibration(waiting);
        useCalibrationStore.getState().setNewCalibrationResult(null);
      }),
    [key],
  );
  const step = progress ? "step2" : "step1";
  return (
    <View>
      <Text testID="device-detail">{params.deviceIdKey}</Text>
      <Text testID="form-calibration">{calibration}</Text>
      <Text testID="calibration-button">
        {progress ? `Continue calibration ${progress.finished}/${progress.total}` : "Start Calibration"}
      </Text>
      <Pressable
        testID="open-calibration"
        onPress={() => router.push({ pathname: `/supervisor/tasks/calibration/${step}`, params: { deviceIdKey: key } })}
      >
        <Text>calibrate</Text>
      </Pressable>
    </View>
  );
}

export const ROUTES = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  // Each role area has its own stack, as in the app's route tree.
  "supervisor/_layout": () => <Stack screenOptions={{ headerShown: false }} />,
  "admin_lapangan/_layout": () => <Stack screenOptions={{ headerShown: false }} />,
  "supervisor/tasks/create": DeviceDetailStandIn,
  "supervisor/tasks/calibration/step1": CalibrationStep1Screen,
  "supervisor/tasks/calibration/step2": CalibrationStep2Screen,
  "supervisor/tasks/calibration/step3": CalibrationStep3Screen,
  "admin_lapangan/(tabs)/_layout": () => <Stack screenOptions={{ headerShown: false }} />,
  "admin_lapangan/(tabs)/index": () => <Text testID="admin-home">home</Text>,
  "admin_lapangan/tasks/calibration/step1": CalibrationStep1Screen,
  "admin_lapangan/tasks/calibration/step2": CalibrationStep2Screen,
  "admin_lapangan/tasks/calibration/step3": CalibrationStep3Screen,
};

export let radio: SimRadio;

/** Fresh link, calibration and fleet for one test, in English, under fake timers. */
export async function setUpKit(fleet: SimSprayerOptions[]) {
  jest.useFakeTimers();
  await i18n.changeLanguage("en");
  jest.spyOn(Toast, "show").mockImplementation(() => {});
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  radio = createSimRadio({ fleet });
  setBleBinding(radio.binding(), radio);
  resetBleControllerForTests();
  resetLinkStartForTests();
  useBLEStore.getState().clearState();
  useCalibrationStore.setState(initialCalibrationData());
  useTrialDownloadStore.setState({ downloadingId: null });
  useTrialNoticeStore.setState({ notice: null });
}

export function tearDownKit() {
  resetBleControllerForTests();
  jest.useRealTimers();
  jest.restoreAllMocks();
}

/** Lets fake time pass, inside act. */
export async function wait(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Connects the sprayer through the link, as the device-detail screen's switch does. */
export async function connectSprayer(key: string) {
  await act(async () => {
    await resolved(connect(key), 50);
  });
}

export async function disconnectSprayer() {
  await act(async () => {
    await resolved(disconnect(), 50);
  });
}

export async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

let rendered: ReturnType<typeof renderRouter> | null = null;

export function openAt(url: string) {
  rendered = renderRouter(ROUTES, { initialUrl: url });
}

/** The router's current path, without groups. */
export function pathname(): string {
  if (!rendered) throw new Error("nothing rendered");
  return rendered.getPathname();
}

export function searchParams(): Record<string, string | string[]> {
  if (!rendered) throw new Error("nothing rendered");
  return rendered.getSearchParams();
}
