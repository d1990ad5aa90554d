/*
 * Detail view of one task, told to act for the supervisor.
 */
import { areaScreen } from "@/shell/on-demand";

const TaskDetailScreen = areaScreen("TaskDetailScreen");

export default function SupervisorTaskDetailRoute() {
  return <TaskDetailScreen role="supervisor" />;
}
