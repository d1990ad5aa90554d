/*
 * Draws the tab layout with the role fixed to admin_lapangan.
 */
import { RoleTabLayout } from "@/shell/role-tab-layout";

export default function TabLayout() {
  return <RoleTabLayout role="admin_lapangan" />;
}
