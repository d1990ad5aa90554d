import { TasksScreen } from "@/tasks/tasks-screen";

export default function WorkerTasksTab() {
  return <TasksScreen role="worker" />;
}
