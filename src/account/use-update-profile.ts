import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";

import { getImagePicker, type ImageFilePart } from "@/platform/image-picker";
import { useAuthStore } from "@/signin/auth-store";
import { ApiError, exchange, failureMessage, TENANT_NOT_SET, USER_NOT_AUTHENTICATED } from "@/signin/request";
import { userDetailKeys } from "@/signin/use-user-detail";

/** A change of the signed-in user's own record; every field optional. */
export interface ProfileUpdate {
  name?: string;
  email?: string;
  password?: string;
  password_confirmation?: string;
  phone?: string;
  form_picture?: ImageFilePart;
}

const TEXT_FIELDS = ["name", "email", "password", "password_confirmation", "phone"] as const;

/** Failures before anything was sent leave the server's record as it was. */
class NotSentError extends ApiError {}

/**
 * POST "/v1/profile" as multipart: "_method" PUT, the non-empty text fields in a fixed order,
 * then the photo. A success without a body counts as success.
 */
export async function updateProfile(update: ProfileUpdate): Promise<unknown> {
  const { tenant, token } = useAuthStore.getState();
  if (!tenant) throw new NotSentError(TENANT_NOT_SET);
  if (!token) throw new NotSentError(USER_NOT_AUTHENTICATED);

  const form = new FormData();
  form.append("_method", "PUT");
  for (const field of TEXT_FIELDS) {
    const value = update[field];
    if (typeof value === "string" && value !== "") form.append(field, value);
  }
  if (update.form_picture) await getImagePicker().appendFilePart(form, "form_picture", update.form_picture);

  return exchange({ method: "POST", path: "/v1/profile", form, requireToken: true }, async (response) => {
    let text = "";
    try {
      text = await response.text();
    } catch {
      text = "";
    }
    if (!response.ok) throw new ApiError(failureMessage(text, response.status), response.status);
    if (text.trim() === "") return undefined;
    const body = JSON.parse(text) as { data?: unknown } | null;
    const data = body && typeof body === "object" ? body.data : undefined;
    return data === undefined || data === null ? body : data;
  });
}

function markUserStale(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: userDetailKeys.all });
}

/**
 * The profile update as a write of the server-state cache. The user detail is marked stale
 * after every reply, also a failed one: the server may have changed the record all the same.
 */
export function useUpdateProfile() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: updateProfile,
    onSuccess: () => markUserStale(client),
    onError: (error) => {
      if (!(error instanceof NotSentError)) markUserStale(client);
    },
  });
}
