import { escapeAttribute, inlineScriptHash, jsonForScript } from "./page-text";

/**
 * Where the map pages load their libraries and tiles from. The CDN base and the tile hosts
 * are build settings; the library files below the CDN base are pinned to one version each
 * and carry the subresource-integrity hash of that version, so a changed file never runs.
 */

export interface MapSources {
  /** Base address of the npm package CDN, e.g. "https://cdn.jsdelivr.net/npm". */
  cdnBase: string;
  /** Esri World Imagery host. */
  esriHost: string;
  /** CARTO basemap host, with the subdomain placeholder {s}. */
  cartoHost: string;
  /** OpenStreetMap tile host, with the subdomain placeholder {s}. */
  osmHost: string;
}

export const DEFAULT_MAP_SOURCES: MapSources = {
  cdnBase: "https://cdn.jsdelivr.net/npm",
  esriHost: "https://server.arcgisonline.com",
  cartoHost: "https://{s}.basemaps.cartocdn.com",
  osmHost: "https://{s}.tile.openstreetmap.org",
};

export interface MapLibraryFile {
  /** npm package name. */
  packageName: string;
  version: string;
  /** The file inside the package. */
  file: string;
  /** Subresource-integrity hash of that file in that version. */
  integrity: string;
}

export const MAP_LIBRARIES = {
  leafletCss: {
    packageName: "leaflet",
    version: "1.9.4",
    file: "dist/leaflet.css",
    integrity: "sha384-sHL9NAb7lN7rfvG5lfHpm643Xkcjzp4jFvuavGOndn6pjVqS6ny56CAt3nsEVT4H",
  },
  leafletJs: {
    packageName: "leaflet",
    version: "1.9.4",
    file: "dist/leaflet.js",
    integrity: "sha384-cxOPjt7s7Iz04uaHJceBmS+qpjv2JkIHNVcuOrM+YHwZOmJGBXI00mdUXEq65HTH",
  },
  fullscreenCss: {
    packageName: "leaflet.fullscreen",
    version: "3.0.1",
    file: "Control.FullScreen.css",
    integrity: "sha384-PALxxXbG28eiE9bT7yKmsbjd4Ta3qKMLlzsrp6G+05f4Nltt4ktlg1l7e4RPeNEa",
  },
  fullscreenJs: {
    packageName: "leaflet.fullscreen",
    version: "3.0.1",
    file: "Control.FullScreen.js",
    integrity: "sha384-EBx0RNIwFZbROXVGUZ3Ft6LWzCjB2aEExWINaa3lZYa6u6V505mX3KTRbP4nnwPK",
  },
  turfJs: {
    packageName: "@turf/turf",
    version: "6.5.0",
    file: "turf.min.js",
    integrity: "sha384-82q0nm29xZzIo5BMtDYnh2/NxeO6FoaK1S/0nF84w3cEsqbBfun3JdMyDVYWfVY5",
  },
} as const satisfies Record<string, MapLibraryFile>;

export type MapLibraryName = keyof typeof MAP_LIBRARIES;

/** The address of a library file: the CDN base, "package@version", then the file. */
export function libraryUrl(sources: MapSources, name: MapLibraryName): string {
  const lib = MAP_LIBRARIES[name];
  return `${sources.cdnBase.replace(/\/+$/, "")}/${lib.packageName}@${lib.version}/${lib.file}`;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;
const AUTHORITY = /^((\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:]+\])(:\d{1,5})?$/;

/**
 * The origin of a host setting for the page's Content-Security-Policy: scheme, host and port,
 * with a {s} subdomain placeholder as the wildcard "*". Only https is taken, and plain http
 * for loopback hosts (local test servers); anything else gives null.
 */
export function originOf(setting: string): string | null {
  const match = /^(https?):\/\/([^/?#\s]+)(?:[/?#]|$)/i.exec(setting.trim());
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2].replace(/^\{s\}\./, "*.").toLowerCase();
  if (!AUTHORITY.test(authority)) return null;
  if (scheme === "http" && !LOOPBACK.test(authority.replace(/:\d+$/, ""))) return null;
  return `${scheme}://${authority}`;
}

/** A host setting without a trailing slash, or the default when it is not a usable address. */
function usable(setting: string | undefined, fallback: string): string {
  const value = (setting ?? "").trim().replace(/\/+$/, "");
  return value && originOf(value) ? value : fallback;
}

/** Settings as given, each replaced by its default when empty or not a usable address. */
export function resolveMapSources(settings: Partial<MapSources>): MapSources {
  return {
    cdnBase: usable(settings.cdnBase, DEFAULT_MAP_SOURCES.cdnBase),
    esriHost: usable(settings.esriHost, DEFAULT_MAP_SOURCES.esriHost),
    cartoHost: usable(settings.cartoHost, DEFAULT_MAP_SOURCES.cartoHost),
    osmHost: usable(settings.osmHost, DEFAULT_MAP_SOURCES.osmHost),
  };
}

/** The origins a map page reaches: the CDN (scripts, styles, their images) and the tile hosts. */
export function mapOrigins(sources: MapSources, tiles: readonly TileHostName[]): string[] {
  const origins = [sources.cdnBase, ...tiles.map((key) => sources[key])].map(originOf);
  return [...new Set(origins.filter((origin): origin is string => origin !== null))];
}

/** The pieces a map page is made of, for its policy and its tags. */
export interface MapPageParts {
  scripts: readonly MapLibraryName[];
  styles: readonly MapLibraryName[];
  tiles: readonly TileHostName[];
  /**
   * Whether one of the libraries builds functions from strings when it loads (Turf 6.5 compiles
   * its exact geometric predicates so): the policy then allows that, and still nothing but the
   * pinned, hash-checked files and the page's own script runs.
   */
  compilesFunctions?: boolean;
}

export type TileHostName = "esriHost" | "cartoHost" | "osmHost";

/**
 * The page's Content-Security-Policy: exactly the pinned library files and its own inline script
 * (by hash) may run, styles come from the pinned files and the page, images from the CDN (the
 * libraries' icons) and the tile hosts; nothing else is fetched.
 */
export function contentSecurityPolicy(sources: MapSources, parts: MapPageParts, scriptHash: string): string {
  const files = (names: readonly MapLibraryName[]) => names.map((name) => libraryUrl(sources, name)).join(" ");
  return [
    "default-src 'none'",
    `script-src ${files(parts.scripts)} '${scriptHash}'${parts.compilesFunctions ? " 'unsafe-eval'" : ""}`,
    `style-src ${files(parts.styles)} 'unsafe-inline'`,
    `img-src ${mapOrigins(sources, parts.tiles).join(" ")} data:`,
    "connect-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/** The tag that loads one pinned library file, with its integrity hash. */
export function libraryTag(sources: MapSources, name: MapLibraryName): string {
  const url = escapeAttribute(libraryUrl(sources, name));
  const integrity = escapeAttribute(MAP_LIBRARIES[name].integrity);
  return MAP_LIBRARIES[name].file.endsWith(".css")
    ? `<link rel="stylesheet" href="${url}" integrity="${integrity}" crossorigin="anonymous">`
    : `<script src="${url}" integrity="${integrity}" crossorigin="anonymous"></script>`;
}

/** What one map page is made of besides its libraries. */
export interface MapPage {
  parts: MapPageParts;
  /** The page's own script, run last; it reads its values from the JSON block "map-config". */
  script: string;
  config: unknown;
  /** The content of the page's viewport tag. */
  viewport: string;
  /** Style rules of the page beyond the full-size map. */
  css: readonly string[];
}

/**
 * A whole map page: its policy, the pinned library styles, a map filling the page, the config
 * block, the pinned library scripts and the page's own script.
 */
export function mapPageHTML(sources: MapSources, page: MapPage): string {
  const policy = contentSecurityPolicy(sources, page.parts, inlineScriptHash(page.script));
  const css = [
    "html, body { margin: 0; padding: 0; width: 100%; height: 100%; }",
    "#map { position: absolute; top: 0; left: 0; width: 100%; height: 100%; }",
    ...page.css,
  ];
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}">
<meta name="viewport" content="${escapeAttribute(page.viewport)}">
${page.parts.styles.map((name) => libraryTag(sources, name)).join("\n")}
<style>
${css.join("\n")}
</style>
</head>
<body>
<div id="map"></div>
<script type="application/json" id="map-config">${jsonForScript(page.config)}</script>
${page.parts.scripts.map((name) => libraryTag(sources, name)).join("\n")}
<script>${page.script}</script>
</body>
</html>
`;
}
