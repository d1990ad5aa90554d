import { RoleTabLayout } from "@/shell/role-tab-layout-on-demand";

export default function TabLayout() {
  return <RoleTabLayout role="supervisor" />;
}
