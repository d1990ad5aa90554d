import { usePathname, useRouter } from "expo-router";
import * as React from "react";

import { onReturnToForeground } from "@/platform/app-state";
import { getLocation } from "@/platform/location";

export const PERMISSION_LOCATION_PATH = "/permission-location";

/** True when location services are on and the foreground permission is granted; false on any error. */
export async function isLocationUsable(): Promise<boolean> {
  try {
    const location = getLocation();
    const servicesOn = await location.hasServicesEnabled();
    const status = await location.getForegroundPermissionStatus();
    return servicesOn && status === "granted";
  } catch {
    return false;
  }
}

/**
 * Sends the user to "/permission-location" while location is off or not permitted. Checks on
 * mount, on every route change and on each return to the foreground from the background or
 * from "inactive". It never asks for the permission itself.
 */
export function LocationRedirector({ children }: { children: React.ReactNode }) {
  const pathname = usePathname();
  const router = useRouter();
  const pathRef = React.useRef(pathname);
  React.useLayoutEffect(() => {
    pathRef.current = pathname;
  }, [pathname]);

  const checkAndRedirect = React.useCallback(async () => {
    const startedOn = pathRef.current;
    if (await isLocationUsable()) return;
    if (startedOn !== PERMISSION_LOCATION_PATH) router.replace(PERMISSION_LOCATION_PATH);
  }, [router]);

  React.useEffect(() => {
    void checkAndRedirect();
  }, [pathname, checkAndRedirect]);

  React.useEffect(() => onReturnToForeground(() => void checkAndRedirect()), [checkAndRedirect]);

  return <>{children}</>;
}
