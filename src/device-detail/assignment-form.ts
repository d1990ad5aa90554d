// The assignment form's values, the device's stored default assignment, the conversions
// between them and the rules that decide whether a form may be sent to a sprayer.
import { i18n } from "@/i18n";

/** The seven text fields every assignment form edits; "" means nothing chosen or entered. */
export type AssignmentFormValues = {
  /** The chosen worker's employee id. */
  employee: string;
  sprayerType: string;
  modeType: string;
  /** mL, as typed. */
  dose: string;
  /** µL per pulse, as typed. */
  calibration: string;
  /** Metres. */
  geofencingRadius: string;
  sprayingAreaId: string;
};

export const EMPTY_ASSIGNMENT_FORM: Readonly<AssignmentFormValues> = Object.freeze({
  employee: "",
  sprayerType: "",
  modeType: "",
  dose: "",
  calibration: "",
  geofencingRadius: "50",
  sprayingAreaId: "",
});

/** A device's default assignment as written; read back, any field may be a number, a text, null or absent. */
export type AssignmentTemplate = {
  employee_id: number | null;
  spraying_spuyer_type_id: number | null;
  spraying_mode_type_id: number | null;
  dose?: string;
  calibration: string;
  geofencing_radius: number | null;
  spraying_area_id: number | null;
};

type TemplateField = keyof AssignmentTemplate;
export type StoredTemplate = Partial<Record<TemplateField, unknown>>;

export type ModeType = { id: number | string; name: string };

/** Text of a stored value: a number in its shortest decimal form, a text unchanged, else "". */
export function fieldText(value: unknown): string {
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  if (typeof value === "string") return value;
  return "";
}

/** Form values of a stored assignment; an absent or null radius gives "50". */
export function assignmentToFormData(source: StoredTemplate): AssignmentFormValues {
  const radius = source.geofencing_radius;
  return {
    employee: fieldText(source.employee_id),
    sprayerType: fieldText(source.spraying_spuyer_type_id),
    modeType: fieldText(source.spraying_mode_type_id),
    dose: fieldText(source.dose),
    calibration: fieldText(source.calibration),
    geofencingRadius: radius === undefined || radius === null ? "50" : fieldText(radius),
    sprayingAreaId: fieldText(source.spraying_area_id),
  };
}

export function templateToFormData(template: StoredTemplate | null | undefined): AssignmentFormValues {
  if (template === null || template === undefined) return { ...EMPTY_ASSIGNMENT_FORM };
  return assignmentToFormData(template);
}

const LEADING_INTEGER = /^\s*([+-]?\d+)/;

/** The integer at the start of a text in base 10 ("12.7" gives 12, "7 m" gives 7), or null. */
export function leadingInteger(text: string): number | null {
  const match = LEADING_INTEGER.exec(text);
  if (!match) return null;
  const value = Number.parseInt(match[1], 10);
  return Number.isFinite(value) ? value : null;
}

export function formDataToTemplate(values: AssignmentFormValues): AssignmentTemplate {
  // Written in field order: the dose, when there is one, sits between the mode and the calibration.
  return {
    employee_id: leadingInteger(values.employee),
    spraying_spuyer_type_id: leadingInteger(values.sprayerType),
    spraying_mode_type_id: leadingInteger(values.modeType),
    ...(values.dose !== "" ? { dose: values.dose } : {}),
    calibration: values.calibration,
    geofencing_radius: leadingInteger(values.geofencingRadius),
    spraying_area_id: leadingInteger(values.sprayingAreaId),
  };
}

const DECIMAL_PREFIX = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/** The decimal number at the start of a text ("2.5 ml" gives 2.5), or null when there is none. */
export function parseDecimalPrefix(text: string): number | null {
  const match = DECIMAL_PREFIX.exec(text);
  if (!match) return null;
  const value = Number(match[0]);
  return Number.isNaN(value) ? null : value;
}

/** Largest values the sprayer's fields hold: the dose is unsigned 32-bit, factor and radius signed. */
export const MAX_DOSE = 4294967295;
export const MAX_CALIBRATION = 2147483647;
export const MAX_RADIUS = 2147483647;

const WHOLE_NUMBER = /^\d+$/;

/**
 * The whole number a text stands for, when it is nothing but decimal digits (blanks around
 * them aside) and at most `max`; otherwise null. "12abc", "2.5", "2,5" and "1e3" are refused,
 * so what passes is exactly what the sprayer and the server receive.
 */
export function wholeNumberText(text: string, max: number): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return value <= max ? value : null;
}

const isBlank = (text: string) => text.trim() === "";

/** The mode whose id, as text, equals `modeType` exactly; the first such in list order. */
export function findModeType(modeTypes: readonly ModeType[] | null | undefined, modeType: string): ModeType | undefined {
  return (modeTypes ?? []).find((mode) => String(mode.id) === modeType);
}

/** Whether the mode chosen in the form is the interval mode, which needs no dose. */
export function isIntervalMode(modeTypes: readonly ModeType[] | null | undefined, modeType: string): boolean {
  const mode = findModeType(modeTypes, modeType);
  return (mode?.name ?? "").toLowerCase() === "interval";
}

type NumberRule = {
  text: string;
  max: number;
  /** Smallest whole number allowed. */
  min: number;
  numberKey: string;
  wholeKey: string;
};

function checkNumber({ text, max, min, numberKey, wholeKey }: NumberRule): string | null {
  const parsed = parseDecimalPrefix(text);
  const outOfSign = min > 0 ? parsed === null || parsed <= 0 : parsed === null || parsed < 0;
  if (outOfSign) return i18n.t(numberKey);
  const whole = wholeNumberText(text, max);
  if (whole === null || whole < min) return i18n.t(wholeKey);
  return null;
}

/**
 * The first problem of the form in the current language, or null when it may be sent.
 * Dose, calibration and radius must be whole numbers within what the sprayer's fields hold;
 * the dose may be left empty in the interval mode, but a dose that is given is checked in
 * every mode.
 */
export function validateDeviceAssignment(
  values: AssignmentFormValues | null | undefined,
  modeTypes?: readonly ModeType[] | null,
): string | null {
  if (!values) return i18n.t("taskCreate:validation.formIncomplete");
  if (isBlank(values.employee)) return i18n.t("taskCreate:validation.employeeRequired");
  if (isBlank(values.sprayerType)) return i18n.t("taskCreate:validation.sprayerRequired");
  if (isBlank(values.modeType)) return i18n.t("taskCreate:validation.modeRequired");
  if (isBlank(values.calibration)) return i18n.t("taskCreate:validation.calibrationRequired");
  const calibration = checkNumber({
    text: values.calibration,
    max: MAX_CALIBRATION,
    min: 0,
    numberKey: "taskCreate:validation.calibrationNumber",
    wholeKey: "taskCreate:validation.calibrationWhole",
  });
  if (calibration) return calibration;
  if (isBlank(values.geofencingRadius)) return i18n.t("taskCreate:validation.radiusRequired");
  const radius = checkNumber({
    text: values.geofencingRadius,
    max: MAX_RADIUS,
    min: 1,
    numberKey: "taskCreate:validation.radiusNumber",
    wholeKey: "taskCreate:validation.radiusWhole",
  });
  if (radius) return radius;
  if (isBlank(values.sprayingAreaId)) return i18n.t("taskCreate:validation.areaRequired");
  const interval = isIntervalMode(modeTypes, values.modeType);
  if (isBlank(values.dose)) {
    return interval ? null : i18n.t("taskCreate:validation.doseRequired");
  }
  return checkNumber({
    text: values.dose,
    max: MAX_DOSE,
    min: 0,
    numberKey: "taskCreate:validation.doseNumber",
    wholeKey: "taskCreate:validation.doseWhole",
  });
}

/** What a form field needs of an entry of a reference list to find its choice. */
export type ChoiceLists = {
  employees?: readonly { employee?: { id?: number | string | null } | null }[] | null;
  modeTypes?: readonly { id: number | string }[] | null;
  sprayerTypes?: readonly { id: number | string }[] | null;
  sprayingAreas?: readonly { id: number | string }[] | null;
};

export type ChoiceField = "employee" | "modeType" | "sprayerType" | "sprayingAreaId";

/**
 * The first chosen field whose id is not in its loaded list (worker by employee id, the others
 * by id), or null when all four are found. A list that has not loaded finds nothing, so a
 * stale id never reaches the sprayer or the server.
 */
export function findUnknownChoice(values: AssignmentFormValues, lists: ChoiceLists): ChoiceField | null {
  const hasId = (list: readonly { id: number | string }[] | null | undefined, id: string) =>
    (list ?? []).some((entry) => String(entry.id) === id);
  if (!(lists.employees ?? []).some((w) => w.employee?.id != null && String(w.employee.id) === values.employee)) {
    return "employee";
  }
  if (!hasId(lists.modeTypes, values.modeType)) return "modeType";
  if (!hasId(lists.sprayerTypes, values.sprayerType)) return "sprayerType";
  if (!hasId(lists.sprayingAreas, values.sprayingAreaId)) return "sprayingAreaId";
  return null;
}
