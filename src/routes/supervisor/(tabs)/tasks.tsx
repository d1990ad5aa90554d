import { TabPlaceholder } from "@/shell/placeholder-screen";

export default function SupervisorTasksTab() {
  return <TabPlaceholder tab="tasks" />;
}
