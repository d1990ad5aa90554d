import { PlaceholderScreen } from "@/shell/placeholder-screen";

export default function WorkerTaskDataRoute() {
  return <PlaceholderScreen ns="tasks" titleKey="data.title" />;
}
