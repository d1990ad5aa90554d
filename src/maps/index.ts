export { AreaMap, AREA_MAP_FALLBACK, AREA_MAP_ZOOM } from "./area-map";
export type { AreaMapProps } from "./area-map";
export { getAreaMapHTML } from "./area-map-html";
export { RouteMap, ROUTE_MAP_DEFAULT_ZOOM } from "./route-map";
export type { RouteMapProps, RouteMapRegion } from "./route-map";
export type { RouteMapLabels, RouteMapPoint } from "./route-map-types";
