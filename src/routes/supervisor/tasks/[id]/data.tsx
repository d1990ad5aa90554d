/*
 * Data view of one task; the id is not passed on as a prop.
 */
import { areaScreen } from "@/shell/on-demand";

const TaskDataScreen = areaScreen("TaskDataScreen");

export default function SupervisorTaskDataRoute() {
  return <TaskDataScreen />;
}
