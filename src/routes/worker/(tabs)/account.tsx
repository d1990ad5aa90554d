/*
 * The component areaScreen returns is itself the route, with no wrapper.
 */
import { areaScreen } from "@/shell/on-demand";

export default areaScreen("AccountScreen");
