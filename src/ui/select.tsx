/*
 * Wraps the select primitive's parts with the app's classes, so behaviour stays with the primitive
 * and looks come from the shared control styles. The root holds the chosen option and shares it
 * through its context; the value text reads it from there, and the list reads the trigger's
 * measured box. Both therefore have to be drawn inside `Select`. A pick travels from the item
 * through the primitive's root to `handleValueChange`, which hands the caller a plain option.
 */
import * as SelectPrimitive from "@rn-primitives/select";
import Check from "lucide-react-native/icons/check";
import ChevronDown from "lucide-react-native/icons/chevron-down";
import * as React from "react";
import { StyleSheet, View } from "react-native";
import Animated from "react-native-reanimated";

import { cn } from "@/ui/cn";
import {
  SELECT_CHECK_CLASS,
  SELECT_CONTENT_CLASS,
  SELECT_ITEM_TEXT_CLASS,
  selectItemClass,
  selectLabelClass,
  selectSeparatorClass,
  selectTriggerClass,
  selectValueClass,
} from "@/ui/control-styles";
import { Icon } from "@/ui/icon";
import { SELECT_LIST_ENTERING, SELECT_LIST_EXITING } from "@/ui/select-animations";
import { TextClassContext } from "@/ui/text";

/** One option of a select: the key and the text shown. */
export type SelectOption = { value: string; label: string };

/**
 * The three props are taken out of the primitive's type and two are put back in a narrower form:
 * `value` may also be null, and the callback always gets an option. `defaultValue` is not offered,
 * so the caller holds the choice.
 */
export type SelectProps = Omit<SelectPrimitive.RootProps, "value" | "defaultValue" | "onValueChange"> & {
  value?: SelectOption | null;
  onValueChange?: (option: SelectOption) => void;
};

/** The select on the phone; the browser has its own (select.web.tsx) with the same parts. */
export function Select({ value, onValueChange, ...props }: SelectProps) {
  const handleValueChange = React.useCallback(
    (option: SelectPrimitive.Option) => {
      // The primitive's option type includes undefined, which is dropped here so that callers need
      // not check for it.
      if (!option || !onValueChange) return;
      onValueChange({ value: option.value, label: option.label });
    },
    [onValueChange],
  );
  // Null from the caller becomes undefined, the primitive's own form of "no option".
  return <SelectPrimitive.Root value={value ?? undefined} onValueChange={handleValueChange} {...props} />;
}

export const SelectGroup = SelectPrimitive.Group;

export type SelectValueProps = SelectPrimitive.ValueProps;

export function SelectValue({ className, ...props }: SelectValueProps) {
  const { value } = SelectPrimitive.useRootContext();
  // Whether there is an option decides the classes, so a placeholder can look different from a
  // chosen text.
  const classes = selectValueClass(!!value, className);
  return <SelectPrimitive.Value className={classes} numberOfLines={1} {...props} />;
}

export type SelectTriggerProps = SelectPrimitive.TriggerProps & { size?: "default" | "sm" };

/**
 * `size` is taken out of the props because it only picks classes. `disabled` is used twice: `===
 * true` turns null or undefined into a plain false for the classes, while the primitive gets it as
 * given.
 */
export function SelectTrigger({ className, children, size = "default", disabled, ...props }: SelectTriggerProps) {
  return (
    <SelectPrimitive.Trigger
      className={selectTriggerClass(disabled === true, size, className)}
      disabled={disabled}
      {...props}
    >
      <>{children}</>
      <Icon as={ChevronDown} aria-hidden className="text-muted-foreground size-4" />
    </SelectPrimitive.Trigger>
  );
}

/**
 * Draws nothing, as does its counterpart below; `SelectContent` still places both around the
 * viewport.
 */
export function SelectScrollUpButton(_props: { className?: string }) {
  return null;
}

export function SelectScrollDownButton(_props: { className?: string }) {
  return null;
}

export type SelectContentProps = SelectPrimitive.ContentProps & {
  /** Overlay host to draw the list in; none for the root layout's host. */
  portalHost?: string;
};

export function SelectContent({
  className,
  children,
  position = "popper",
  portalHost,
  style,
  ...props
}: SelectContentProps) {
  // The context is read here, above the portal, and the cast names the one field needed, which may
  // be null or missing.
  const { triggerPosition } = SelectPrimitive.useRootContext() as { triggerPosition?: { width: number } | null };
  // As wide as the trigger as last measured; unset until it is measured.
  const widthStyle = triggerPosition ? { width: triggerPosition.width } : null;
  // The caller's style is spread after the measured width and so wins: with a trigger 200 wide, a
  // style of `{ width: 300 }` gives 300, and a style without a width keeps 200. It is flattened
  // first because a style may be a nested array, which cannot be spread into one object. The fade
  // sits on the view around the content, inside the portal.
  return (
    <SelectPrimitive.Portal hostName={portalHost}>
      <SelectPrimitive.Overlay style={StyleSheet.absoluteFill}>
        <TextClassContext.Provider value="text-popover-foreground">
          <Animated.View className="z-50" entering={SELECT_LIST_ENTERING} exiting={SELECT_LIST_EXITING}>
            <SelectPrimitive.Content
              className={cn(
                SELECT_CONTENT_CLASS,
                "p-1",
                className,
              )}
              position={position}
              style={widthStyle ? { ...widthStyle, ...StyleSheet.flatten(style) } : style}
              {...props}
            >
              <SelectScrollUpButton />
              <SelectPrimitive.Viewport>
                <View className={cn("p-1", position === "popper" && "w-full")}>{children}</View>
              </SelectPrimitive.Viewport>
              <SelectScrollDownButton />
            </SelectPrimitive.Content>
          </Animated.View>
        </TextClassContext.Provider>
      </SelectPrimitive.Overlay>
    </SelectPrimitive.Portal>
  );
}

export function SelectLabel({ className, ...props }: SelectPrimitive.LabelProps) {
  return (
    <SelectPrimitive.Label
      className={selectLabelClass(className)}
      {...props}
    />
  );
}

export type SelectItemProps = SelectPrimitive.ItemProps;

/** One option; it always shows its `label`, children are not drawn. */
export function SelectItem({ className, value, label, disabled, children: _ignored, ...props }: SelectItemProps) {
  const classes = selectItemClass(disabled === true, className);
  // The tick's box is positioned absolutely and drawn for unchosen options too; only the indicator
  // inside it depends on the choice, so labels do not shift. `ItemText` gets no text here, as it
  // takes the label from the item around it.
  const content = (
    <>
      <View className="absolute right-2 size-3.5 items-center justify-center">
        <SelectPrimitive.ItemIndicator>
          <Icon as={Check} className={SELECT_CHECK_CLASS} />
        </SelectPrimitive.ItemIndicator>
      </View>
      <SelectPrimitive.ItemText className={SELECT_ITEM_TEXT_CLASS} />
    </>
  );
  return (
    <SelectPrimitive.Item className={classes} value={value} label={label} disabled={disabled} {...props}>
      {content}
    </SelectPrimitive.Item>
  );
}

/**
 * The remaining props come after the classes, as in the other parts, but `className` is taken out
 * first so that it is merged rather than replacing them.
 */
export function SelectSeparator({ className, ...props }: SelectPrimitive.SeparatorProps) {
  return <SelectPrimitive.Separator className={selectSeparatorClass(className)} {...props} />;
}
