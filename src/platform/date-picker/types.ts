import type * as React from "react";

/** A modal picker of one calendar day. */
export interface DatePickerProps {
  isVisible: boolean;
  /** The day the picker opens on. */
  date: Date;
  /** The picked day, at local midnight. */
  onConfirm: (date: Date) => void;
  onCancel: () => void;
  confirmLabel: string;
  cancelLabel: string;
}

export type DatePickerComponent = React.ComponentType<DatePickerProps>;
