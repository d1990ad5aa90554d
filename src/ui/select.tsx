import * as SelectPrimitive from "@rn-primitives/select";
import Check from "lucide-react-native/icons/check";
import ChevronDown from "lucide-react-native/icons/chevron-down";
import * as React from "react";
import { StyleSheet, View } from "react-native";
import Animated from "react-native-reanimated";

import { cn } from "@/ui/cn";
import { Icon } from "@/ui/icon";
import { SELECT_LIST_ENTERING, SELECT_LIST_EXITING } from "@/ui/select-animations";
import { TextClassContext } from "@/ui/text";

/** One option of a select: the key and the text shown. */
export type SelectOption = { value: string; label: string };

export type SelectProps = Omit<SelectPrimitive.RootProps, "value" | "defaultValue" | "onValueChange"> & {
  value?: SelectOption | null;
  onValueChange?: (option: SelectOption) => void;
};

/** The select on the phone; the browser has its own (select.web.tsx) with the same parts. */
export function Select({ value, onValueChange, ...props }: SelectProps) {
  const handleValueChange = React.useCallback(
    (option: SelectPrimitive.Option) => {
      if (!option || !onValueChange) return;
      onValueChange({ value: option.value, label: option.label });
    },
    [onValueChange],
  );
  return <SelectPrimitive.Root value={value ?? undefined} onValueChange={handleValueChange} {...props} />;
}

export const SelectGroup = SelectPrimitive.Group;

export type SelectValueProps = SelectPrimitive.ValueProps;

export function SelectValue({ className, ...props }: SelectValueProps) {
  const { value } = SelectPrimitive.useRootContext();
  const classes = cn("text-foreground line-clamp-1 text-sm", !value && "text-muted-foreground", className);
  return <SelectPrimitive.Value className={classes} numberOfLines={1} {...props} />;
}

export type SelectTriggerProps = SelectPrimitive.TriggerProps & { size?: "default" | "sm" };

export function SelectTrigger({ className, children, size = "default", disabled, ...props }: SelectTriggerProps) {
  return (
    <SelectPrimitive.Trigger
      className={cn(
        "border-input bg-background h-10 flex-row items-center justify-between gap-2 rounded-md border px-3 py-2 shadow-sm shadow-black/5 sm:h-9",
        disabled === true && "opacity-50",
        size === "sm" && "h-8 py-2 sm:py-1.5",
        className,
      )}
      disabled={disabled}
      {...props}
    >
      <>{children}</>
      <Icon as={ChevronDown} aria-hidden className="text-muted-foreground size-4" />
    </SelectPrimitive.Trigger>
  );
}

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
  const { triggerPosition } = SelectPrimitive.useRootContext() as { triggerPosition?: { width: number } | null };
  // As wide as the trigger as last measured; unset until it is measured.
  const widthStyle = triggerPosition ? { width: triggerPosition.width } : null;
  return (
    <SelectPrimitive.Portal hostName={portalHost}>
      <SelectPrimitive.Overlay style={StyleSheet.absoluteFill}>
        <TextClassContext.Provider value="text-popover-foreground">
          <Animated.View className="z-50" entering={SELECT_LIST_ENTERING} exiting={SELECT_LIST_EXITING}>
            <SelectPrimitive.Content
              className={cn(
                "bg-popover border-border relative z-50 min-w-[8rem] rounded-md border shadow-md shadow-black/5",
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
      className={cn("text-muted-foreground px-2 py-2 text-xs sm:py-1.5", className)}
      {...props}
    />
  );
}

export type SelectItemProps = SelectPrimitive.ItemProps;

/** One option; it always shows its `label`, children are not drawn. */
export function SelectItem({ className, value, label, disabled, children: _ignored, ...props }: SelectItemProps) {
  const classes = cn(
    "active:bg-accent group relative w-full flex-row items-center gap-2 rounded-sm py-2 pl-2 pr-8 sm:py-1.5",
    disabled === true && "opacity-50",
    className,
  );
  const content = (
    <>
      <View className="absolute right-2 size-3.5 items-center justify-center">
        <SelectPrimitive.ItemIndicator>
          <Icon as={Check} className="text-muted-foreground size-4 shrink-0" />
        </SelectPrimitive.ItemIndicator>
      </View>
      <SelectPrimitive.ItemText className="text-foreground group-active:text-accent-foreground select-none text-sm" />
    </>
  );
  return (
    <SelectPrimitive.Item className={classes} value={value} label={label} disabled={disabled} {...props}>
      {content}
    </SelectPrimitive.Item>
  );
}

export function SelectSeparator({ className, ...props }: SelectPrimitive.SeparatorProps) {
  return <SelectPrimitive.Separator className={cn("bg-border -mx-1 my-1 h-px", className)} {...props} />;
}
