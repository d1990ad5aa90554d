/*
 * Takes the tab layout through areaScreen and fixes its role to supervisor.
 */
import { areaScreen } from "@/shell/on-demand";

const RoleTabLayout = areaScreen("RoleTabLayout");

export default function TabLayout() {
  return <RoleTabLayout role="supervisor" />;
}
