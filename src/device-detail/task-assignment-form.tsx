/*
 * Draws the assignment form from a record its parent owns and turns each edit into a new record
 * for that parent. The stored ids are matched against the loaded worker, mode, nozzle and area
 * lists to get names, the NIK and the map position, all worked out again on each render. Choosing
 * an area also sets the radius, which the user can then move with the slider once the manual flag
 * is on. That flag is the one piece of state kept here; the rest lives in the record or in the
 * list queries.
 */
import * as React from "react";
import { View } from "react-native";

import { useTranslation } from "@/i18n";
import { AreaMap } from "@/maps/area-map";
import { Checkbox } from "@/ui/checkbox";
import { cn } from "@/ui/cn";
import { Input } from "@/ui/input";
import { Label } from "@/ui/label";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/ui/select";
import { Slider } from "@/ui/slider";
import { Text } from "@/ui/text";

import { parseDecimalPrefix, type AssignmentFormValues } from "./assignment-form";
import { useEmployees, useModeTypes, useSprayerTypes, useSprayingAreas, type SprayingArea, type Worker } from "./reference-lists";

export type TaskAssignmentFormProps = {
  /**
   * Holds ids and numbers as text, with "" meaning that nothing is chosen or typed.
   */
  formData: AssignmentFormValues;
  /**
   * Receives the complete record, so the parent can store it as it is. Until the parent passes it
   * back as `formData`, the fields keep showing the old values.
   */
  onChange: (values: AssignmentFormValues) => void;
  deviceIdKey: string;
  /**
   * Passed to the option lists of the four choices, for a parent that needs them rendered in a
   * portal host of its own.
   */
  selectPortalHost?: string;
};

/**
 * The preview map stands at this position while no area is chosen, and also uses it for a
 * coordinate the area lacks.
 */
export const FALLBACK_LATITUDE = -6.2;
export const FALLBACK_LONGITUDE = 106.816666;
/**
 * These bounds limit the slider alone. A radius from a template or an area may lie outside them,
 * such as 0 or 700, and is still stored and shown as it is.
 */
export const RADIUS_MIN = 10;
export const RADIUS_MAX = 500;

type Option = { value: string; label: string };

/** The worker chosen in the form: by employee id only. */
export function findWorker(workers: readonly Worker[] | undefined, employee: string): Worker | undefined {
  // An empty value means no choice, so no search is made for it.
  if (employee === "") return undefined;
  // Ids are compared as text because the form stores text: employee id 4 matches "4". The null
  // check comes first, since `String` would turn a missing id into a word that could be compared.
  return (workers ?? []).find((w) => w.employee?.id != null && String(w.employee.id) === employee);
}

/** The NIK of a worker: the identity number, else `nik`, else "". */
export function nikOf(worker: Worker | undefined): string {
  // Uses `||` and not `??` so that an empty identity number also falls through: "" with the `nik`
  // value "NIK-4" gives "NIK-4".
  return worker?.employee?.population_identification_number || worker?.employee?.nik || "";
}

/**
 * Also returns undefined while the list is still loading or when the id is not in it. The form
 * then behaves as if no area were chosen, even though the record keeps the id.
 */
export function findArea(areas: readonly SprayingArea[] | undefined, id: string): SprayingArea | undefined {
  if (!areas || id === "") return undefined;
  return areas.find((a) => String(a.id) === id);
}

/**
 * Brings a geofence or typed text to a finite number, with null for anything else. Null and 0 must
 * stay apart, because choosing an area treats a missing geofence differently from one of 0.
 */
const numberOf = (value: unknown): number | null => {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string") return parseDecimalPrefix(value);
  return null;
};

/** A number other than 0 from the radius text, else from the area's geofence, else `fallback`. */
function radiusOf(text: string, area: SprayingArea | undefined, fallback: number): number {
  // With an area geofence of 120, the text "200" gives 200 and "" gives 120. If neither holds a
  // usable number, the caller's fallback counts: 50 for the slider, 0 for the map.
  const own = numberOf(text);
  if (own !== null && own !== 0) return own;
  const ofArea = numberOf(area?.geofencing);
  if (ofArea !== null && ofArea !== 0) return ofArea;
  return fallback;
}

/**
 * Zero counts as a missing coordinate, just like null or empty text. Other text is passed on
 * unparsed, so "-6.56" reaches the map as a string.
 */
const coordinateOr = (value: number | string | null | undefined, fallback: number): number | string => {
  if (value === null || value === undefined || value === "" || value === 0 || value === "0") return fallback;
  return value;
};

function Field({ label, children, right }: { label: string; children: React.ReactNode; right?: React.ReactNode }) {
  return (
    <View className="gap-1.5">
      <View className="flex-row items-center justify-between">
        <Label className="text-sm font-semibold">{label}</Label>
        {right}
      </View>
      {children}
    </View>
  );
}

/**
 * A select whose closed text comes from `value.label` and not from the matching option, so the two
 * can differ, as they do for areas.
 */
function Choice({
  testID,
  value,
  prompt,
  options,
  onChoose,
  portalHost,
}: {
  testID: string;
  /**
   * The label must already hold the prompt when nothing is chosen, because it is rendered in
   * either case.
   */
  value: Option;
  prompt: string;
  /**
   * Values may repeat: workers without an employee id share "". The item key therefore adds the
   * index to the value.
   */
  options: Option[];
  onChoose: (value: string) => void;
  portalHost?: string;
}) {
  // A select that reports no option is turned into "", the form's value for no choice, so callers
  // never have to handle undefined.
  return (
    <Select value={value} onValueChange={(option) => onChoose(option?.value ?? "")}>
      <SelectTrigger testID={testID}>
        {/* The closed choice shows the form's label (the name alone), not the option's text. */}
        <SelectValue placeholder={prompt} className="text-foreground">
          {value.label}
        </SelectValue>
      </SelectTrigger>
      <SelectContent portalHost={portalHost}>
        {options.map((option, index) => (
          <SelectItem key={`${option.value}-${index}`} label={option.label} value={option.value} testID={`${testID}-option-${option.value}`} />
        ))}
      </SelectContent>
    </Select>
  );
}

/**
 * `className` is set after the spread, so one given by the caller has no effect. The right padding
 * keeps long input from running under the unit, which is positioned on top of the field.
 */
function UnitInput({ unit, ...props }: React.ComponentProps<typeof Input> & { unit: string }) {
  return (
    <View className="relative justify-center">
      <Input {...props} className="pr-20" />
      <Text className="text-muted-foreground absolute right-3 text-sm">{unit}</Text>
    </View>
  );
}

/** The assignment form, controlled by its parent: every edit hands back a whole new record. */
export function TaskAssignmentForm({ formData, onChange, deviceIdKey, selectPortalHost }: TaskAssignmentFormProps) {
  const { t } = useTranslation("taskCreate");
  // The four lists are undefined until their queries deliver. The form still renders then, with
  // empty option lists and prompts in place of names.
  const { data: workers } = useEmployees();
  const { data: modeTypes } = useModeTypes();
  const { data: sprayerTypes } = useSprayerTypes();
  const { data: areas } = useSprayingAreas();
  // Kept outside the record, so it is not saved: a newly mounted form starts with the slider
  // locked, whatever the radius is.
  const [manualRadius, setManualRadius] = React.useState(false);

  // Merges into the `formData` of the current render. Two calls from one handler would both start
  // from the same record and the second would undo the first, so fields that change together
  // belong in one call.
  const set = (changes: Partial<AssignmentFormValues>) => onChange({ ...formData, ...changes });

  // The NIK is derived from the worker and never stored, so it cannot disagree with the chosen
  // employee.
  const worker = findWorker(workers, formData.employee);
  const area = findArea(areas, formData.sprayingAreaId);
  const nik = nikOf(worker);

  // The closed choice shows the chosen entry's name, else the prompt.
  const chosen = (value: string, name: string | undefined, prompt: string): Option => ({
    value,
    label: name ? name : prompt,
  });
  // A value that is missing from the list gives undefined, and the closed choice then shows the
  // prompt while the record still holds the value.
  const byId = <T extends { id: number | string; name: string }>(list: readonly T[] | undefined, value: string) =>
    value === "" ? undefined : (list ?? []).find((entry) => String(entry.id) === value)?.name;

  // Area and radius go out in a single change. A missing geofence gives "50", a geofence of 0
  // stays "0", 120.5 becomes "121" and the text "80.4" becomes "80".
  const chooseArea = (id: string) => {
    const picked = findArea(areas, id);
    const geofence = numberOf(picked?.geofencing);
    // The form holds whole metres (the sprayer takes nothing else): a fractional geofence is rounded.
    set({ sprayingAreaId: id, geofencingRadius: geofence === null ? "50" : String(Math.round(geofence) || 0) });
  };

  // Text in the record is shown untouched, even beyond the slider's range. If it is empty, the
  // area's own geofence is shown, and "0" when there is none.
  const radiusText =
    formData.geofencingRadius !== ""
      ? formData.geofencingRadius
      : (() => {
          const g = numberOf(area?.geofencing);
          return g !== null && g !== 0 ? String(area?.geofencing) : "0";
        })();
  // Clamped because a stored radius may exceed what the slider can show: 700 gives 500, a geofence
  // of 5 gives 10, and no radius at all gives 50. Only the thumb moves; nothing is written back.
  const sliderValue = Math.min(RADIUS_MAX, Math.max(RADIUS_MIN, radiusOf(formData.geofencingRadius, area, 50)));
  // Both parts are needed, since the flag can still be on when the area is no longer found, for
  // example after the list changed.
  const sliderEnabled = area !== undefined && manualRadius;

  // Without an area the preview is dimmed under a prompt and the radius block ignores touches.
  // Dose and calibration pass on raw text, while the slider writes rounded whole metres, so a move
  // to 200 stores "200".
  return (
    <View testID="task-assignment-form" className="gap-4">
      <Field label={t("form.worker")}>
        <Choice
          testID="form-worker"
          value={chosen(formData.employee, worker?.name, t("form.selectWorker"))}
          prompt={t("form.selectWorker")}
          options={(workers ?? []).map((w) => ({ value: w.employee?.id != null ? String(w.employee.id) : "", label: w.name }))}
          onChoose={(employee) => set({ employee })}
          portalHost={selectPortalHost}
        />
      </Field>
      <Field label={t("form.nik")}>
        <Input testID="form-nik" value={nik} placeholder={t("form.nikPlaceholder")} editable={false} className="bg-muted" />
      </Field>
      <Field label={t("form.device")}>
        <Input testID="form-device" value={deviceIdKey} editable={false} className="bg-muted" />
      </Field>
      <Field label={t("form.mode")}>
        <Choice
          testID="form-mode"
          value={chosen(formData.modeType, byId(modeTypes, formData.modeType), t("form.selectMode"))}
          prompt={t("form.selectMode")}
          options={(modeTypes ?? []).map((m) => ({ value: String(m.id), label: m.name }))}
          onChoose={(modeType) => set({ modeType })}
          portalHost={selectPortalHost}
        />
      </Field>
      <Field label={t("form.dose")}>
        <UnitInput
          testID="form-dose"
          unit="mL"
          keyboardType="numeric"
          value={formData.dose}
          placeholder={t("form.dosePlaceholder")}
          onChangeText={(dose) => set({ dose })}
        />
        <Text className="text-muted-foreground text-xs">{t("form.doseHint")}</Text>
      </Field>
      <Field label={t("form.nozzle")}>
        <Choice
          testID="form-nozzle"
          value={chosen(formData.sprayerType, byId(sprayerTypes, formData.sprayerType), t("form.selectNozzle"))}
          prompt={t("form.selectNozzle")}
          options={(sprayerTypes ?? []).map((s) => ({ value: String(s.id), label: s.name }))}
          onChoose={(sprayerType) => set({ sprayerType })}
          portalHost={selectPortalHost}
        />
      </Field>
      <Field label={t("form.calibration")}>
        <UnitInput
          testID="form-calibration"
          unit="µL/pulse"
          keyboardType="numeric"
          value={formData.calibration}
          placeholder={t("form.calibrationPlaceholder")}
          onChangeText={(calibration) => set({ calibration })}
        />
      </Field>
      <Field label={t("form.coordinate")}>
        <Choice
          testID="form-area"
          value={chosen(formData.sprayingAreaId, area?.name, t("form.selectCoordinate"))}
          prompt={t("form.selectCoordinate")}
          options={(areas ?? []).map((a) => ({
            value: String(a.id),
            label: `${a.name} (${String(a.latitude ?? "")}, ${String(a.longitude ?? "")})`,
          }))}
          onChoose={chooseArea}
          portalHost={selectPortalHost}
        />
      </Field>
      <View
        testID="form-area-preview"
        className={cn("border-border h-48 w-full overflow-hidden rounded-lg border", !area && "opacity-50")}
      >
        <AreaMap
          style={{ flex: 1 }}
          latitude={coordinateOr(area?.latitude, FALLBACK_LATITUDE)}
          longitude={coordinateOr(area?.longitude, FALLBACK_LONGITUDE)}
          radius={radiusOf(formData.geofencingRadius, area, 0)}
        />
        {!area ? (
          <View className="bg-background/60 absolute inset-0 items-center justify-center">
            <Text className="text-muted-foreground text-sm">{t("form.selectCoordinateFirst")}</Text>
          </View>
        ) : null}
      </View>
      <View testID="form-radius-block" pointerEvents={area ? "auto" : "none"} className="gap-2">
        <View className="flex-row items-center justify-between">
          <Text className={cn("text-sm font-semibold", area ? "text-foreground" : "text-muted-foreground")}>
            {t("form.radius")}
          </Text>
          <Text testID="form-radius-text" className={cn("text-sm font-semibold", area ? "text-foreground" : "text-muted-foreground")}>
            {`${radiusText} m`}
          </Text>
        </View>
        <Slider
          testID="form-radius-slider"
          style={{ width: "100%", height: 40 }}
          minimumValue={RADIUS_MIN}
          maximumValue={RADIUS_MAX}
          step={1}
          value={sliderValue}
          disabled={!sliderEnabled}
          minimumTrackTintColor="#2ba2d6"
          maximumTrackTintColor="#e2e8f0"
          thumbTintColor={sliderEnabled ? "#2ba2d6" : "#94a3b8"}
          onValueChange={(value: number) => set({ geofencingRadius: String(Math.round(value)) })}
        />
        <View className="flex-row items-center gap-2">
          <Checkbox
            testID="form-manual-radius"
            checked={manualRadius}
            onCheckedChange={setManualRadius}
            disabled={!area}
          />
          <Text className="text-muted-foreground text-sm font-medium">{t("form.manualRadius")}</Text>
        </View>
      </View>
    </View>
  );
}
