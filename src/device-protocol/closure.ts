// The two closure writes. 0x45 clears the sprayer's whole log once it has been handed over;
// 0x43 with a count clears that many records from the start of the log (a trial's). Only the
// record keeper (log-custody.ts) writes them, after it has checked what the sprayer holds.
import { bytesToBase64 } from "./codec";
import type { LogDevice } from "./download";
import { CHAR_UUID_CLOSURE, CMD_TRIAL_DOWNLOADED, SERVICE_UUID } from "@/platform/ble/gatt";

export const CLOSURE_BYTE = 0x45;

type ClosureDevice = Pick<LogDevice, "writeCharacteristicWithResponseForService">;

/** Writes the closure byte straight to the sprayer, with response (no link toasts). */
export function writeFullClosure(device: ClosureDevice): Promise<unknown> {
  return device.writeCharacteristicWithResponseForService(SERVICE_UUID, CHAR_UUID_CLOSURE, bytesToBase64([CLOSURE_BYTE]));
}

/** The closure command after a downloaded trial: 0x43 and the count's low 16 bits, big-endian. */
export function createTrialClosurePayload(count: number): string {
  const c = count & 0xffff;
  return bytesToBase64([CMD_TRIAL_DOWNLOADED, (c >> 8) & 0xff, c & 0xff]);
}

/** Writes the trial closure for the first `count` records (at most 0xFFFF), straight to the sprayer. */
export function writeTrialClosure(device: ClosureDevice, count: number): Promise<unknown> {
  return device.writeCharacteristicWithResponseForService(
    SERVICE_UUID,
    CHAR_UUID_CLOSURE,
    createTrialClosurePayload(Math.min(count, 0xffff)),
  );
}
