import type { Role } from "@/signin/role";

/**
 * The tab area's layout, loaded when it is first drawn. The router loads every layout file as
 * the app starts; the tabs bring the Bluetooth state, the tab bar and their icons, which the
 * start, role and sign-in screens never use, so they are left until a tab area opens.
 */
export function RoleTabLayout({ role }: { role: Role }) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { RoleTabLayout: Layout } = require("./role-tab-layout") as typeof import("./role-tab-layout");
  return <Layout role={role} />;
}
