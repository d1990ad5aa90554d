import Check from "lucide-react-native/icons/check";
import ChevronDown from "lucide-react-native/icons/chevron-down";
import * as React from "react";
import {
  Modal,
  Pressable,
  Text as RNText,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type PressableProps,
  type Role,
  type TextProps,
  type ViewProps,
} from "react-native";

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
import { TextClassContext } from "@/ui/text";

/**
 * The select in the browser: the phone's look, built from the toolkit's own views. The option
 * list opens in a window of its own above everything (a drawer's window included), anchored
 * under the trigger, or above it when the page has more room there; a click beside the list or
 * Escape closes it.
 */

/** One option of a select: the key and the text shown. */
export type SelectOption = { value: string; label: string };

/** The trigger's box in the window, measured when the list opens. */
type Anchor = { x: number; y: number; width: number; height: number };

type SelectContextValue = {
  value: SelectOption | null | undefined;
  choose: (option: SelectOption) => void;
  open: boolean;
  setOpen: (open: boolean) => void;
  disabled: boolean;
  anchor: Anchor | null;
  setTrigger: (node: View | null) => void;
  listId: string;
};

const SelectContext = React.createContext<SelectContextValue | null>(null);

function useSelect(): SelectContextValue {
  const context = React.useContext(SelectContext);
  if (!context) throw new Error("Select parts must be drawn inside a Select");
  return context;
}

export type SelectProps = ViewProps & {
  value?: SelectOption | null;
  defaultValue?: SelectOption;
  onValueChange?: (option: SelectOption) => void;
  onOpenChange?: (open: boolean) => void;
  disabled?: boolean;
};

export function Select({ value: valueProp, defaultValue, onValueChange, onOpenChange, disabled = false, ...props }: SelectProps) {
  const [ownValue, setOwnValue] = React.useState<SelectOption | undefined>(defaultValue);
  const [open, setOpenState] = React.useState(false);
  const [anchor, setAnchor] = React.useState<Anchor | null>(null);
  const [trigger, setTrigger] = React.useState<View | null>(null);
  const listId = React.useId();
  const controlled = valueProp !== undefined;
  const value = controlled ? valueProp : ownValue;

  const setOpen = React.useCallback(
    (next: boolean) => {
      if (next) {
        setAnchor(null);
        trigger?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
      }
      setOpenState(next);
      onOpenChange?.(next);
    },
    [trigger, onOpenChange],
  );

  const choose = React.useCallback(
    (option: SelectOption) => {
      if (!controlled) setOwnValue(option);
      onValueChange?.(option);
      setOpen(false);
    },
    [controlled, onValueChange, setOpen],
  );

  const context = React.useMemo(
    () => ({ value, choose, open, setOpen, disabled, anchor, setTrigger, listId }),
    [value, choose, open, setOpen, disabled, anchor, listId],
  );
  return (
    <SelectContext.Provider value={context}>
      <View {...props} />
    </SelectContext.Provider>
  );
}

export function SelectGroup(props: ViewProps) {
  return <View role="group" {...props} />;
}

export type SelectValueProps = TextProps & { placeholder?: string; className?: string };

/** The chosen option's text (or the caller's own text for it), else the placeholder. */
export function SelectValue({ className, placeholder, children, ...props }: SelectValueProps) {
  const { value } = useSelect();
  const chosen = value != null && value.value !== "";
  return (
    <RNText
      className={selectValueClass(chosen, className)}
      numberOfLines={1}
      {...props}
    >
      {chosen ? (children ?? value.label) : placeholder}
    </RNText>
  );
}

export type SelectTriggerProps = Omit<PressableProps, "children"> & {
  className?: string;
  children?: React.ReactNode;
  size?: "default" | "sm";
};

export function SelectTrigger({ className, children, size = "default", disabled, onPress, ...props }: SelectTriggerProps) {
  const { open, setOpen, setTrigger, listId, disabled: selectDisabled } = useSelect();
  const off = disabled === true || selectDisabled;
  return (
    <Pressable
      ref={setTrigger}
      role="combobox"
      aria-expanded={open}
      aria-haspopup="listbox"
      aria-controls={open ? listId : undefined}
      aria-disabled={off}
      className={selectTriggerClass(off, size, className)}
      disabled={off}
      onPress={(event) => {
        onPress?.(event);
        setOpen(!open);
      }}
      {...props}
    >
      <>{children}</>
      <Icon as={ChevronDown} aria-hidden className="text-muted-foreground size-4" />
    </Pressable>
  );
}

export function SelectScrollUpButton(_props: { className?: string }) {
  return null;
}

export function SelectScrollDownButton(_props: { className?: string }) {
  return null;
}

// The toolkit's list of roles lacks the list box; the browser takes the role as it stands.
const LISTBOX_ROLE = "listbox" as Role;

/** Gap between the trigger and the list, and the least room kept to the window's edges. */
const LIST_OFFSET = 4;
const EDGE_MARGIN = 8;
/** Below this much room under the trigger, the list opens above it if there is more room there. */
const LIST_ROOM = 200;

/** Where the list sits for a trigger box in a window of this height. */
export function listPlacement(anchor: Anchor, windowHeight: number) {
  const below = windowHeight - (anchor.y + anchor.height) - LIST_OFFSET - EDGE_MARGIN;
  const above = anchor.y - LIST_OFFSET - EDGE_MARGIN;
  const up = below < LIST_ROOM && above > below;
  return up
    ? { left: anchor.x, width: anchor.width, bottom: windowHeight - anchor.y + LIST_OFFSET, maxHeight: above }
    : { left: anchor.x, width: anchor.width, top: anchor.y + anchor.height + LIST_OFFSET, maxHeight: Math.max(below, 0) };
}

export type SelectContentProps = ViewProps & {
  className?: string;
  /** Kept for the phone's overlay hosts; the browser's list always opens above everything. */
  portalHost?: string;
  position?: "popper" | "item-aligned";
};

export function SelectContent({ className, children, portalHost: _portalHost, position: _position, style, ...props }: SelectContentProps) {
  const select = useSelect();
  const { height } = useWindowDimensions();
  if (!select.open) return null;
  const close = () => select.setOpen(false);
  // Hidden until the trigger is measured, so the list never shows at a wrong place first.
  const placement = select.anchor ? listPlacement(select.anchor, height) : null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={close}>
      <View style={StyleSheet.absoluteFill}>
        <Pressable style={StyleSheet.absoluteFill} aria-label="Close list" onPress={close} />
        <TextClassContext.Provider value="text-popover-foreground">
          <View
            id={select.listId}
            role={LISTBOX_ROLE}
            className={cn(SELECT_CONTENT_CLASS, "absolute overflow-hidden p-1", className)}
            style={[placement ?? styles.unmeasured, style]}
            {...props}
          >
            <ScrollView>
              <View className="w-full p-1">{children}</View>
            </ScrollView>
          </View>
        </TextClassContext.Provider>
      </View>
    </Modal>
  );
}

export function SelectLabel({ className, ...props }: TextProps & { className?: string }) {
  return <RNText className={selectLabelClass(className)} {...props} />;
}

export type SelectItemProps = Omit<PressableProps, "children"> & {
  className?: string;
  value: string;
  label: string;
  children?: React.ReactNode;
};

/** One option; it always shows its `label`, children are not drawn. */
export function SelectItem({ className, value, label, disabled, children: _ignored, onPress, ...props }: SelectItemProps) {
  const select = useSelect();
  const selected = select.value?.value === value;
  return (
    <Pressable
      role="option"
      aria-selected={selected}
      aria-disabled={disabled === true}
      disabled={disabled}
      className={selectItemClass(disabled === true, className)}
      onPress={(event) => {
        onPress?.(event);
        select.choose({ value, label });
      }}
      {...props}
    >
      <View className="absolute right-2 size-3.5 items-center justify-center">
        {selected ? <Icon as={Check} className={SELECT_CHECK_CLASS} /> : null}
      </View>
      <RNText className={SELECT_ITEM_TEXT_CLASS}>{label}</RNText>
    </Pressable>
  );
}

export function SelectSeparator({ className, ...props }: ViewProps & { className?: string }) {
  return <View className={selectSeparatorClass(className)} {...props} />;
}

const styles = StyleSheet.create({
  unmeasured: { opacity: 0, left: 0, top: 0 },
});
