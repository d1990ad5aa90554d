import { TasksScreen } from "@/tasks/tasks-screen";

export default function SupervisorTasksTab() {
  return <TasksScreen role="supervisor" />;
}
