import { TabPlaceholder } from "@/shell/placeholder-screen";

export default function WorkerHomeScreen() {
  return <TabPlaceholder tab="home" />;
}
