/*
 * Data view of one task for workers, with the screen imported directly.
 */
import { TaskDataScreen } from "@/tasks/task-data-screen";

export default function WorkerTaskDataRoute() {
  return <TaskDataScreen />;
}
