// The close-file request: uploads a device's spraying data file, which completes its open
// assignment on the server.
import { useMutation } from "@tanstack/react-query";

import { getSprayingDataFileName } from "@/device-protocol/data-file";
import { getDocuments } from "@/platform/files";
import { ApiError, buildRequest, requestTextFirst } from "@/signin";

const messageOf = (error: unknown) => (error instanceof Error ? error.message : "");

export type CloseInput = {
  device_id_key: string;
  /** The task the file was downloaded for: the server closes that one only, or refuses. */
  device_assignment_id: number;
  jsonFilePath: string;
  closer_latitude: number | null;
  closer_longitude: number | null;
};

/**
 * The multipart body: key, the known coordinates, the file under its safe file name, then the
 * task it belongs to (last, so a server that does not know the part reads the rest as before).
 */
export async function buildCloseForm(input: CloseInput): Promise<FormData> {
  const form = new FormData();
  form.append("device_id_key", input.device_id_key);
  // String() gives the shortest text that reads back as the same number ("0" for 0).
  if (input.closer_latitude !== null) form.append("closer_latitude", String(input.closer_latitude));
  if (input.closer_longitude !== null) form.append("closer_longitude", String(input.closer_longitude));
  await getDocuments().appendFilePart(form, "data_file", input.jsonFilePath, {
    name: getSprayingDataFileName(input.device_id_key),
    type: "application/json",
  });
  form.append("device_assignment_id", String(input.device_assignment_id));
  return form;
}

/** A reply with a successful status whose body says `success` false: the server did not close. */
export class CloseRefusedError extends ApiError {}

/** The close failed before anything was sent (no tenant, the file unreadable). */
export class CloseNotSentError extends Error {}

export async function closeAssignment(input: CloseInput): Promise<unknown> {
  let form: FormData;
  try {
    // Tenant first: without one nothing is read or sent.
    buildRequest({ path: "/v1/spraying/device_assignments/close-file" });
    form = await buildCloseForm(input);
  } catch (error) {
    throw new CloseNotSentError(messageOf(error));
  }
  const body = await requestTextFirst<unknown>(
    { method: "POST", path: "/v1/spraying/device_assignments/close-file", form, accept: true },
    { bodyExcerpt: true },
  );
  const envelope = body as { success?: unknown; message?: unknown } | null;
  if (envelope && typeof envelope === "object" && envelope.success === false) {
    const message = typeof envelope.message === "string" && envelope.message ? envelope.message : "";
    throw new CloseRefusedError(message);
  }
  return body;
}

export function useCloseAssignment() {
  return useMutation({ mutationFn: closeAssignment });
}

/** How a close attempt ended, as far as the reply tells. */
export type CloseReply =
  | { kind: "closed" }
  /** The server answered and did not close: a failure status or `success` false. */
  | { kind: "refused"; status: number | null; message: string }
  /** Nothing was sent. */
  | { kind: "notSent"; message: string }
  /** No usable reply: no connection, the time limit, a cut-off or non-JSON reply. */
  | { kind: "noReply"; message: string };

/** Sorts the outcome of `closeAssignment` (its value or its error) into a `CloseReply`. */
export function classifyCloseReply(outcome: { value: unknown } | { error: unknown }): CloseReply {
  if (!("error" in outcome)) return { kind: "closed" };
  const { error } = outcome;
  if (error instanceof CloseNotSentError) return { kind: "notSent", message: messageOf(error) };
  if (error instanceof CloseRefusedError) return { kind: "refused", status: null, message: messageOf(error) };
  const status = error instanceof ApiError ? error.status : undefined;
  if (status !== undefined && status >= 400) return { kind: "refused", status, message: messageOf(error) };
  return { kind: "noReply", message: messageOf(error) };
}
