import * as React from "react";

import { platformDatePicker } from "./binding";
import type { DatePickerComponent, DatePickerProps } from "./types";

export type { DatePickerComponent, DatePickerProps } from "./types";
export { localDayFromText, localDayText, localMidnight } from "./local-day";

let current: DatePickerComponent = platformDatePicker;

export function getDatePicker(): DatePickerComponent {
  return current;
}

/** Replaces the binding; tests install the fake here. */
export function setDatePicker(component: DatePickerComponent): void {
  current = component;
}

/** The modal day picker of the platform. */
export function DatePicker(props: DatePickerProps) {
  const Picker = current;
  return <Picker {...props} />;
}
