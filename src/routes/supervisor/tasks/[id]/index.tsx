import { TaskDetailScreen } from "@/tasks/task-detail-screen";

export default function SupervisorTaskDetailRoute() {
  return <TaskDetailScreen role="supervisor" />;
}
