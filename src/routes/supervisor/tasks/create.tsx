/*
 * Task creation for the supervisor, using the screen from the tasks module.
 */
import { TaskCreateScreen } from "@/tasks/task-create-screen";

export default function SupervisorTaskCreateRoute() {
  return <TaskCreateScreen />;
}
