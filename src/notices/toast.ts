import type ToastPresenter from "react-native-toast-message";

/** A transient notice for the one toast host of the root layout. */
export interface ToastMessage {
  type: "success" | "error" | "info";
  /** Title line. */
  text1: string;
  /** Detail line. */
  text2?: string;
}

/**
 * The toast presenter's module. It is loaded when the root layout sets the presenter up, after
 * the first screen shows, so its code does not run before then.
 */
export function toastPresenter(): typeof ToastPresenter {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require("react-native-toast-message") as { default: typeof ToastPresenter }).default;
}

function present(message: ToastMessage): void {
  toastPresenter().show({ type: message.type, text1: message.text1, text2: message.text2 });
}

// Notices shown while the root layout's presenter is still being set up, in the order shown.
let held: ToastMessage[] | undefined;

/** Shows a notice with the presenter's default position and display time. */
export function showToast(message: ToastMessage): void {
  if (held) held.push(message);
  else present(message);
}

/** Keeps notices back until `releaseToasts`: the presenter they need is not up yet. */
export function holdToasts(): void {
  held ??= [];
}

/** Shows the notices kept back, in order, and shows later ones at once again. */
export function releaseToasts(): void {
  const waiting = held ?? [];
  held = undefined;
  for (const message of waiting) present(message);
}
