/*
 * Draws the account screen's bottom sheet and the five drawers it can hold: language, photo, name,
 * e-mail and logout. `AccountDrawers` turns the `activeDrawer` prop into the content on show and
 * shares, through a context, a ref telling whether the sheet is open. The photo, name and e-mail
 * drawers check their input first, then send it through `useDrawerUpdate`, which shows the result
 * as a toast and closes the sheet on success. The language drawer writes straight to the locale
 * store, and logout is passed to the parent. Which drawer is open is the parent's state; a drawer
 * asks to close by calling `onClose`.
 */
import Camera from "lucide-react-native/icons/camera";
import Check from "lucide-react-native/icons/check";
import ImageIcon from "lucide-react-native/icons/image";
import LogOut from "lucide-react-native/icons/log-out";
import X from "lucide-react-native/icons/x";
import type { LucideIcon } from "lucide-react-native";
import * as React from "react";
import { ActivityIndicator, Pressable, View } from "react-native";

import { i18n, useLocaleStore, useTranslation } from "@/i18n";
import { getImagePicker, type ImageSource } from "@/platform/image-picker";
import { showToast } from "@/notices/toast";
import type { UserDetail } from "@/signin/use-user-detail";
import { Button } from "@/ui/button";
import { cn } from "@/ui/cn";
import { Drawer } from "@/ui/drawer";
import { Icon } from "@/ui/icon";
import { Input } from "@/ui/input";
import { Label } from "@/ui/label";
import { Text } from "@/ui/text";

import { validateEmailForm, validateName, type EmailErrors, type EmailFormValues, type NameErrors } from "./account-forms";
import { photoFilePart, photoProblem } from "./photo";
import { useUpdateProfile, type ProfileUpdate } from "./use-update-profile";

export type AccountDrawerKind = "language" | "avatar" | "name" | "email" | "logout";

/**
 * `code` is both what the locale store holds and part of the test ids; `labelKey` is looked up in
 * the "account" namespace.
 */
export const LANGUAGE_OPTIONS = [
  { code: "id", labelKey: "language.indonesian" },
  { code: "en", labelKey: "language.english" },
] as const;

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a `message`.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** True while the drawer that reads it is still open; replies after its closing are dropped. */
const DrawerOpenContext = React.createContext<React.RefObject<boolean>>({ current: true });

/**
 * Returns a function, not a boolean: a reply arrives long after the render that started the
 * request, and only reading the ref at that moment gives the current answer. The callback keeps
 * its identity as long as the ref does.
 */
function useStillOpen(): () => boolean {
  const ref = React.useContext(DrawerOpenContext);
  return React.useCallback(() => ref.current === true, [ref]);
}

/**
 * The empty box on the left is as wide as the close button on the right, which keeps the title
 * centred in the row.
 */
export function DrawerHeader({ title, onClose }: { title: string; onClose: () => void }) {
  const { t } = useTranslation("common");
  return (
    <View className="flex-row items-center px-4 pb-2">
      <View className="size-9" />
      <Text className="text-foreground flex-1 text-center text-base font-bold">{title}</Text>
      <Pressable
        testID="account-drawer-close"
        accessibilityRole="button"
        accessibilityLabel={t("actions.close")}
        onPress={onClose}
        className="bg-muted size-9 items-center justify-center rounded-full"
      >
        <Icon as={X} size={18} className="text-muted-foreground" />
      </Pressable>
    </View>
  );
}

/**
 * The choice applies at once, with no Save step, no request and no toast. Reading `language`
 * through the store hook moves the check mark when the language changes.
 */
function LanguageDrawer({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation("account");
  const language = useLocaleStore((s) => s.language);
  const setLanguage = useLocaleStore((s) => s.setLanguage);
  return (
    <View className="pb-6">
      <DrawerHeader title={t("language.change")} onClose={onClose} />
      <View className="gap-2 px-4">
        {LANGUAGE_OPTIONS.map((option) => (
          <Pressable
            key={option.code}
            testID={`language-option-${option.code}`}
            accessibilityRole="button"
            onPress={() => {
              setLanguage(option.code);
              onClose();
            }}
            className="border-border flex-row items-center justify-between rounded-xl border px-4 py-4 active:opacity-70"
          >
            <Text className="text-foreground text-sm font-medium">{t(option.labelKey)}</Text>
            {language === option.code ? (
              <View testID={`language-current-${option.code}`} className="bg-brand size-5 items-center justify-center rounded-full">
                <Icon as={Check} size={12} className="text-white" />
              </View>
            ) : null}
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** A profile update of one drawer with its success and failure toasts. */
function useDrawerUpdate(onClose: () => void, successKey: string, failureKey: string) {
  const { t } = useTranslation("account");
  const stillOpen = useStillOpen();
  const mutation = useUpdateProfile();
  // Starts the request without waiting for it. Failures arrive in `onError`, so a try/catch around
  // `start` would not see them.
  const start = (update: ProfileUpdate) =>
    mutation.mutate(update, {
      onSuccess: () => {
        // Without this check a late reply would call `onClose` for a sheet the user has already
        // closed.
        if (!stillOpen()) return;
        showToast({ type: "success", text1: t(successKey) });
        onClose();
      },
      // The drawer stays open after a failure, so what was typed is kept and the user can try
      // again.
      onError: (error) => {
        if (!stillOpen()) return;
        showToast({ type: "error", text1: t(failureKey), text2: messageOf(error) });
      },
    });
  return { start, isPending: mutation.isPending };
}

function AvatarDrawer({ user, onClose }: { user?: UserDetail; onClose: () => void }) {
  const { t } = useTranslation("account");
  const update = useDrawerUpdate(onClose, "toast.photoUpdated", "toast.photoFailed");

  // Runs permission, picking, checking and upload in that order; each step can end the run, and
  // the update starts only once the photo has passed the check.
  const handleUpload = async (source: ImageSource) => {
    const picker = getImagePicker();
    try {
      const granted = await picker.requestPermission(source);
      if (!granted) {
        showToast({ type: "error", text1: t(source === "camera" ? "toast.cameraPermission" : "toast.galleryPermission") });
        return;
      }
      const result = await picker.pick(source, { allowsEditing: true, aspect: [1, 1], quality: 0.8 });
      // Cancelling is a choice, not a failure, so it ends without a toast. The length check guards
      // the read of the first asset.
      if (result.canceled || result.assets.length === 0) return;
      const image = result.assets[0];
      const part = photoFilePart(image);
      // The picker may not report a size; it is then asked for by the file's uri. The check needs
      // it before the upload, so the user hears of an oversized photo without waiting for a
      // request.
      const size = typeof image.fileSize === "number" ? image.fileSize : await picker.getSize(image.uri);
      const problem = photoProblem(part, size);
      if (problem) {
        showToast({
          type: "error",
          text1: t("toast.photoFailed"),
          text2: t(problem === "notImage" ? "toast.photoNotImage" : "toast.photoTooLarge"),
        });
        return;
      }
      // The current name and e-mail go along with the picture, as each drawer here sends both
      // fields and changes just its own.
      update.start({ name: user?.name, email: user?.email, form_picture: part });
    } catch (error) {
      // Catches failures of the permission request, the picker and the size lookup; upload
      // failures get their toast from `useDrawerUpdate`. The key names its namespace because
      // `i18n.t` is not bound to "account" as `t` is.
      showToast({ type: "error", text1: i18n.t("common:toast.errorGeneric"), text2: messageOf(error) });
    }
  };

  const rows: { source: ImageSource; icon: LucideIcon; label: string }[] = [
    { source: "camera", icon: Camera, label: t("drawer.takePhoto") },
    { source: "library", icon: ImageIcon, label: t("drawer.pickGallery") },
  ];
  // Both rows are disabled while an upload runs, so a second photo can't be sent on top of the
  // first; both show the spinner, whichever was pressed.
  return (
    <View className="pb-6">
      <DrawerHeader title={t("drawer.avatarTitle")} onClose={onClose} />
      <View className="gap-2 px-4">
        {rows.map((row) => (
          <Pressable
            key={row.source}
            testID={`avatar-${row.source}`}
            accessibilityRole="button"
            disabled={update.isPending}
            onPress={() => void handleUpload(row.source)}
            className={cn("flex-row items-center gap-3 rounded-xl px-2 py-3 active:opacity-70", update.isPending && "opacity-50")}
          >
            <View className="bg-muted size-10 items-center justify-center rounded-full">
              <Icon as={row.icon} size={20} className="text-foreground" />
            </View>
            <Text className="text-foreground flex-1 text-sm font-medium">{row.label}</Text>
            {update.isPending ? <ActivityIndicator size="small" /> : null}
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Takes text already translated; with no message it renders nothing, so a valid field takes no
 * extra room.
 */
function FieldError({ message, testID }: { message?: string; testID: string }) {
  return message ? (
    <Text testID={testID} className="text-destructive text-xs">
      {message}
    </Text>
  ) : null;
}

/**
 * Disabled while the update is pending, so repeated taps don't send the same change again.
 */
function SaveButton({ isPending, onPress, testID }: { isPending: boolean; onPress: () => void; testID: string }) {
  const { t } = useTranslation("common");
  return (
    <Button testID={testID} disabled={isPending} onPress={onPress} className="mt-2">
      {isPending ? <ActivityIndicator size="small" color="#ffffff" /> : null}
      <Text>{isPending ? t("actions.saving") : t("actions.save")}</Text>
    </Button>
  );
}

function NameDrawer({ user, onClose }: { user?: UserDetail; onClose: () => void }) {
  const { t } = useTranslation("account");
  const update = useDrawerUpdate(onClose, "toast.nameUpdated", "toast.nameFailed");
  // The prop only seeds the state when the drawer mounts: a `user` that loads or changes later
  // does not overwrite what is being typed.
  const [name, setName] = React.useState(user?.name ?? "");
  // Holds back messages until the first Save; from then on each edit checks the name again, so the
  // message goes away as soon as the name is valid.
  const [submitted, setSubmitted] = React.useState(false);
  const [errors, setErrors] = React.useState<NameErrors>({});

  const change = (text: string) => {
    setName(text);
    if (submitted) setErrors(validateName(text));
  };
  const save = () => {
    setSubmitted(true);
    // The result is kept in a local because `setErrors` takes effect in the next render; `errors`
    // would still hold the previous outcome here.
    const found = validateName(name);
    setErrors(found);
    if (found.name) return;
    // The name is handed over as typed, since `validateName` trims only for its own test: " Rina "
    // passes and keeps its blanks.
    update.start({ name, email: user?.email });
  };

  return (
    <View className="pb-6">
      <DrawerHeader title={t("drawer.nameTitle")} onClose={onClose} />
      <View className="gap-2 px-4">
        <Label nativeID="account-name-label">{t("drawer.nameLabel")}</Label>
        <Input
          testID="account-name-input"
          aria-labelledby="account-name-label"
          value={name}
          onChangeText={change}
          placeholder={t("drawer.namePlaceholder")}
          editable={!update.isPending}
        />
        <FieldError testID="account-name-error" message={errors.name ? t(`validation.${errors.name}`) : undefined} />
        <SaveButton testID="account-name-save" isPending={update.isPending} onPress={save} />
      </View>
    </View>
  );
}

function EmailDrawer({ user, onClose }: { user?: UserDetail; onClose: () => void }) {
  const { t } = useTranslation("account");
  const update = useDrawerUpdate(onClose, "toast.emailUpdated", "toast.emailFailed");
  // The current address is filled in and shown read-only, yet it is validated with the rest: a
  // user without an e-mail gets `oldEmailInvalid`, and Save goes no further.
  const [values, setValues] = React.useState<EmailFormValues>({ oldEmail: user?.email ?? "", newEmail: "", confirmEmail: "" });
  const [submitted, setSubmitted] = React.useState(false);
  const [errors, setErrors] = React.useState<EmailErrors>({});

  const change = (field: "newEmail" | "confirmEmail") => (text: string) => {
    const next = { ...values, [field]: text };
    setValues(next);
    // After a failed Save a field's message follows its own edits.
    if (submitted) setErrors((current) => ({ ...current, [field]: validateEmailForm(next)[field] }));
  };
  const save = () => {
    setSubmitted(true);
    const found = validateEmailForm(values);
    setErrors(found);
    // The validator adds a key only for a failing field, so an empty object means all three
    // passed.
    if (Object.keys(found).length > 0) return;
    update.start({ name: user?.name, email: values.newEmail });
  };

  // A plain function returning elements, not a component. A component defined in here would be a
  // new type on each render, so React would remount the input and it would lose focus at every
  // keystroke.
  const field = (key: keyof EmailFormValues, labelKey: string, editable: boolean) => (
    <View className="gap-1.5" key={key}>
      <Label nativeID={`account-${key}-label`}>{t(labelKey)}</Label>
      <Input
        testID={`account-${key}`}
        aria-labelledby={`account-${key}-label`}
        value={values[key]}
        onChangeText={key === "oldEmail" ? undefined : change(key)}
        placeholder={t(labelKey)}
        keyboardType="email-address"
        autoCapitalize="none"
        editable={editable}
        className={key === "oldEmail" ? "bg-muted text-muted-foreground opacity-100" : undefined}
      />
      <FieldError testID={`account-${key}-error`} message={errors[key] ? t(`validation.${errors[key]}`) : undefined} />
    </View>
  );

  return (
    <View className="pb-6">
      <DrawerHeader title={t("drawer.emailTitle")} onClose={onClose} />
      <View className="gap-3 px-4">
        {field("oldEmail", "drawer.oldEmail", false)}
        {field("newEmail", "drawer.newEmail", !update.isPending)}
        {field("confirmEmail", "drawer.confirmEmail", !update.isPending)}
        <SaveButton testID="account-email-save" isPending={update.isPending} onPress={save} />
      </View>
    </View>
  );
}

/**
 * Called without a namespace, so each key names its own. Confirming does not close the sheet from
 * here; that is left to whoever supplies `onConfirm`.
 */
function LogoutDrawer({ onClose, onConfirm }: { onClose: () => void; onConfirm: () => void }) {
  const { t } = useTranslation();
  return (
    <View className="pb-6">
      <DrawerHeader title={t("account:drawer.logoutConfirmTitle")} onClose={onClose} />
      <View className="items-center gap-2 px-6 py-4">
        <View className="size-24 items-center justify-center rounded-full bg-red-50">
          <View className="size-[72px] items-center justify-center rounded-full bg-red-100">
            <View className="size-12 items-center justify-center rounded-full bg-red-200">
              <Icon as={LogOut} size={24} className="text-destructive" />
            </View>
          </View>
        </View>
        <Text className="text-foreground mt-2 text-lg font-bold">{t("account:drawer.logoutHeading")}</Text>
        <Text className="text-muted-foreground text-center text-sm">{t("account:drawer.logoutDesc")}</Text>
      </View>
      <View className="flex-row gap-3 px-4">
        <Button testID="logout-cancel" variant="outline" className="flex-1" onPress={onClose}>
          <Text>{t("common:actions.cancel")}</Text>
        </Button>
        <Button testID="logout-confirm" variant="destructive" className="flex-1" onPress={onConfirm}>
          <Text>{t("account:drawer.logoutConfirm")}</Text>
        </Button>
      </View>
    </View>
  );
}

export type AccountDrawersProps = {
  /**
   * Null closes the sheet. Going straight from one kind to another swaps the content and counts as
   * a new opening.
   */
  activeDrawer: AccountDrawerKind | null;
  onClose: () => void;
  /**
   * May be undefined; the name and e-mail fields then start empty.
   */
  user?: UserDetail;
  onLogout: () => void;
};

/** The account screen's bottom sheet, showing the one drawer that `activeDrawer` names. */
export function AccountDrawers({ activeDrawer, onClose, user, onLogout }: AccountDrawersProps) {
  // The content of the last opened drawer stays while the sheet slides down; each opening
  // builds its drawer afresh.
  const [shown, setShown] = React.useState<{ kind: AccountDrawerKind; opening: number } | null>(
    activeDrawer ? { kind: activeDrawer, opening: 1 } : null,
  );
  // Remembers the prop of the last render so that a change can be noticed. The state updates below
  // must stay inside the condition: setting state on each render would loop without end.
  const [previous, setPrevious] = React.useState(activeDrawer);
  if (activeDrawer !== previous) {
    // Set during render, so the new drawer is drawn in this very pass.
    setPrevious(activeDrawer);
    // `opening` becomes the `key` of the content. Opening "name" gives 1, closing leaves `shown`
    // alone, and opening "name" again gives 2; the new key makes React discard the old drawer with
    // its typed text and errors.
    if (activeDrawer !== null) setShown({ kind: activeDrawer, opening: (shown?.opening ?? 0) + 1 });
  }
  const open = activeDrawer !== null;
  // The ref object stays the same for the component's life, so handing it through the context does
  // not re-render the drawers, while replies can still read its latest value.
  const openRef = React.useRef(open);
  // Written after React has committed the render, not while rendering, so the ref reflects what is
  // on screen.
  React.useLayoutEffect(() => {
    openRef.current = open;
  }, [open]);

  // Chosen by `shown`, not `activeDrawer`, which is already null while the sheet slides down.
  // Before the first opening there is nothing to draw.
  const content = (() => {
    if (!shown) return null;
    switch (shown.kind) {
      case "language":
        return <LanguageDrawer onClose={onClose} />;
      case "avatar":
        return <AvatarDrawer user={user} onClose={onClose} />;
      case "name":
        return <NameDrawer user={user} onClose={onClose} />;
      case "email":
        return <EmailDrawer user={user} onClose={onClose} />;
      case "logout":
        return <LogoutDrawer onClose={onClose} onConfirm={onLogout} />;
    }
  })();

  // Only requests to close are passed on; opening happens through the `activeDrawer` prop alone.
  return (
    <Drawer open={open} onOpenChange={(next) => (next ? undefined : onClose())}>
      <DrawerOpenContext.Provider value={openRef}>
        <View key={shown?.opening ?? 0} testID={shown ? `account-drawer-${shown.kind}` : undefined}>
          {content}
        </View>
      </DrawerOpenContext.Provider>
    </Drawer>
  );
}
