import { Redirect } from "expo-router";

import { hasSignIn, useAuthStore } from "@/signin/auth-store";
import { isRole, roleTabsPath } from "@/signin/role";

/**
 * The start route "/": the stored role's tab area when a token of the stored tenant and a role
 * are stored, otherwise "/role". It decides only once the stored sign-in state has been read back, so a
 * signed-in user is never sent to the role screen at start.
 */
export function Index() {
  const hydrated = useAuthStore((state) => state._hasHydrated);
  const signedIn = useAuthStore(hasSignIn);
  const role = useAuthStore((state) => state.role);
  if (!hydrated) return null;
  if (signedIn && isRole(role)) return <Redirect href={roleTabsPath(role)} />;
  return <Redirect href="/role" />;
}
