import { Redirect, Stack } from "expo-router";

import { hasSignIn, useAuthStore } from "@/signin/auth-store";
import type { Role } from "@/signin/role";

/**
 * The layout of one role's area: its screens show only to a stored sign-in of that role (a
 * token of the stored tenant, and that role); anyone else is sent to "/role". It decides once
 * the stored sign-in state has been read back.
 */
export function RoleAreaLayout({ role }: { role: Role }) {
  const hydrated = useAuthStore((state) => state._hasHydrated);
  const allowed = useAuthStore((state) => hasSignIn(state) && state.role === role);
  if (!hydrated) return null;
  if (!allowed) return <Redirect href="/role" />;
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: "white" } }} />;
}
