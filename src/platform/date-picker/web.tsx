/*
 * Wraps the browser's date input in a modal, with the field's text as the only state. That text
 * starts as the given day, follows each change, and is parsed again on every render. The parsed
 * day decides whether confirm is enabled and is what onConfirm receives; closing is left to the
 * caller through isVisible.
 */
import * as React from "react";
import { Modal, Pressable, Text, View } from "react-native";

import { localDayFromText, localDayText } from "./local-day";
import type { DatePickerProps } from "./types";

function WebPickerBody({ date, onConfirm, onCancel, confirmLabel, cancelLabel }: DatePickerProps) {
  // Built anew on each opening, so it starts from the day it is given.
  const [text, setText] = React.useState(() => localDayText(date));
  // Null while the field is empty or names no real day: 2024-02-30 would roll over to 1 March and
  // fail the parser's comparison, so confirm stays disabled.
  const picked = localDayFromText(text);
  return (
    <View className="flex-1 items-center justify-center bg-black/40 px-6">
      <View testID="date-picker" className="bg-background w-full max-w-sm gap-4 rounded-2xl p-4">
        <input
          type="date"
          data-testid="date-picker-input"
          value={text}
          onChange={(event: React.ChangeEvent<HTMLInputElement>) => setText(event.target.value)}
          style={{ fontSize: 16, padding: 8, borderRadius: 8, border: "1px solid #d4d4d8" }}
        />
        <View className="flex-row justify-end gap-2">
          <Pressable role="button" testID="date-picker-cancel" onPress={onCancel} className="rounded-md px-4 py-2">
            <Text className="text-muted-foreground text-sm font-medium">{cancelLabel}</Text>
          </Pressable>
          <Pressable
            role="button"
            testID="date-picker-confirm"
            disabled={picked === null}
            onPress={() => picked && onConfirm(picked)}
            className={picked === null ? "bg-brand rounded-md px-4 py-2 opacity-50" : "bg-brand rounded-md px-4 py-2"}
          >
            <Text className="text-sm font-medium text-white">{confirmLabel}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** A small modal around the browser's own date field. */
export function WebDatePicker(props: DatePickerProps) {
  // Unmounting the body while hidden drops its text, so a cancelled edit does not come back at the
  // next opening.
  return (
    <Modal transparent visible={props.isVisible} onRequestClose={props.onCancel} animationType="fade">
      {props.isVisible ? <WebPickerBody {...props} /> : null}
    </Modal>
  );
}
