import { formatDate, i18n } from "@/i18n";
import type { CardRow, WorkStatus } from "@/ui/list-card";

import { isAssignmentFinished, type AssignmentSummary } from "./assignment-lists";

/** The item behind one task card. */
export interface TaskCardModel {
  id: string;
  name: string;
  location: string;
  status: WorkStatus;
  worker: string;
  supervisor: string;
  assignedAt: string;
}

const nameOf = (relation: { name?: unknown } | null | undefined): string | null =>
  typeof relation?.name === "string" && relation.name !== "" ? relation.name : null;

/** Builds a card's model from a list item, in the current language. */
export function toTaskCardModel(assignment: AssignmentSummary, language: string = i18n.language): TaskCardModel {
  const created = assignment.created_at;
  return {
    id: String(assignment.id),
    name: nameOf(assignment.spraying_device) ?? i18n.t("common:fallback.unknownDevice", { lng: language }),
    location: nameOf(assignment.spraying_area) ?? "-",
    status: isAssignmentFinished(assignment) ? "closed" : "working",
    worker: nameOf(assignment.employee) ?? "-",
    supervisor: nameOf(assignment.assigner) ?? "-",
    assignedAt:
      created === null || created === undefined || created === ""
        ? "-"
        : formatDate(created, { day: "numeric", month: "long", year: "numeric" }, language),
  };
}

/** The two rows of a task card: worker and supervisor, then the assignment day on one line. */
export function taskCardRows(model: TaskCardModel, language: string = i18n.language): CardRow[] {
  const t = (key: string) => i18n.t(key, { lng: language });
  return [
    {
      leftLabel: t("common:labels.worker"),
      leftValue: model.worker,
      rightLabel: t("common:labels.supervisor"),
      rightValue: model.supervisor,
    },
    { leftLabel: t("common:labels.assignedOn"), leftValue: "", rightValue: model.assignedAt, isMutedBg: true, inline: true },
  ];
}
