import { PlaceholderScreen } from "@/shell/placeholder-screen";

export default function SupervisorTaskDataRoute() {
  return <PlaceholderScreen ns="tasks" titleKey="data.title" />;
}
