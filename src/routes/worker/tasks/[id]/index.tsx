/*
 * Detail view of one task, told to act for the worker.
 */
import { areaScreen } from "@/shell/on-demand";

const TaskDetailScreen = areaScreen("TaskDetailScreen");

export default function WorkerTaskDetailRoute() {
  return <TaskDetailScreen role="worker" />;
}
