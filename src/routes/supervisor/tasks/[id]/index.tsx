import { PlaceholderScreen } from "@/shell/placeholder-screen";

export default function SupervisorTaskDetailRoute() {
  return <PlaceholderScreen ns="tasks" titleKey="detail.title" />;
}
