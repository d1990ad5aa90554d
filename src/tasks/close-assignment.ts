// The close-file request: uploads a device's spraying data file, which completes its open
// assignment on the server.
import { useMutation } from "@tanstack/react-query";

import { getSprayingDataFileName } from "@/device-protocol/data-file";
import { getDocuments } from "@/platform/files";
import { buildRequest, requestTextFirst } from "@/signin";

export type CloseInput = {
  device_id_key: string;
  jsonFilePath: string;
  closer_latitude: number | null;
  closer_longitude: number | null;
};

/** The multipart body: key, the known coordinates, then the file under its safe file name. */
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
  return form;
}

export async function closeAssignment(input: CloseInput): Promise<unknown> {
  // Tenant first: without one nothing is read or sent.
  buildRequest({ path: "/v1/spraying/device_assignments/close-file" });
  const form = await buildCloseForm(input);
  return requestTextFirst<unknown>(
    { method: "POST", path: "/v1/spraying/device_assignments/close-file", form, accept: true },
    { bodyExcerpt: true },
  );
}

export function useCloseAssignment() {
  return useMutation({ mutationFn: closeAssignment });
}
