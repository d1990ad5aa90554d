/*
 * Task creation for admin_lapangan, with no props handed to the screen.
 */
import { areaScreen } from "@/shell/on-demand";

const TaskCreateScreen = areaScreen("TaskCreateScreen");

export default function AdminTaskCreateRoute() {
  return <TaskCreateScreen />;
}
