import { TaskCreateScreen } from "@/tasks/task-create-screen";

export default function AdminTaskCreateRoute() {
  return <TaskCreateScreen />;
}
