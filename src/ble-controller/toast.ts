import { showToast, type ToastMessage } from "@/notices/toast";

/** The controller's fixed progress toasts: English titles, Indonesian details. */
export function linkToast(type: ToastMessage["type"], text1: string, text2: string): void {
  showToast({ type, text1, text2 });
}
