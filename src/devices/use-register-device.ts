import { useMutation, useQueryClient } from "@tanstack/react-query";

import { ApiError, exchange, failureMessage } from "@/signin/request";

import type { DeviceAssignmentTemplate } from "./types";
import { sprayingDevicesKeys } from "./use-spraying-devices";

/** The register request's message for status 403, in every language. */
export const REGISTER_FORBIDDEN = "Anda tidak memiliki izin untuk mendaftarkan perangkat.";

export interface RegisterDeviceInput {
  deviceId: number;
  /** Only marks the device's record stale. */
  deviceIdKey: string;
  assignment_template: DeviceAssignmentTemplate;
}

/**
 * PATCH "/v1/spraying/devices/<id>/register" with the default assignment. The reply is read as
 * text: a success yields the parsed body, or nothing when the body is empty.
 */
export async function registerDevice(input: RegisterDeviceInput): Promise<unknown> {
  const spec = {
    method: "PATCH",
    path: `/v1/spraying/devices/${String(Math.trunc(input.deviceId))}/register`,
    accept: true,
    json: { assignment_template: input.assignment_template },
  } as const;
  return exchange(spec, async (response) => {
    let text = "";
    try {
      text = await response.text();
    } catch {
      text = "";
    }
    if (!response.ok) {
      if (response.status === 403) throw new ApiError(REGISTER_FORBIDDEN, 403);
      throw new ApiError(failureMessage(text, response.status), response.status);
    }
    // A success without a body (204, or 2xx with nothing) is a success all the same.
    if (text.trim() === "") return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new ApiError(`Invalid JSON response from server. Status: ${response.status}.`, response.status);
    }
  });
}

/** The registration as a write; a success marks every device list and the device's record stale. */
export function useRegisterDevice() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: registerDevice,
    onSuccess: (_data, input) => {
      void client.invalidateQueries({ queryKey: sprayingDevicesKeys.all });
      void client.invalidateQueries({ queryKey: ["spraying-device-by-key", input.deviceIdKey] });
    },
  });
}
