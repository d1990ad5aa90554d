/*
 * Wraps the admin_lapangan routes in RoleAreaLayout under that fixed role.
 */
import { RoleAreaLayout } from "@/shell/role-area-layout";

export default function AdminLapanganAreaLayout() {
  return <RoleAreaLayout role="admin_lapangan" />;
}
