import { useRouter } from "expo-router";

import { deviceDetailHref } from "@/devices/device-routes";
import { DevicesScreen } from "@/devices/devices-screen";

// The rooms that keep a signed-in user's state register what they forget at sign-out when they
// load; every screen that can sign out comes through here, so those steps are in first.
import "@/ble-controller/disconnect";
import "@/calibration/calibration-store";
import "@/device-protocol/download-store";

// Everything drawn inside a role's area. The browser build loads this module, and all it brings,
// after the first screen shows (see on-demand.web.tsx), so the start, role and sign-in screens
// don't wait for the task, device, calibration and map code.

export { AccountScreen } from "@/account/account-screen";
export { AddDeviceScreen } from "@/devices/add-device-screen";
export { RegisterDeviceScreen } from "@/devices/register-device-screen";
export { DevicesScreen } from "@/devices/devices-screen";
export { AdminLapanganHomeScreen, SupervisorHomeScreen } from "@/home/home-screen";
export { WorkerHomeScreen } from "@/home/worker-home-screen";
export { TasksScreen } from "@/tasks/tasks-screen";
export { TaskCreateScreen } from "@/device-detail/task-create-screen";
export { TaskDetailScreen } from "@/tasks/task-detail-screen";
export { TaskDataScreen } from "@/tasks/task-data-screen";
export { CalibrationStep1Screen, CalibrationStep2Screen, CalibrationStep3Screen } from "@/calibration";
export { RoleTabLayout } from "./role-tab-layout";

/** The supervisor's devices tab: a card opens its sprayer, the add button the add screen. */
export function SupervisorDevicesScreen() {
  const router = useRouter();
  return (
    <DevicesScreen
      onDevicePress={(card) => router.push(deviceDetailHref(card))}
      onAddPress={() => router.push("/supervisor/devices/add")}
    />
  );
}
