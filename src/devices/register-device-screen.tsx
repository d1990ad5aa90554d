/*
 * Shows the default assignment form of a sprayer, prefilled from the device's record, and
 * registers the sprayer with it on save. The route supplies key, name and id; the record is looked
 * up by the key, and its own name and id win over the route's. Template content that has not been
 * taken yet is merged into the form during render, around the fields the user has touched. A save
 * passes validation, then the choice of the id, then the mutation; either of the first two can end
 * it with an error toast.
 */
import { useLocalSearchParams, useRouter } from "expo-router";
import ChevronLeft from "lucide-react-native/icons/chevron-left";
import SprayCan from "lucide-react-native/icons/spray-can";
import * as React from "react";
import { ActivityIndicator, Pressable, ScrollView, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useTranslation } from "@/i18n";
import { useGoBack } from "@/navigation/go-back";
import { showToast } from "@/notices/toast";
import { useAuthStore } from "@/signin/auth-store";
import {
  EMPTY_ASSIGNMENT_FORM,
  formDataToTemplate,
  templateToFormData,
  validateDeviceAssignment,
  type AssignmentFormValues,
} from "@/device-detail/assignment-form";
import { useSprayingDeviceByKey } from "@/device-detail/device-requests";
import { useModeTypes } from "@/device-detail/reference-lists";
import { TaskAssignmentForm } from "@/device-detail/task-assignment-form";
import { Button } from "@/ui/button";
import { Card, CardContent } from "@/ui/card";
import { Header } from "@/ui/header";
import { Icon } from "@/ui/icon";
import { Text } from "@/ui/text";

import { useRegisterDevice } from "./use-register-device";
import { ScreenTitle } from "./screen-title";

/**
 * A parameter repeated in the URL arrives as an array, so each one allows both shapes.
 */
type Params = { deviceIdKey?: string | string[]; deviceName?: string | string[]; deviceId?: string | string[] };

/**
 * A missing parameter becomes "", so code below needs to test for the empty string only.
 */
const first = (value: string | string[] | undefined): string => (Array.isArray(value) ? (value[0] ?? "") : (value ?? ""));
/**
 * Turns "" into null so that a chain of ?? moves on to the next fallback instead of stopping at an
 * empty text.
 */
const nonEmpty = (value: string | null | undefined): string | null => (value ? value : null);

/**
 * An empty, null or absent type drops its line. The name has no fallback here; the caller settles
 * it beforehand.
 */
export function RegisterDeviceInfo({ deviceIdKey, deviceName, deviceType }: { deviceIdKey: string; deviceName: string; deviceType?: string | null }) {
  const { t } = useTranslation("devices");
  return (
    <Card className="gap-3 px-4 py-4" testID="register-device-info">
      <View className="flex-row items-center gap-3">
        <View className="bg-muted size-10 items-center justify-center rounded-xl">
          <Icon as={SprayCan} size={20} className="text-foreground" />
        </View>
        <View className="flex-1">
          <Text className="text-foreground text-sm font-semibold">{deviceIdKey}</Text>
          <Text className="text-muted-foreground text-sm">{deviceName}</Text>
          {deviceType ? <Text className="text-muted-foreground text-xs">{deviceType}</Text> : null}
        </View>
      </View>
      <Text className="text-muted-foreground text-xs">{t("register.info")}</Text>
    </Card>
  );
}

type FormField = keyof AssignmentFormValues;
/**
 * Merging and edit detection both walk this list, so a field absent from the empty form would be
 * neither filled nor noticed as edited.
 */
const FORM_FIELDS = Object.keys(EMPTY_ASSIGNMENT_FORM) as FormField[];

/** `current` with every field the user has not touched taken from `template`. */
export function fillUntouched(
  current: AssignmentFormValues,
  template: AssignmentFormValues,
  touched: ReadonlySet<FormField>,
): AssignmentFormValues {
  // Works on a copy because `current` is the live form state, which must not be changed in place.
  const next = { ...current };
  for (const field of FORM_FIELDS) if (!touched.has(field)) next[field] = template[field];
  return next;
}

/** The id to register: the record's, else the decimal integer at the start of the route's id. */
export function registerDeviceId(recordId: number | null | undefined, deviceIdParam: string): number | null {
  // A numeric record id is final: 0 or NaN gives null and does not fall back to the route. So (0,
  // "42") gives null, while (undefined, "42") gives 42.
  if (typeof recordId === "number") return Number.isFinite(recordId) && recordId !== 0 ? recordId : null;
  // "42abc" gives 42; "" and "abc" parse to NaN and so give null.
  const parsed = Number.parseInt(deviceIdParam, 10);
  return Number.isFinite(parsed) && parsed !== 0 ? parsed : null;
}

/** Stores a new sprayer's default assignment and registers it. */
export function RegisterDeviceScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const goBack = useGoBack();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<Params>();
  const deviceIdKey = first(params.deviceIdKey);
  const deviceNameParam = first(params.deviceName);
  const deviceIdParam = first(params.deviceId);
  // Used only to build the path of the Devices tab after a successful save.
  const role = useAuthStore((s) => s.role) ?? "supervisor";

  const record = useSprayingDeviceByKey(deviceIdKey);
  const { data: modeTypes } = useModeTypes();
  const register = useRegisterDevice();
  const [formData, setFormData] = React.useState<AssignmentFormValues>({ ...EMPTY_ASSIGNMENT_FORM });

  // The device's template fills the form when it arrives, and a template of other content
  // brought by a later fetch fills it again, field by field: a field the user has edited keeps
  // what was entered, so neither a late record nor a refetch overwrites it.
  const [touched, setTouched] = React.useState<ReadonlySet<FormField>>(() => new Set());
  const template = record.data?.assignment_template;
  // Compared as text because a fetch can bring equal content in a new object, which is no reason
  // to fill the form again.
  const templateText = template ? JSON.stringify(template) : null;
  const [takenTemplate, setTakenTemplate] = React.useState<string | null>(null);
  // Setting state during render makes React render again at once with the merged values. Recording
  // the taken text is what ends this; without it the condition would hold on every pass. A missing
  // template leaves the form as it is.
  if (templateText !== null && templateText !== takenTemplate) {
    setTakenTemplate(templateText);
    setFormData(fillUntouched(formData, templateToFormData(template), touched));
  }
  const edit = (values: AssignmentFormValues) => {
    // The form hands over all its values at once, so the edited fields are found by comparison. If
    // one action changes two fields, both count as touched.
    const changed = FORM_FIELDS.filter((field) => values[field] !== formData[field]);
    if (changed.length > 0) setTouched((current) => new Set([...current, ...changed]));
    setFormData(values);
  };

  // The record's name comes first, then the route's, then the key, so there is a title even before
  // the record arrives.
  const shownName = nonEmpty(record.data?.name) ?? nonEmpty(deviceNameParam) ?? deviceIdKey;
  const shownType = nonEmpty(record.data?.spraying_device_type?.name);

  const save = () => {
    // Until the mode types have loaded, validation runs against an empty list.
    const problem = validateDeviceAssignment(formData, modeTypes ?? []);
    if (problem) {
      showToast({ type: "error", text1: t("common:toast.failed"), text2: problem });
      return;
    }
    // The route's id lets a save go ahead when the record could not be loaded: no record and "42"
    // registers 42.
    const deviceId = registerDeviceId(record.data?.id, deviceIdParam);
    if (deviceId === null) {
      showToast({ type: "error", text1: t("common:toast.failed"), text2: t("devices:toast.deviceDataMissing") });
      return;
    }
    register.mutate(
      { deviceId, deviceIdKey, assignment_template: formDataToTemplate(formData) },
      {
        // Callbacks passed to mutate run only while this screen is mounted, so once the user has
        // left, a late reply does not navigate.
        onSuccess: () => {
          showToast({ type: "success", text1: t("common:toast.success"), text2: t("devices:toast.registerSuccess") });
          // Back to the tab area below this screen, on its Devices tab, rather than a second tab
          // area on top of the add-device screen.
          router.dismissTo(`/${role}/(tabs)/devices`);
        },
        onError: (error) => {
          // An error with an empty message, or a thrown value that is no Error, falls back to the
          // translated text.
          const message = error instanceof Error ? error.message : "";
          showToast({ type: "error", text1: t("common:toast.failed"), text2: message || t("devices:toast.registerFailed") });
        },
      },
    );
  };

  // The spinner covers only the case with no name to show yet. Otherwise the form opens at once
  // and a late record fills the untouched fields.
  if (record.isLoading && deviceNameParam === "") {
    return (
      <View className="bg-background flex-1 items-center justify-center" testID="register-device-loading">
        <ActivityIndicator size="large" />
      </View>
    );
  }

  return (
    <View className="bg-background flex-1" style={{ paddingBottom: insets.bottom }} testID="register-device-screen">
      <Header
        left={
          <Pressable testID="register-device-back" accessibilityRole="button" accessibilityLabel="Back" onPress={goBack}>
            <Icon as={ChevronLeft} size={24} className="text-foreground" />
          </Pressable>
        }
        center={<ScreenTitle>{t("devices:register.title")}</ScreenTitle>}
      />
      <ScrollView contentContainerClassName="gap-4 p-4" keyboardShouldPersistTaps="handled">
        <RegisterDeviceInfo deviceIdKey={deviceIdKey} deviceName={shownName} deviceType={shownType} />
        <Card className="gap-0 py-0">
          <View className="border-border border-b px-4 py-3">
            <Text className="text-foreground text-base font-semibold">{t("devices:register.assignmentData")}</Text>
          </View>
          <CardContent className="px-4 py-4">
            <TaskAssignmentForm
              formData={formData}
              onChange={edit}
              deviceIdKey={deviceIdKey}
            />
          </CardContent>
        </Card>
      </ScrollView>
      <View className="px-4 pb-4 pt-2">
        <Button testID="register-device-save" disabled={register.isPending} onPress={save}>
          {register.isPending ? <ActivityIndicator size="small" color="#ffffff" /> : null}
          <Text>{t("common:actions.save")}</Text>
        </Button>
      </View>
    </View>
  );
}
