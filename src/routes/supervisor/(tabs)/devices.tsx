/*
 * Gives DevicesScreen its navigation: a card pushes its detail route, the add button the
 * supervisor's add route.
 */
import { useRouter } from "expo-router";

import { deviceDetailHref } from "@/devices/device-routes";
import { DevicesScreen } from "@/devices/devices-screen";

export default function DevicesTab() {
  const router = useRouter();
  return (
    <DevicesScreen
      onDevicePress={(card) => router.push(deviceDetailHref(card))}
      onAddPress={() => router.push("/supervisor/devices/add")}
    />
  );
}
