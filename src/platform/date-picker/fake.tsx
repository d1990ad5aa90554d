import * as React from "react";
import { Pressable, Text, TextInput, View } from "react-native";

import { localDayFromText, localDayText } from "./local-day";
import type { DatePickerProps } from "./types";

function FakePickerBody({ date, onConfirm, onCancel, confirmLabel, cancelLabel }: DatePickerProps) {
  const [text, setText] = React.useState(() => localDayText(date));
  return (
    <View testID="date-picker">
      <TextInput testID="date-picker-day" value={text} onChangeText={setText} />
      <Pressable
        testID="date-picker-confirm"
        onPress={() => {
          const picked = localDayFromText(text);
          if (picked) onConfirm(picked);
        }}
      >
        <Text>{confirmLabel}</Text>
      </Pressable>
      <Pressable testID="date-picker-cancel" onPress={onCancel}>
        <Text>{cancelLabel}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Test double of the date picker: while shown, a field "date-picker-day" holding the day as
 * "YYYY-MM-DD" (each opening starts on the given day) and the buttons "date-picker-confirm"
 * and "date-picker-cancel".
 */
export function FakeDatePicker(props: DatePickerProps) {
  return props.isVisible ? <FakePickerBody {...props} /> : null;
}
