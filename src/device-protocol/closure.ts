// The full closure: one byte that clears the sprayer's whole log once it has been handed over.
import { bytesToBase64 } from "./codec";
import type { LogDevice } from "./download";
import { CHAR_UUID_CLOSURE, SERVICE_UUID } from "@/platform/ble/gatt";

export const CLOSURE_BYTE = 0x45;

/** Writes the closure byte straight to the sprayer, with response (no link toasts). */
export function writeFullClosure(device: Pick<LogDevice, "writeCharacteristicWithResponseForService">): Promise<unknown> {
  return device.writeCharacteristicWithResponseForService(SERVICE_UUID, CHAR_UUID_CLOSURE, bytesToBase64([CLOSURE_BYTE]));
}
