import { PlaceholderScreen } from "@/shell/placeholder-screen";

export default function WorkerTaskCreateRoute() {
  return <PlaceholderScreen ns="taskCreate" titleKey="header.title" />;
}
