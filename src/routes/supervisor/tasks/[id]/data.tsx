import { TaskDataScreen } from "@/tasks/task-data-screen";

export default function SupervisorTaskDataRoute() {
  return <TaskDataScreen />;
}
