// Completing a task with the log downloaded for it. The close names the task the file was
// downloaded for, so the server closes that task or none. The outcome is "completed" only when
// the server holds that task closed with this file: by its reply, or, when no usable reply came,
// by reading the task back. A refused close changes nothing on the phone or the sprayer; a log
// whose task was closed elsewhere is kept aside on the phone and goes to no other task.
import { type LogDevice } from "@/device-protocol";
import { useDownloadStore } from "@/device-protocol/download-store";
import {
  clearSprayerRecords,
  dataFileDigest,
  digestOf,
  getLogBinding,
  keepDataFile,
  releaseDataFile,
  setOutcomeUnknown,
  setPendingClosure,
  type KeptLog,
  type LogBinding,
} from "@/device-protocol/log-custody";

import { fetchAssignmentDetail } from "@/tasks/assignment-detail-query";
import { classifyCloseReply, type CloseInput } from "./close-assignment";
import { fetchDeviceAssignment } from "./device-requests";

export type CompletionOutcome =
  | { kind: "completed" }
  /** Nothing changed: the server refused, or nothing was sent. */
  | { kind: "failed"; message: string }
  /** The task was closed without this file; the file is kept aside. */
  | { kind: "closedElsewhere"; kept: KeptLog | null }
  /** It is not known whether the server closed the task; the file stays for another try. */
  | { kind: "unknown"; message: string };

export type CompletionDeps = {
  /** Sends the close-file request (the screen's mutation, so failures raise the app-wide toast). */
  close: (input: CloseInput) => Promise<unknown>;
  /** The connected sprayer of this device as it stood when Complete was pressed, or null. */
  sprayer: LogDevice | null;
  /** Marks the server data that the close changed as stale. */
  markStale: () => Promise<void>;
};

/** What reading the task back tells of it. */
export type ReadBack = "closedWithFile" | "closedOther" | "open" | "unreadable";

const CLOSED_STATUSES = ["completed", "closed"];

/**
 * Reads the task back: closed with exactly the records of the device's data file (by their
 * identity, not their number), closed otherwise, open, or unreadable. Without a readable file
 * (an app stopped while it let go of it) the records the file was downloaded with stand for it.
 */
export async function readTaskBack(
  deviceIdKey: string,
  binding: Pick<LogBinding, "assignmentId" | "digest">,
): Promise<ReadBack> {
  let task: Awaited<ReturnType<typeof fetchAssignmentDetail>>;
  try {
    task = await fetchAssignmentDetail(binding.assignmentId);
  } catch {
    return "unreadable";
  }
  if (!task) return "unreadable";
  const closed = CLOSED_STATUSES.includes(String(task.status ?? "").toLowerCase()) || !!task.closed_time;
  if (!closed) return "open";
  const file = (await dataFileDigest(deviceIdKey)) ?? binding.digest;
  const points = Array.isArray(task.spraying_device_logs) ? task.spraying_device_logs : null;
  return points !== null && file !== null && digestOf(points) === file ? "closedWithFile" : "closedOther";
}

/**
 * After the server holds the task closed with this file: the uploaded records are noted as
 * handed over (so their clearing is owed until it went through), the phone lets go of the file,
 * the record keeper clears the sprayer when it holds just those records, and the changed data
 * is marked stale. A sprayer holding more records than were uploaded is not cleared at all;
 * they are found before its next task. `confirmedByReply` is false when the close was learnt by
 * reading the task back: then the sprayer is cleared only while the device has no new task.
 */
async function finishCompleted(
  deviceIdKey: string,
  binding: LogBinding,
  deps: Pick<CompletionDeps, "sprayer" | "markStale">,
  confirmedByReply: boolean,
): Promise<void> {
  const step = async (run: () => Promise<unknown>) => {
    try {
      await run();
    } catch (error) {
      console.error("Cleanup error after assignment closed", error);
    }
  };
  let mayClear = confirmedByReply;
  if (!mayClear) {
    try {
      mayClear = (await fetchDeviceAssignment(deviceIdKey)) === null;
    } catch {
      mayClear = false;
    }
  }
  if (mayClear) {
    await step(() =>
      setPendingClosure(deviceIdKey, {
        assignmentId: binding.assignmentId,
        records: binding.records,
        digest: binding.digest,
        kept: null,
      }),
    );
  }
  await step(() => releaseDataFile(deviceIdKey));
  if (mayClear && deps.sprayer) {
    try {
      const check = await clearSprayerRecords(deps.sprayer, deviceIdKey);
      if (check.kind === "holds") {
        console.warn(`[Complete] the device holds ${check.count} records, ${binding.records} were uploaded: not cleared`);
      }
    } catch (error) {
      console.warn("Failed to send 0x45 closure", error);
    }
  }
  await step(() => deps.markStale());
}

/**
 * One completion run for the device's downloaded log, from the send on (the caller has checked
 * the download flag and the file). Never throws.
 */
export async function completeTask(
  deviceIdKey: string,
  filePath: string,
  position: { latitude: number | null; longitude: number | null },
  deps: CompletionDeps,
  texts: { needDownload: string; closeFailed: string; outcomeUnknown: string },
): Promise<CompletionOutcome> {
  let binding: LogBinding | null;
  try {
    binding = await getLogBinding(deviceIdKey);
  } catch {
    binding = null;
  }
  if (!binding) return { kind: "failed", message: texts.needDownload };
  const earlierUnknown = binding.outcomeUnknown;
  try {
    // Noted before the send: an app stopped while the close is on its way knows to read it back.
    await setOutcomeUnknown(deviceIdKey, true);
  } catch (error) {
    return { kind: "failed", message: (error instanceof Error && error.message) || texts.closeFailed };
  }
  const input: CloseInput = {
    device_id_key: deviceIdKey,
    device_assignment_id: binding.assignmentId,
    jsonFilePath: filePath,
    closer_latitude: position.latitude,
    closer_longitude: position.longitude,
  };
  const reply = classifyCloseReply(
    await deps.close(input).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
  );
  const restore = async (unknown: boolean) => {
    try {
      await setOutcomeUnknown(deviceIdKey, unknown);
    } catch {
      // Left marked unknown: the next try reads the task back, which is only slower.
    }
  };

  if (reply.kind === "closed") {
    await finishCompleted(deviceIdKey, binding, deps, true);
    return { kind: "completed" };
  }
  if (reply.kind === "notSent") {
    await restore(earlierUnknown);
    return { kind: "failed", message: reply.message || texts.closeFailed };
  }
  if (reply.kind === "refused" && reply.status !== 409) {
    // A gateway's 5xx may come after the server committed: then the task is read back next time.
    await restore(earlierUnknown || (reply.status !== null && reply.status >= 500));
    return { kind: "failed", message: reply.message || texts.closeFailed };
  }

  // The server says the task is no longer open (409), or no usable reply came: read it back.
  const state = await readTaskBack(deviceIdKey, binding);
  // After a 409 this send closed nothing; the task holds this file only if an earlier send of
  // this phone, whose answer never came, closed it.
  const oursClosedIt = state === "closedWithFile" && (reply.kind === "noReply" || earlierUnknown);
  if (oursClosedIt) {
    await finishCompleted(deviceIdKey, binding, deps, false);
    return { kind: "completed" };
  }
  if (state === "closedWithFile" || state === "closedOther") {
    let kept: KeptLog | null = null;
    try {
      kept = await keepDataFile(deviceIdKey, "closedElsewhere");
    } catch (error) {
      console.error("[Complete] Failed to keep the log of a task closed elsewhere:", error);
    }
    // The screens show the task closed (and the sprayer's new task, if any) from now on.
    try {
      await deps.markStale();
    } catch {
      // A failed refetch leaves the old view until the next one.
    }
    return { kind: "closedElsewhere", kept };
  }
  if (reply.kind === "refused") {
    // 409 while the task reads open (or unreadable): this send closed nothing.
    await restore(earlierUnknown);
    return { kind: "failed", message: reply.message || texts.closeFailed };
  }
  return { kind: "unknown", message: texts.outcomeUnknown };
}

/** What became of a close whose answer never came, as read back when its device screen opens. */
export type SettledClose =
  /** The server holds the task closed with this phone's file: the completion was finished now. */
  | "completed"
  /** The task was closed without this file: the file is kept aside. */
  | "closedElsewhere"
  /** The close did not reach the server: the file on the phone may be sent again. */
  | "open"
  /** The task could not be read: still unknown. */
  | "unreadable";

/**
 * Settles a close of the device's data file that was sent without a usable answer (an app
 * stopped, a reload, a lost reply): reads its task back and finishes the completion, keeps the
 * file aside, or lets the file be sent again. Null when no such close waits. Never throws.
 */
export async function settleUnknownClose(
  deviceIdKey: string,
  deps: Pick<CompletionDeps, "sprayer" | "markStale">,
): Promise<{ state: SettledClose; assignmentId: number } | null> {
  let binding: LogBinding | null;
  try {
    binding = await getLogBinding(deviceIdKey);
  } catch {
    return null;
  }
  if (!binding?.outcomeUnknown) return null;
  const state = await readTaskBack(deviceIdKey, binding);
  const settled = (state: SettledClose) => ({ state, assignmentId: binding.assignmentId });
  if (state === "unreadable") return settled("unreadable");
  if (state === "closedWithFile") {
    await finishCompleted(deviceIdKey, binding, deps, false);
    return settled("completed");
  }
  if (state === "closedOther") {
    try {
      await keepDataFile(deviceIdKey, "closedElsewhere");
    } catch (error) {
      console.error("[Complete] Failed to keep the log of a task closed elsewhere:", error);
      return settled("unreadable");
    }
    try {
      await deps.markStale();
    } catch {
      // A failed refetch leaves the old view until the next one.
    }
    return settled("closedElsewhere");
  }
  try {
    await setOutcomeUnknown(deviceIdKey, false);
  } catch {
    return settled("unreadable");
  }
  // The file on the phone is this task's download: Complete may send it again.
  useDownloadStore.getState().setHasDownload(deviceIdKey, true);
  return settled("open");
}
