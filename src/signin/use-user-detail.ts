import { useQuery } from "@tanstack/react-query";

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

/** The current user; runs as soon as a screen uses it. */
export function useUserDetail() {
  return useQuery({ queryKey: userDetailKeys.all, queryFn: fetchUserDetail });
}
