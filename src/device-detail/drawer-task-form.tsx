/*
 * Edits an assignment in a drawer and leaves the parent's values alone until Save is pressed.
 * `initialData` flows into `copy`, the form reports edits through `change`, and `save` hands the
 * result up before closing. Closing in another way saves nothing, and the next opening replaces
 * the abandoned copy.
 */
import X from "lucide-react-native/icons/x";
import * as React from "react";
import { Pressable, ScrollView, useWindowDimensions, View } from "react-native";

import { useTranslation } from "@/i18n";
import { Button } from "@/ui/button";
import { Drawer, DRAWER_PORTAL_HOST } from "@/ui/drawer";
import { Icon } from "@/ui/icon";
import { Text } from "@/ui/text";

import type { AssignmentFormValues } from "./assignment-form";
import { TaskAssignmentForm } from "./task-assignment-form";

export type DrawerTaskFormProps = {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  deviceIdKey: string;
  initialData: AssignmentFormValues;
  onSave: (values: AssignmentFormValues) => void;
};

/**
 * The assignment form in a bottom sheet, on a working copy of the parent's values. The copy
 * is taken anew at each opening; while open, new parent values replace it only until the
 * user has edited it, so a refetch never overwrites what is being typed.
 */
export function DrawerTaskForm({ open, onOpenChange, deviceIdKey, initialData, onSave }: DrawerTaskFormProps) {
  const { t } = useTranslation("drawers");
  const { height } = useWindowDimensions();
  const [copy, setCopy] = React.useState<AssignmentFormValues>(() => ({ ...initialData }));
  // This and `wasOpen` are refs because only the effect reads them; changing them needs no render.
  const edited = React.useRef(false);
  const wasOpen = React.useRef(false);

  React.useEffect(() => {
    // True only on the step from closed to open. For example, open with values A, type something,
    // and let the parent send B: neither branch runs and the typing stays. Close and reopen, and
    // this branch takes B.
    if (open && !wasOpen.current) {
      edited.current = false;
      setCopy({ ...initialData });
    } else if (open && !edited.current) {
      setCopy({ ...initialData });
    }
    // Written after the tests, which need the previous value. It also records the closing, without
    // which the next opening would not be recognised.
    wasOpen.current = open;
  }, [open, initialData]);

  const change = (values: AssignmentFormValues) => {
    edited.current = true;
    setCopy(values);
  };

  const save = () => {
    // The spread is shallow: the parent gets its own top-level object, but nested values would be
    // shared with `copy`.
    onSave({ ...copy });
    onOpenChange(false);
  };

  return (
    <Drawer open={open} onOpenChange={onOpenChange}>
      <View testID="drawer-task-form" className="gap-4 px-4 pb-4">
        <View className="flex-row items-center justify-between">
          <Text className="text-foreground text-xl font-bold">{t("taskForm.title")}</Text>
          <Pressable
            testID="drawer-task-form-close"
            accessibilityRole="button"
            accessibilityLabel={t("common:actions.close")}
            onPress={() => onOpenChange(false)}
            className="bg-muted h-8 w-8 items-center justify-center rounded-full"
          >
            <Icon as={X} size={16} />
          </Pressable>
        </View>
        <ScrollView style={{ maxHeight: height * 0.6 }} showsVerticalScrollIndicator={false}>
          <TaskAssignmentForm
            formData={copy}
            onChange={change}
            deviceIdKey={deviceIdKey}
            selectPortalHost={DRAWER_PORTAL_HOST}
          />
        </ScrollView>
        <Button testID="drawer-task-form-save" className="w-full" onPress={save}>
          <Text className="font-semibold text-white">{t("common:actions.save")}</Text>
        </Button>
      </View>
    </Drawer>
  );
}
