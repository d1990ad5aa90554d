/*
 * The task list shared with workers, here given the supervisor role.
 */
import { areaScreen } from "@/shell/on-demand";

const TasksScreen = areaScreen("TasksScreen");

export default function SupervisorTasksTab() {
  return <TasksScreen role="supervisor" />;
}
