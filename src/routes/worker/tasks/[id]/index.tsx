import { TaskDetailScreen } from "@/tasks/task-detail-screen";

export default function WorkerTaskDetailRoute() {
  return <TaskDetailScreen role="worker" />;
}
