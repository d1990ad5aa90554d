import { TabPlaceholder } from "@/shell/placeholder-screen";

export default function DevicesTab() {
  return <TabPlaceholder tab="devices" />;
}
