/*
 * The task list shared with the supervisor, here given the worker role.
 */
import { areaScreen } from "@/shell/on-demand";

const TasksScreen = areaScreen("TasksScreen");

export default function WorkerTasksTab() {
  return <TasksScreen role="worker" />;
}
