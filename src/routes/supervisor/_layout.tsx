/*
 * Wraps the supervisor routes in RoleAreaLayout under that fixed role.
 */
import { RoleAreaLayout } from "@/shell/role-area-layout";

export default function SupervisorAreaLayout() {
  return <RoleAreaLayout role="supervisor" />;
}
