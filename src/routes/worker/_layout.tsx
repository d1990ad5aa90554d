/*
 * Wraps the worker routes in RoleAreaLayout under that fixed role.
 */
import { RoleAreaLayout } from "@/shell/role-area-layout";

export default function WorkerAreaLayout() {
  return <RoleAreaLayout role="worker" />;
}
