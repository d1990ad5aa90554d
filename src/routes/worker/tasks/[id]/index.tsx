import { PlaceholderScreen } from "@/shell/placeholder-screen";

export default function WorkerTaskDetailRoute() {
  return <PlaceholderScreen ns="tasks" titleKey="detail.title" />;
}
