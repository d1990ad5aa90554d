import { PlaceholderScreen } from "@/shell/placeholder-screen";

export default function SupervisorTaskCreateRoute() {
  return <PlaceholderScreen ns="taskCreate" titleKey="header.title" />;
}
