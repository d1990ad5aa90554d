import { useMutation } from "@tanstack/react-query";

import type { Role } from "./role";
import { ApiError, requestCommon } from "./request";
import type { UserId } from "./auth-store";

export interface LoginBody {
  tenant: string;
  email: string;
  password: string;
  employeeType: Role | string;
}

export interface LoginResult {
  user_token: { token: string };
  user: { id: UserId };
}

export const INCOMPLETE_SIGN_IN_REPLY = "Sign-in failed: the server's reply has no token or user id.";

/**
 * POST "/v1/login". The host comes from the stored tenant, never from the body, and the request
 * never carries a bearer token. A reply without a token or a user id is a failed sign-in.
 */
export async function login(body: LoginBody): Promise<LoginResult> {
  const reply = await requestCommon<Partial<LoginResult> | null>({
    method: "POST",
    path: "/v1/login",
    json: { tenant: body.tenant, email: body.email, password: body.password, employeeType: body.employeeType },
    anonymous: true,
  });
  const token = reply?.user_token?.token;
  const id = reply?.user?.id;
  const hasId = (typeof id === "number" && Number.isFinite(id)) || (typeof id === "string" && id !== "");
  if (typeof token !== "string" || !token || !hasId) throw new ApiError(INCOMPLETE_SIGN_IN_REPLY);
  return { user_token: { token }, user: { id: id as UserId } };
}

export function useLogin() {
  return useMutation({ mutationFn: login });
}
