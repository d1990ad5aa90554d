import { TabPlaceholder } from "@/shell/placeholder-screen";

export default function HomeScreen() {
  return <TabPlaceholder tab="home" />;
}
