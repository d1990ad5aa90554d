import * as React from "react";
import { View } from "react-native";

import { useTranslation } from "@/i18n";
import { InfoSection, type InfoSectionItem } from "@/ui/info-section";

import type { AssignmentFormValues } from "./assignment-form";
import type { ModeType, SprayerType, SprayingArea, Worker } from "./reference-lists";

type Listed = { id: number | string; name?: string | null; employee?: { id?: number | string | null } | null };

/**
 * The name of the list entry a form value stands for, or "-". Workers are found by their
 * employee id alone (the form holds employee ids), so a worker whose own record id happens
 * to equal another's employee id never shows as that person; the other lists by `id`.
 */
export function getLabel(value: string, list: readonly Listed[] | null | undefined, byEmployee = false): string {
  if (!list || value === "") return "-";
  const entry = list.find((item) =>
    byEmployee ? item.employee?.id != null && String(item.employee.id) === value : String(item.id) === value,
  );
  return entry?.name ? entry.name : "-";
}

export type TaskAssignmentInfoProps = {
  isDeviceAssigned: boolean;
  onEditPress: () => void;
  formData: AssignmentFormValues;
  showDose: boolean;
  employees?: readonly Worker[];
  modeTypes?: readonly ModeType[];
  sprayerTypes?: readonly SprayerType[];
  sprayingAreas?: readonly SprayingArea[];
  /** Hides the Edit action (a sign-in that may not assign). */
  canEdit?: boolean;
};

const withUnit = (value: string, unit: string) => (value === "" ? "-" : `${value} ${unit}`);

/** The assignment section: the form's values as readable labels, Edit while unassigned. */
export function TaskAssignmentInfo({
  isDeviceAssigned,
  onEditPress,
  formData,
  showDose,
  employees,
  modeTypes,
  sprayerTypes,
  sprayingAreas,
  canEdit = true,
}: TaskAssignmentInfoProps) {
  const { t } = useTranslation("taskCreate");
  const items: InfoSectionItem[] = [
    { label: t("assignment.worker"), value: getLabel(formData.employee, employees, true), hasArrow: false },
    { label: t("assignment.mode"), value: getLabel(formData.modeType, modeTypes), hasArrow: false },
    ...(showDose ? [{ label: t("assignment.dose"), value: withUnit(formData.dose, "mL"), hasArrow: false }] : []),
    { label: t("assignment.nozzle"), value: getLabel(formData.sprayerType, sprayerTypes), hasArrow: false },
    { label: t("assignment.calibration"), value: withUnit(formData.calibration, "µL/pulse"), hasArrow: false },
    { label: t("assignment.coordinate"), value: getLabel(formData.sprayingAreaId, sprayingAreas), hasArrow: false },
    { label: t("assignment.geofenceRadius"), value: withUnit(formData.geofencingRadius, "m"), hasArrow: false },
  ];
  const editable = !isDeviceAssigned && canEdit;
  return (
    <View testID="task-assignment-info">
      <InfoSection
        title={t("assignment.title")}
        required
        actionLabel={editable ? t("common:actions.edit") : undefined}
        onActionPress={editable ? onEditPress : undefined}
        items={items}
      />
    </View>
  );
}
