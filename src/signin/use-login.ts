import { useMutation } from "@tanstack/react-query";

import type { Role } from "./role";
import { ApiError, requestCommon } from "./request";
import { useAuthStore, type UserId } from "./auth-store";
import { keepDeviceCookie, readDeviceCookie } from "./device-cookie";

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
 * never carries a bearer token. It carries the device cookie this phone was given for the account
 * by that tenant, if any, and a new one in the reply replaces it. A reply without a token or a
 * user id is a failed sign-in.
 */
export async function login(body: LoginBody): Promise<LoginResult> {
  const tenant = useAuthStore.getState().tenant;
  const cookie = tenant ? await readDeviceCookie(tenant, body.email) : null;
  const reply = await requestCommon<(Partial<LoginResult> & { device_cookie?: unknown }) | null>({
    method: "POST",
    path: "/v1/login",
    json: { tenant: body.tenant, email: body.email, password: body.password, employeeType: body.employeeType },
    anonymous: true,
    deviceCookie: tenant && cookie ? { tenant, value: cookie } : undefined,
  });
  const token = reply?.user_token?.token;
  const id = reply?.user?.id;
  const hasId = (typeof id === "number" && Number.isFinite(id)) || (typeof id === "string" && id !== "");
  if (typeof token !== "string" || !token || !hasId) throw new ApiError(INCOMPLETE_SIGN_IN_REPLY);
  if (tenant && reply?.device_cookie !== undefined) await keepDeviceCookie(tenant, body.email, reply.device_cookie);
  return { user_token: { token }, user: { id: id as UserId } };
}

export function useLogin() {
  return useMutation({ mutationFn: login });
}
