import { formatDate } from "@/i18n/date-format";
import type { WorkStatus } from "@/ui/list-card";

import type { SprayingDevice } from "./types";

/** The item behind a device card. */
export interface DeviceCardModel {
  id: string;
  name: string;
  deviceType: string;
  status: WorkStatus;
  worker: string | null;
  deviceIdKey?: string;
  /** Devices tab only. */
  supervisor?: string | null;
  points?: string | null;
  assignedAt?: string | null;
  /** Device homes only: millilitres as the sprayer counts them. */
  totalizer?: number;
}

const nonEmpty = (value: string | null | undefined): string | null =>
  typeof value === "string" && value !== "" ? value : null;

function commonFields(device: SprayingDevice): DeviceCardModel {
  const model: DeviceCardModel = {
    id: String(device.id),
    name: device.name,
    deviceType: nonEmpty(device.spraying_device_type?.name) ?? "UNKNOWN",
    status: device.is_assigned === true ? "working" : "closed",
    worker: nonEmpty(device.current_assignment?.employee?.name),
  };
  const key = nonEmpty(device.device_id_key);
  if (key !== null) model.deviceIdKey = key;
  return model;
}

/**
 * The card of the devices tab: who works with it, who assigned it, points and date when
 * assigned. The date is in the convention of `language` (by default the current one).
 */
export function toDeviceTabCard(device: SprayingDevice, language?: string): DeviceCardModel {
  const assignment = device.current_assignment;
  const assigned = device.is_assigned === true;
  return {
    ...commonFields(device),
    supervisor: nonEmpty(assignment?.assigner?.name),
    points: assigned ? String(assignment?.spraying_device_logs?.length ?? 0) : null,
    assignedAt:
      assigned && assignment?.created_at
        ? formatDate(assignment.created_at, { day: "numeric", month: "long", year: "numeric" }, language)
        : null,
  };
}

/** The card of the device homes: the worker and the sprayer's totalizer. */
export function toDeviceHomeCard(device: SprayingDevice): DeviceCardModel {
  const raw = device.current_assignment?.last_totalizer;
  const totalizer = raw === null || raw === undefined ? 0 : Number(raw);
  return { ...commonFields(device), totalizer: Number.isFinite(totalizer) ? totalizer : 0 };
}

/** A list entry's key: the card's id, or its position when the id is empty. */
export function cardKey(card: DeviceCardModel, index: number): string {
  return card.id !== "" ? card.id : String(index);
}
