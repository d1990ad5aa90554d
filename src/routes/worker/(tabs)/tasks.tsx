import { TabPlaceholder } from "@/shell/placeholder-screen";

export default function WorkerTasksTab() {
  return <TabPlaceholder tab="history" />;
}
