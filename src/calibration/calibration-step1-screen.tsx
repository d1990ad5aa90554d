/*
 * Shows the stored calibration parameters, lets the user change them in a drawer, and moves on to
 * step 2 once they are usable. The store holds the values in force, while the drawer works on a
 * separate draft made of texts and a count. Opening the drawer copies the store into the draft,
 * typing changes the draft alone, and saving reads the texts back into numbers and writes them to
 * the store, or shows the refusals beside their fields. The start button is judged on the stored
 * values, so an unsaved draft has no influence on it.
 */
import { useRouter } from "expo-router";
import Info from "lucide-react-native/icons/info";
import Minus from "lucide-react-native/icons/minus";
import Plus from "lucide-react-native/icons/plus";
import X from "lucide-react-native/icons/x";
import * as React from "react";
import { Pressable, ScrollView, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { HeaderBleStatus } from "@/ble";
import { useTranslation } from "@/i18n";
import { Button } from "@/ui/button";
import { Card } from "@/ui/card";
import { Drawer } from "@/ui/drawer";
import { Header } from "@/ui/header";
import { Icon } from "@/ui/icon";
import { Input } from "@/ui/input";
import { cn } from "@/ui/cn";
import { Text } from "@/ui/text";

import { editText, formatNumber } from "./calibration-math";
import { MAX_TRIAL_COUNT, useCalibrationStore } from "./calibration-store";
import { DrawerApplyCalibration } from "./drawer-apply-calibration";
import { isUsableParameter, readParameter, type ParameterKind, type ParameterReading } from "./parameter-input";
import {
  BackButton,
  deviceIdKeyParams,
  StepTitle,
  useDeviceIdKeyParam,
  useRolePrefix,
  ValueLine,
  ValueLines,
} from "./screen-parts";

/**
 * The drawer's draft. The three parameters stay as raw text so that half-typed input survives a
 * render, and are turned into numbers in save. The count is a number from the start because it
 * changes through the minus and plus buttons, not through typing.
 */
type EditValues = { actualVolume: string; calibrationFactor: string; doseTarget: string; count: number };
type Refusal = Extract<ParameterReading, { ok: false }>;
type EditErrors = Partial<Record<ParameterKind, Refusal>>;

/**
 * The fields that save reads as text. Its non-null assertions rely on this list naming all three
 * parameters: if one were dropped, undefined would reach that parameter's setter without a
 * refusal. The count is left out because its buttons bound it.
 */
const FIELDS: readonly ParameterKind[] = ["actualVolume", "calibrationFactor", "doseTarget"];

function RequiredLabel({ children }: { children: React.ReactNode }) {
  return (
    <Text className="text-foreground mb-2 text-sm font-medium">
      {children}
      <Text className="text-red-500"> *</Text>
    </Text>
  );
}

/**
 * Controlled field that keeps no state of its own: the text comes from value and edits go out
 * through onChangeText. The unit is laid over the right end of the input, and the right padding
 * keeps long numbers from running beneath it. The numeric keyboard does not stop pasted text, so
 * the check in save is still needed.
 */
function UnitInput({
  value,
  onChangeText,
  unit,
  testID,
  refusal,
}: {
  value: string;
  onChangeText: (text: string) => void;
  unit: string;
  testID: string;
  /**
   * When present, marks the input invalid and shows a message below it. The translation key is
   * built from the error code, so each code readParameter can return needs an entry under
   * calibration:step1.errors.
   */
  refusal?: Refusal;
}) {
  const { t } = useTranslation();
  return (
    <View>
      <View className="relative justify-center">
        <Input
          testID={testID}
          value={value}
          onChangeText={onChangeText}
          keyboardType="numeric"
          placeholder="0"
          aria-invalid={refusal ? true : undefined}
          className={cn("pr-14", refusal && "border-red-500")}
        />
        <Text className="text-muted-foreground absolute right-3 text-sm">{unit}</Text>
      </View>
      {refusal ? (
        <Text testID={`${testID}-error`} className="mt-1 text-sm text-red-600">
          {t(`calibration:step1.errors.${refusal.error}`, { max: refusal.max })}
        </Text>
      ) : null}
    </View>
  );
}

/** Calibration step 1: the four parameters, their editor, and the start of the calibration. */
export function CalibrationStep1Screen() {
  const { t } = useTranslation();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const prefix = useRolePrefix();
  // Has no effect on this step itself; it is passed along in the route to step 2.
  const deviceIdKey = useDeviceIdKeyParam();

  const actualVolume = useCalibrationStore((s) => s.actualVolume);
  const calibrationFactor = useCalibrationStore((s) => s.calibrationFactor);
  const doseTarget = useCalibrationStore((s) => s.doseTarget);
  const jumlahPercobaan = useCalibrationStore((s) => s.jumlahPercobaan);

  const [editOpen, setEditOpen] = React.useState(false);
  // openEditor replaces these starting values before it opens the drawer. The count given here is
  // read on the first render alone and does not follow later store changes.
  const [edit, setEdit] = React.useState<EditValues>({
    actualVolume: "",
    calibrationFactor: "",
    doseTarget: "",
    count: jumlahPercobaan,
  });
  const [errors, setErrors] = React.useState<EditErrors>({});

  // Begins each edit from the stored values and without old errors. Closing the drawer leaves the
  // draft as it is, so this reset is what throws away changes that were not saved.
  const openEditor = () => {
    const s = useCalibrationStore.getState();
    setEdit({
      actualVolume: editText(s.actualVolume),
      calibrationFactor: editText(s.calibrationFactor),
      doseTarget: editText(s.doseTarget),
      count: s.jumlahPercobaan,
    });
    setErrors({});
    setEditOpen(true);
  };

  // Returns the change handler for one field. The typed text goes into the draft unchecked, and
  // that field's error disappears at the first edit while the other fields keep theirs. After a
  // refusal of both volume and factor, for example, typing in the volume leaves the factor's
  // message standing.
  const editField = (kind: ParameterKind) => (text: string) => {
    setEdit((e) => ({ ...e, [kind]: text }));
    setErrors((current) => {
      // Returning the same object tells React that nothing changed, which spares an update of the
      // errors on ordinary keystrokes.
      if (!current[kind]) return current;
      // The copy is needed because React state must not be mutated in place; deleting from current
      // would keep the same reference and could skip the render.
      const next = { ...current };
      delete next[kind];
      return next;
    });
  };

  // Nothing is stored unless all three texts are numbers the calibration can use as typed.
  const save = () => {
    const readings = FIELDS.map((kind) => [kind, readParameter(edit[kind], kind)] as const);
    const refused: EditErrors = {};
    const values: Partial<Record<ParameterKind, number>> = {};
    // Sorts all readings before deciding, so that several bad fields are reported together instead
    // of one per press.
    for (const [kind, reading] of readings) {
      if (reading.ok) values[kind] = reading.value;
      else refused[kind] = reading;
    }
    // A single refusal stops the whole save before the first setter, so a refused save cannot
    // leave a mix of new and old parameters in the store. The drawer stays open with the draft
    // untouched.
    if (Object.keys(refused).length > 0) {
      setErrors(refused);
      return;
    }
    const s = useCalibrationStore.getState();
    // The assertions hold here because each kind in FIELDS was put either in values or in refused,
    // and refused is empty at this point.
    s.setActualVolume(values.actualVolume!);
    s.setCalibrationFactor(values.calibrationFactor!);
    s.setDoseTarget(values.doseTarget!);
    // The count skips readParameter. The minus button stops at 1 and the plus button at
    // MAX_TRIAL_COUNT, so stepping keeps a count that began within that range inside it.
    s.setJumlahPercobaan(edit.count);
    setEditOpen(false);
  };

  // Only parameters the sprayer can take as they are start a calibration.
  const canStart =
    isUsableParameter(actualVolume, "actualVolume") &&
    isUsableParameter(calibrationFactor, "calibrationFactor") &&
    isUsableParameter(doseTarget, "doseTarget") &&
    jumlahPercobaan > 0;
  // Runs from a button that is disabled while canStart is false. The role prefix keeps the user
  // inside their own area: with supervisor the route becomes /supervisor/tasks/calibration/step2.
  const start = () =>
    router.push({ pathname: `/${prefix}/tasks/calibration/step2`, params: deviceIdKeyParams(deviceIdKey) });

  return (
    <View className="bg-background flex-1" style={{ paddingBottom: insets.bottom }}>
      <Header left={<BackButton />} center={<StepTitle testID="step1-title">{t("calibration:step1.header")}</StepTitle>} right={<HeaderBleStatus />} />
      <ScrollView contentContainerClassName="gap-4 p-4">
        <Card className="gap-0 py-0">
          <View className="border-border flex-row items-center justify-between border-b px-4 py-3">
            <Text className="text-foreground text-base font-semibold">{t("calibration:step1.sectionTitle")}</Text>
            <Pressable testID="calibration-edit" accessibilityRole="button" onPress={openEditor} hitSlop={8}>
              <Text className="text-brand text-sm font-semibold">{t("common:actions.edit")}</Text>
            </Pressable>
          </View>
          <View className="px-4">
            <ValueLines>
              <ValueLine
                testID="step1-actual-volume"
                label={t("calibration:step1.actualVolume")}
                value={`${formatNumber(actualVolume)} mL`}
              />
              <ValueLine
                testID="step1-calibration-factor"
                label={t("calibration:step1.calibrationFactor")}
                value={`${formatNumber(calibrationFactor)} µL/pulse`}
              />
              <ValueLine
                testID="step1-dose-target"
                label={t("calibration:step1.doseTarget")}
                value={`${formatNumber(doseTarget)} mL`}
              />
              <ValueLine
                testID="step1-trial-count"
                label={t("calibration:step1.trialCount")}
                value={t("calibration:step1.trialCountValue", { n: jumlahPercobaan })}
              />
            </ValueLines>
          </View>
        </Card>
        <View className="flex-row items-start gap-3 rounded-xl border border-blue-200 bg-blue-50 p-3">
          <View className="h-6 w-6 items-center justify-center rounded-full bg-blue-500">
            <Icon as={Info} size={14} className="text-white" />
          </View>
          <Text testID="step1-info" className="flex-1 text-sm text-blue-800">
            {t("calibration:step1.info", {
              volume: actualVolume === 0 ? "X" : formatNumber(actualVolume),
              count: jumlahPercobaan,
            })}
          </Text>
        </View>
      </ScrollView>
      <View className="border-border border-t p-4">
        <Button testID="step1-start" disabled={!canStart} onPress={start}>
          <Text>{t("calibration:step1.start")}</Text>
        </Button>
      </View>

      <Drawer open={editOpen} onOpenChange={setEditOpen}>
        <View testID="calibration-edit-drawer" className="gap-4 px-6 pb-8">
          <View className="flex-row items-center justify-between">
            <Text className="text-foreground text-2xl font-bold">{t("calibration:step1.sectionTitle")}</Text>
            <Pressable
              testID="calibration-edit-close"
              accessibilityRole="button"
              accessibilityLabel={t("common:actions.close")}
              onPress={() => setEditOpen(false)}
              className="bg-muted h-9 w-9 items-center justify-center rounded-full"
            >
              <Icon as={X} size={18} />
            </Pressable>
          </View>
          <View>
            <RequiredLabel>{t("calibration:step1.actualVolume")}</RequiredLabel>
            <UnitInput
              testID="edit-actual-volume"
              unit="mL"
              value={edit.actualVolume}
              onChangeText={editField("actualVolume")}
              refusal={errors.actualVolume}
            />
          </View>
          <View>
            <RequiredLabel>{t("calibration:step1.calibrationFactor")}</RequiredLabel>
            <UnitInput
              testID="edit-calibration-factor"
              unit="µL/p"
              value={edit.calibrationFactor}
              onChangeText={editField("calibrationFactor")}
              refusal={errors.calibrationFactor}
            />
          </View>
          <View>
            <RequiredLabel>{t("calibration:step1.doseTarget")}</RequiredLabel>
            <UnitInput
              testID="edit-dose-target"
              unit="mL"
              value={edit.doseTarget}
              onChangeText={editField("doseTarget")}
              refusal={errors.doseTarget}
            />
          </View>
          <View>
            <RequiredLabel>{t("calibration:step1.trialCount")}</RequiredLabel>
            <View className="flex-row items-center gap-4">
              <Pressable
                testID="edit-count-minus"
                accessibilityRole="button"
                onPress={() => setEdit((e) => ({ ...e, count: Math.max(1, e.count - 1) }))}
                className="border-border h-11 w-11 items-center justify-center rounded-md border active:bg-accent"
              >
                <Icon as={Minus} size={18} />
              </Pressable>
              <Text testID="edit-count" className="text-foreground min-w-10 text-center text-2xl font-bold">
                {edit.count}
              </Text>
              <Pressable
                testID="edit-count-plus"
                accessibilityRole="button"
                accessibilityState={{ disabled: edit.count >= MAX_TRIAL_COUNT }}
                disabled={edit.count >= MAX_TRIAL_COUNT}
                onPress={() => setEdit((e) => ({ ...e, count: Math.min(MAX_TRIAL_COUNT, e.count + 1) }))}
                className={cn(
                  "border-border h-11 w-11 items-center justify-center rounded-md border active:bg-accent",
                  edit.count >= MAX_TRIAL_COUNT && "opacity-50",
                )}
              >
                <Icon as={Plus} size={18} />
              </Pressable>
            </View>
            {edit.count >= MAX_TRIAL_COUNT ? (
              <Text testID="edit-count-max" className="text-muted-foreground mt-1 text-sm">
                {t("calibration:step1.trialCountMax", { max: MAX_TRIAL_COUNT })}
              </Text>
            ) : null}
          </View>
          <Button testID="edit-save" onPress={save}>
            <Text>{t("calibration:step1.saveChanges")}</Text>
          </Button>
        </View>
      </Drawer>

      <DrawerApplyCalibration />
    </View>
  );
}
