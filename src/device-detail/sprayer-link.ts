// What the device-detail screen and its parts may do with the one app-wide link: only the
// sprayer whose advertised name is the screen's device key counts as this screen's sprayer.
import { useBLE } from "@/ble";
import type { ConnectedDevice } from "@/ble";
import { useBLEStore } from "@/ble-controller/ble-store";
import { useAuthStore } from "@/signin";

/** Whether the link is ready with the sprayer that advertises `deviceIdKey`. */
export function isLinkedTo(
  state: { status: string; connectedDevice: ConnectedDevice | null },
  deviceIdKey: string,
): boolean {
  return state.status === "ready" && deviceIdKey !== "" && state.connectedDevice?.name === deviceIdKey;
}

/** The connected sprayer when it is the one of `deviceIdKey`, as the link holds it now. */
export function connectedSprayerOf(deviceIdKey: string): ConnectedDevice | null {
  const state = useBLEStore.getState();
  return isLinkedTo(state, deviceIdKey) ? state.connectedDevice : null;
}

/** The link as one sprayer's screen sees it. */
export function useSprayerLink(deviceIdKey: string) {
  const link = useBLE();
  const isReady = isLinkedTo(link, deviceIdKey);
  return {
    ...link,
    /** Ready with this sprayer; a link to another sprayer is "not ready" here. */
    isReady,
    /** Connected to some other sprayer. */
    isLinkedElsewhere: link.status === "ready" && !isReady,
  };
}

/** Configuring, calibrating, assigning and completing need a supervisor or field-admin sign-in. */
export function mayOperate(role: string | null | undefined): boolean {
  return role === "supervisor" || role === "admin_lapangan";
}

export function useMayOperate(): boolean {
  return mayOperate(useAuthStore((s) => s.role));
}
