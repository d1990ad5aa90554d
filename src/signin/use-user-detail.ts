import { useQuery } from "@tanstack/react-query";

import { useAuthStore, type UserId } from "./auth-store";
import { requestCommon } from "./request";

/** The signed-in user, `user` of GET "/v1/users/detail". */
export interface UserDetail {
  id: number;
  name: string;
  email: string;
  phone?: string | null;
  avatar_url?: string | null;
  organization?: { name: string } | null;
  user_role?: { name: string } | null;
  employee?: { population_identification_number: string | null } | null;
}

export const userDetailKeys = {
  all: ["user-detail"] as const,
};

export function fetchUserDetail(): Promise<{ user: UserDetail }> {
  return requestCommon<{ user: UserDetail }>({ path: "/v1/users/detail" });
}

/** The current user; runs as soon as a screen uses it, unless `enabled` is false. */
export function useUserDetail(options: { enabled?: boolean } = {}) {
  return useQuery({ queryKey: userDetailKeys.all, queryFn: fetchUserDetail, enabled: options.enabled ?? true });
}

/** A user id that names a user in a request path: a whole number above 0, or its decimal text. */
export function isUsableUserId(id: UserId | null | undefined): id is UserId {
  if (id === null || id === undefined) return false;
  const text = String(id);
  return /^[0-9]+$/.test(text) && Number(text) > 0;
}

/**
 * The signed-in user's id for the requests that name it: the id kept with the sign-in, known
 * as soon as the sign-in state is read back, so those requests need not wait for the user
 * record. Without a usable kept id the user record is read and its id is taken.
 */
export function useSignedInUserId(): UserId | undefined {
  const stored = useAuthStore((state) => state.userId);
  const kept = isUsableUserId(stored) ? stored : undefined;
  const detail = useUserDetail({ enabled: kept === undefined });
  return kept ?? detail.data?.user?.id;
}
