import { useLocalSearchParams, useRouter, useSegments } from "expo-router";
import CircleCheck from "lucide-react-native/icons/circle-check";
import * as React from "react";
import { ScrollView, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useQueryClient } from "@tanstack/react-query";

import { useBLEStore } from "@/ble-controller/ble-store";
import { BackButton } from "@/calibration/screen-parts";
import { endTrialClaims, getLogBinding, useConfigureDevice } from "@/device-protocol";
import { formatDate, i18n, useTranslation } from "@/i18n";
import { showToast } from "@/notices/toast";
import { hasSignIn, useAuthStore } from "@/signin";
import { Header } from "@/ui/header";
import { Icon } from "@/ui/icon";
import { RefreshControl } from "@/ui/refresh-control";
import { Text } from "@/ui/text";

import {
  assignmentToFormData,
  EMPTY_ASSIGNMENT_FORM,
  findModeType,
  findUnknownChoice,
  templateToFormData,
  validateDeviceAssignment,
  type AssignmentFormValues,
  type ChoiceField,
  type StoredTemplate,
} from "./assignment-form";
import { useCalibrationHandOff } from "./calibration-hand-off";
import { settleUnknownClose, type SettledClose } from "./complete-task";
import {
  buildAssignRequest,
  markCompletedStale,
  useAssignDevice,
  useDeviceAssignment,
  useMarkAssignedStale,
  useSprayingDeviceByKey,
} from "./device-requests";
import { DrawerDownloadData } from "./drawer-download-data";
import { DrawerEndTask } from "./drawer-end-task";
import { KeptLogsPanel } from "./kept-logs-panel";
import { keepAndClearSprayer, prepareSprayerForTask } from "./prepare-sprayer";
import { DrawerTaskForm } from "./drawer-task-form";
import { readPosition } from "./position";
import { useEmployees, useModeTypes, useSprayerTypes, useSprayingAreas } from "./reference-lists";
import { connectedSprayerOf, isLinkedTo, useMayOperate, useSprayerLink } from "./sprayer-link";
import { CloseCheckNotice } from "./close-check-notice";
import { TaskActions } from "./task-actions";
import { TaskAssignmentInfo } from "./task-assignment-info";
import { TaskDeviceInfo } from "./task-device-info";
import { useCountdown } from "./use-countdown";

/**
 * In seconds; how long the success view stays up before the screen returns to the tabs.
 */
export const SUCCESS_COUNTDOWN_S = 3;

/**
 * Only these fields decide whether an assignment or template counts as changed. A field missing
 * here can differ after a refetch without the form being prefilled again.
 */
const TEMPLATE_FIELDS = [
  "employee_id",
  "spraying_spuyer_type_id",
  "spraying_mode_type_id",
  "dose",
  "calibration",
  "geofencing_radius",
  "spraying_area_id",
] as const;

/** The form-relevant content of an assignment or template, to tell a real change from a refetch of the same. */
function contentOf(source: StoredTemplate | null | undefined): string | null {
  // No source gives null, the same value the prefill state starts with, so a query that is still
  // loading triggers no prefill.
  if (!source) return null;
  // Values go into an array in the fixed order above, so the key order of the source object cannot
  // matter. A missing field and a null one both become null: with no dose set, either form gives
  // the same string.
  return JSON.stringify(TEMPLATE_FIELDS.map((field) => source[field] ?? null));
}

/**
 * Translation keys for the field named in the "choice unknown" toast. The Record type makes the
 * compiler ask for an entry whenever ChoiceField gains a member.
 */
const FIELD_LABEL_KEYS: Record<ChoiceField, string> = {
  employee: "taskCreate:assignment.worker",
  modeType: "taskCreate:assignment.mode",
  sprayerType: "taskCreate:assignment.nozzle",
  sprayingAreaId: "taskCreate:assignment.coordinate",
};

/**
 * A route parameter given more than once arrives as an array; the first value is used.
 */
const param = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : value);

/** The device-detail screen: connect, calibrate, assign; for an assigned device, download and complete. */
export function TaskCreateScreen() {
  const { t } = useTranslation("taskCreate");
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const segments = useSegments() as string[];
  const role = segments[0] === "admin_lapangan" ? "admin_lapangan" : "supervisor";
  const params = useLocalSearchParams<{ deviceIdKey?: string; deviceName?: string; isAssigned?: string }>();
  const deviceIdKey = param(params.deviceIdKey) ?? "";
  const deviceName = param(params.deviceName) || t("common:fallback.unknownName");
  const [routeSaysAssigned] = React.useState(() => param(params.isAssigned) === "true");

  const employees = useEmployees();
  const modeTypes = useModeTypes();
  const sprayerTypes = useSprayerTypes();
  const areas = useSprayingAreas();
  const assignmentQuery = useDeviceAssignment(deviceIdKey);
  const deviceQuery = useSprayingDeviceByKey(deviceIdKey);
  const assignMutation = useAssignDevice();
  const markAssignedStale = useMarkAssignedStale();
  const link = useSprayerLink(deviceIdKey);
  const { configure, isConfiguring, progressMessage } = useConfigureDevice();
  const mayOperate = useMayOperate();

  const [form, setForm] = React.useState<AssignmentFormValues>(() => ({ ...EMPTY_ASSIGNMENT_FORM }));
  // Set by every edit (drawer save, a calibration factor); a template refetch then leaves the form alone.
  const [edited, setEdited] = React.useState(false);
  const [prefilled, setPrefilled] = React.useState<{ assignment: string | null; template: string | null }>({
    assignment: null,
    template: null,
  });
  const [formOpen, setFormOpen] = React.useState(false);
  const [endOpen, setEndOpen] = React.useState(false);
  const [downloadOpen, setDownloadOpen] = React.useState(false);
  const [refreshing, setRefreshing] = React.useState(false);
  const [assigned, setAssigned] = React.useState(false);
  const [sequenceRunning, setSequenceRunning] = React.useState(false);
  // The assign request is under way (until its reply or its time limit).
  const [saving, setSaving] = React.useState(false);
  const sequenceRef = React.useRef(false);
  const [positionError, setPositionError] = React.useState<string | null>(null);
  // Records found on the sprayer at Assign that this phone has not handed over.
  const [heldRecords, setHeldRecords] = React.useState<number | null>(null);
  const [keeping, setKeeping] = React.useState(false);
  // Why the last keep of those records failed, shown with the way to try again.
  const [keepError, setKeepError] = React.useState<string | null>(null);
  // What became of an earlier close of this device's log whose answer never came.
  const [closeCheck, setCloseCheck] = React.useState<{ state: SettledClose; assignmentId: number } | null>(null);
  const [checkingClose, setCheckingClose] = React.useState(false);
  const client = useQueryClient();
  // After a failed assign, Assign waits until the open assignment has been read again.
  const [assignmentUnchecked, setAssignmentUnchecked] = React.useState(false);
  const mounted = React.useRef(true);

  const openAssignment = assignmentQuery.data ?? null;
  const template = deviceQuery.data?.assignment_template ?? null;
  const assignmentContent = contentOf(openAssignment);
  const templateContent = contentOf(template);

  // Prefill, when the content of the open assignment or the template changes (the objects
  // themselves change with every refetch): the open assignment wins over the template. A
  // recorded assignment is shown as it stands; a template fills the form only while the user
  // has not edited it.
  if (prefilled.assignment !== assignmentContent || prefilled.template !== templateContent) {
    setPrefilled({ assignment: assignmentContent, template: templateContent });
    if (openAssignment) {
      setEdited(false);
      setForm(assignmentToFormData(openAssignment));
    } else if (template && !edited) {
      setForm(templateToFormData(template));
    }
  }

  useCalibrationHandOff(deviceIdKey, (factor) => {
    setEdited(true);
    setForm((current) => ({ ...current, calibration: factor }));
  });

  // Leaving for good ends this screen's connection; screens opened on top leave it mounted.
  React.useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      const state = useBLEStore.getState();
      const elsewhere = state.status === "ready" && !isLinkedTo(state, deviceIdKey);
      if (!elsewhere) void link.disconnect();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A sprayer found assigned has gone to work: a calibration trial waiting on it has ended.
  const openAssignmentId = openAssignment?.id ?? null;
  React.useEffect(() => {
    if (openAssignmentId === null || !deviceIdKey) return;
    endTrialClaims(deviceIdKey, "work").catch((error: unknown) =>
      console.warn("[TaskCreate] Failed to end the trial's claim:", error),
    );
  }, [openAssignmentId, deviceIdKey]);

  // A close of this device's log sent without a usable answer (an app stopped or reloaded
  // meanwhile, a lost reply) is read back when the screen opens, so the screen says what became
  // of it and the crew is never left with a file that nothing can send.
  // One read-back at a time: a second one would finish the same completion twice.
  const closeCheckRunning = React.useRef(false);
  const checkEarlierClose = React.useCallback(async () => {
    if (closeCheckRunning.current) return;
    closeCheckRunning.current = true;
    try {
      const binding = deviceIdKey ? await getLogBinding(deviceIdKey).catch(() => null) : null;
      if (!binding?.outcomeUnknown) return;
      if (mounted.current) setCheckingClose(true);
      const settled = await settleUnknownClose(deviceIdKey, {
        sprayer: connectedSprayerOf(deviceIdKey),
        markStale: () => markCompletedStale(client, deviceIdKey),
      });
      if (mounted.current) setCloseCheck(settled);
    } finally {
      closeCheckRunning.current = false;
      if (mounted.current) setCheckingClose(false);
    }
  }, [client, deviceIdKey]);
  // After a restart the sign-in is read back first: without it the task cannot be read.
  const signedIn = useAuthStore(hasSignIn);
  React.useEffect(() => {
    if (signedIn) void checkEarlierClose();
  }, [checkEarlierClose, signedIn]);

  // A close read back as done has ended the task the route said the device was on.
  const taskEnded = closeCheck?.state === "completed" || closeCheck?.state === "closedElsewhere";
  const isDeviceAssigned = (routeSaysAssigned && !taskEnded) || !!openAssignment;
  const assignmentDate = openAssignment?.created_at
    ? formatDate(openAssignment.created_at, { day: "numeric", month: "long", year: "numeric" })
    : "-";
  const chosenMode = findModeType(modeTypes.data, form.modeType);
  const doseMode = !!chosenMode && chosenMode.name.toLowerCase() !== "interval";
  const isFormComplete =
    form.employee !== "" &&
    form.modeType !== "" &&
    form.sprayerType !== "" &&
    form.sprayingAreaId !== "" &&
    form.calibration !== "" &&
    (!doseMode || form.dose !== "");

  const blockedMessage = !mayOperate
    ? t("errors.roleRequired")
    : assignmentUnchecked && !isDeviceAssigned
      ? t("errors.assignmentUnchecked")
      : null;

  const recheckAssignment = async () => {
    const result = await assignmentQuery.refetch();
    if (mounted.current && result.isSuccess) setAssignmentUnchecked(false);
  };

  /**
   * Reads the open assignment again before anything clears the sprayer: "unassigned" only when
   * the server says the device has none. A failed read blocks the step and says so.
   */
  const readAssignmentAgain = async (): Promise<"unassigned" | "assigned" | "unknown"> => {
    const result = await assignmentQuery.refetch();
    if (result.isSuccess) {
      if (mounted.current) setAssignmentUnchecked(false);
      return result.data === null ? "unassigned" : "assigned";
    }
    if (mounted.current) setAssignmentUnchecked(true);
    showToast({ type: "error", text1: i18n.t("common:toast.failed"), text2: i18n.t("taskCreate:errors.assignmentUnchecked") });
    return "unknown";
  };

  const handleAssign = async () => {
    if (sequenceRef.current) return;
    sequenceRef.current = true;
    setSequenceRunning(true);
    setPositionError(null);
    const values = { ...form };
    const modes = modeTypes.data;
    try {
      if (!mayOperate || assignmentUnchecked) return;
      const message = validateDeviceAssignment(values, modes);
      if (message) {
        showToast({ type: "error", text1: i18n.t("common:toast.failed"), text2: message });
        return;
      }
      const unknown = findUnknownChoice(values, {
        employees: employees.data,
        modeTypes: modes,
        sprayerTypes: sprayerTypes.data,
        sprayingAreas: areas.data,
      });
      if (unknown) {
        showToast({
          type: "error",
          text1: i18n.t("common:toast.failed"),
          text2: i18n.t("taskCreate:validation.choiceUnknown", { field: i18n.t(FIELD_LABEL_KEYS[unknown]) }),
        });
        return;
      }
      let position: { latitude: number; longitude: number };
      try {
        position = await readPosition();
      } catch (error) {
        // No real fix, no assignment: nothing is written or sent on a made-up position.
        console.warn("[TaskCreate] position unavailable:", error instanceof Error ? error.message : error);
        if (mounted.current) setPositionError(i18n.t("taskCreate:toast.positionFailedDesc"));
        showToast({
          type: "error",
          text1: i18n.t("taskCreate:toast.positionFailed"),
          text2: i18n.t("taskCreate:toast.positionFailedDesc"),
        });
        return;
      }
      const mode = findModeType(modes, values.modeType);
      // The link may have changed since the press: only this screen's sprayer is configured.
      const sprayer = connectedSprayerOf(deviceIdKey);
      if (!sprayer) {
        showToast({
          type: "error",
          text1: i18n.t("taskCreate:toast.bleConfigFailed"),
          text2: i18n.t("taskCreate:errors.notReady"),
        });
        return;
      }
      // The device may have been assigned meanwhile (or the screen opened without knowing):
      // nothing is cleared from a sprayer whose task is running.
      if ((await readAssignmentAgain()) !== "unassigned") return;
      // A sprayer still holding records would count them into the new task.
      try {
        const check = await prepareSprayerForTask(sprayer, deviceIdKey);
        if (mounted.current) setHeldRecords(check.kind === "holds" ? check.count : null);
        if (check.kind === "holds") return;
      } catch (error) {
        console.warn("[TaskCreate] record count failed:", error instanceof Error ? error.message : error);
        showToast({
          type: "error",
          text1: i18n.t("taskCreate:toast.bleConfigFailed"),
          text2: i18n.t("taskCreate:errors.countFailed"),
        });
        return;
      }
      try {
        if (!connectedSprayerOf(deviceIdKey)) throw new Error(i18n.t("taskCreate:errors.notReady"));
        await configure({
          dose: values.dose.trim(),
          calibration: values.calibration.trim(),
          latitude: position.latitude,
          longitude: position.longitude,
          geofencingRadius: values.geofencingRadius.trim(),
          modeTypeName: mode?.name,
        });
      } catch (error) {
        const text = error instanceof Error && error.message ? error.message : i18n.t("taskCreate:toast.bleConfigFailedDesc");
        showToast({ type: "error", text1: i18n.t("taskCreate:toast.bleConfigFailed"), text2: text });
        return;
      }
      setSaving(true);
      try {
        // The request's own time limit bounds it; the open assignment is read back only after
        // that limit, so a commit that came late is seen before Assign is offered again.
        await assignMutation.mutateAsync(buildAssignRequest(deviceIdKey, values, position));
      } catch (error) {
        if (mounted.current) setSaving(false);
        const text = error instanceof Error && error.message ? error.message : i18n.t("taskCreate:toast.assignFailed");
        showToast({ type: "error", text1: i18n.t("common:toast.failed"), text2: text });
        // The assignment may have been recorded all the same: read it back before offering Assign again.
        if (mounted.current) {
          setAssignmentUnchecked(true);
          await recheckAssignment();
        }
        return;
      }
      void markAssignedStale(deviceIdKey);
      if (mounted.current) {
        setSaving(false);
        setAssigned(true);
      }
    } finally {
      sequenceRef.current = false;
      if (mounted.current) setSequenceRunning(false);
    }
  };

  const keepHeldRecords = async () => {
    const sprayer = connectedSprayerOf(deviceIdKey);
    if (keeping || !sprayer) return;
    setKeeping(true);
    setKeepError(null);
    try {
      // A running task's records are never moved aside: the assignment is read again first.
      const assignment = await readAssignmentAgain();
      if (assignment !== "unassigned") {
        // Assigned meanwhile: the records are its task's now, and the screen shows that task.
        if (assignment === "assigned" && mounted.current) setHeldRecords(null);
        return;
      }
      await keepAndClearSprayer(sprayer, deviceIdKey);
      if (mounted.current) setHeldRecords(null);
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : i18n.t("common:toast.errorGeneric");
      const text = i18n.t("taskCreate:held.keepFailed", { message });
      if (mounted.current) setKeepError(text);
      showToast({ type: "error", text1: i18n.t("common:toast.failed"), text2: text });
    } finally {
      if (mounted.current) setKeeping(false);
    }
  };

  const count = useCountdown(assigned, SUCCESS_COUNTDOWN_S, () => {
    setAssigned(false);
    // Back to the tabs the screen was opened from (a second copy of them would make the back
    // key lead from home to home); opened by a link, the tabs take the screen's place.
    router.dismissTo(`/${role}/(tabs)`);
  });

  const refresh = async () => {
    setRefreshing(true);
    const results = await Promise.allSettled([
      employees.refetch(),
      modeTypes.refetch(),
      sprayerTypes.refetch(),
      areas.refetch(),
      assignmentQuery.refetch(),
      deviceQuery.refetch(),
    ]);
    const assignmentRead = results[4];
    if (assignmentRead.status === "fulfilled" && assignmentRead.value.isSuccess) setAssignmentUnchecked(false);
    if (mounted.current) setRefreshing(false);
  };

  if (assigned) {
    return (
      <View testID="task-create-success" className="bg-background flex-1 items-center justify-center gap-4 px-6">
        <Icon as={CircleCheck} size={80} className="text-green-600" />
        <Text className="text-foreground text-center text-xl font-bold">{t("success.title")}</Text>
        <Text testID="task-create-countdown" className="text-muted-foreground text-center">
          {t("success.redirect", { countdown: count })}
        </Text>
      </View>
    );
  }

  return (
    <View testID="task-create-screen" className="bg-background flex-1" style={{ paddingBottom: insets.bottom }}>
      <Header
        left={<BackButton testID="task-create-back" />}
        center={
          <Text role="heading" className="text-foreground flex-1 text-center text-base font-semibold" numberOfLines={1}>
            {t("header.title")}
          </Text>
        }
      />
      <ScrollView
        contentContainerClassName="gap-4 p-4"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        {closeCheck ? (
          <CloseCheckNotice
            state={closeCheck.state}
            assignmentId={closeCheck.assignmentId}
            checking={checkingClose}
            onCheckAgain={() => void checkEarlierClose()}
          />
        ) : null}
        <TaskDeviceInfo
          deviceIdKey={deviceIdKey}
          deviceName={deviceName}
          isDeviceAssigned={isDeviceAssigned}
          assignmentDate={assignmentDate}
          calibrationStatus={form.calibration !== "" ? "Applied" : "Not Applied"}
        />
        <TaskAssignmentInfo
          isDeviceAssigned={isDeviceAssigned}
          onEditPress={() => setFormOpen(true)}
          formData={form}
          showDose={doseMode}
          employees={employees.data}
          modeTypes={modeTypes.data}
          sprayerTypes={sprayerTypes.data}
          sprayingAreas={areas.data}
          canEdit={mayOperate}
        />
        <KeptLogsPanel deviceIdKey={deviceIdKey} />
      </ScrollView>
      <TaskActions
        isReady={link.isReady}
        isDeviceAssigned={isDeviceAssigned}
        isFormComplete={isFormComplete}
        isAssigning={saving}
        isConfiguring={isConfiguring}
        progressMessage={progressMessage}
        isBusy={sequenceRunning}
        blockedMessage={blockedMessage}
        positionError={positionError}
        heldRecords={isDeviceAssigned ? null : heldRecords}
        isKeeping={keeping}
        keepError={keepError}
        onKeepHeldPress={() => void keepHeldRecords()}
        onRetryPress={() => void handleAssign()}
        onDownloadPress={() => setDownloadOpen(true)}
        onEndTaskPress={() => setEndOpen(true)}
        onAssignPress={() => void handleAssign()}
      />
      <DrawerTaskForm
        open={formOpen}
        onOpenChange={setFormOpen}
        deviceIdKey={deviceIdKey}
        initialData={form}
        onSave={(values) => {
          setEdited(true);
          setForm(values);
        }}
      />
      <DrawerEndTask open={endOpen} onOpenChange={setEndOpen} deviceIdKey={deviceIdKey} />
      <DrawerDownloadData
        open={downloadOpen}
        onOpenChange={setDownloadOpen}
        deviceIdKey={deviceIdKey}
        assignmentId={openAssignment?.id ?? null}
      />
    </View>
  );
}
