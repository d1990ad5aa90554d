import type { DeviceCardModel } from "./device-card-model";

/** The device-detail route of a devices-tab card: key ("" without one), name and assigned flag. */
export function deviceDetailHref(card: DeviceCardModel) {
  return {
    pathname: "/supervisor/tasks/create" as const,
    params: { deviceIdKey: card.deviceIdKey ?? "", deviceName: card.name, isAssigned: card.status === "working" ? "true" : "false" },
  };
}
