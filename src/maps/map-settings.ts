import { resolveMapSources, type MapSources } from "./map-sources";

/**
 * The map pages' sources from the build settings EXPO_PUBLIC_MAP_CDN_BASE,
 * EXPO_PUBLIC_MAP_TILES_ESRI, EXPO_PUBLIC_MAP_TILES_CARTO and EXPO_PUBLIC_MAP_TILES_OSM;
 * each falls back to its public default.
 */
export function getMapSources(): MapSources {
  return resolveMapSources({
    cdnBase: process.env.EXPO_PUBLIC_MAP_CDN_BASE,
    esriHost: process.env.EXPO_PUBLIC_MAP_TILES_ESRI,
    cartoHost: process.env.EXPO_PUBLIC_MAP_TILES_CARTO,
    osmHost: process.env.EXPO_PUBLIC_MAP_TILES_OSM,
  });
}
