import Toast from "react-native-toast-message";

/** A transient notice for the one toast host of the root layout. */
export interface ToastMessage {
  type: "success" | "error" | "info";
  /** Title line. */
  text1: string;
  /** Detail line. */
  text2?: string;
}

/** Shows a notice with the presenter's default position and display time. */
export function showToast(message: ToastMessage): void {
  Toast.show({ type: message.type, text1: message.text1, text2: message.text2 });
}
