/*
 * Shows the system date dialog and hands back the picked day cut to local midnight, so a time of
 * day in the dialog's value never reaches the caller.
 */
import DateTimePickerModal from "react-native-modal-datetime-picker";

import { localMidnight } from "./local-day";
import type { DatePickerProps } from "./types";

/** The system's modal date picker. */
export function AndroidDatePicker({ isVisible, date, onConfirm, onCancel, confirmLabel, cancelLabel }: DatePickerProps) {
  return (
    <DateTimePickerModal
      isVisible={isVisible}
      mode="date"
      date={date}
      onConfirm={(picked) => onConfirm(localMidnight(picked))}
      onCancel={onCancel}
      confirmTextIOS={confirmLabel}
      cancelTextIOS={cancelLabel}
    />
  );
}
