/*
 * Fills the supervisor's account tab with a placeholder keyed by "account".
 */
import { TabPlaceholder } from "@/shell/placeholder-screen";

export default function AccountTab() {
  return <TabPlaceholder tab="account" />;
}
