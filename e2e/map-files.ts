// The map pages' pinned library packages, served from node_modules under the paths a package CDN
// gives them ("/npm/<package>@<version>/<file>"), for the main job's web server and the tests' stand.
import { readFileSync } from "node:fs";
import path from "node:path";

import { MAP_LIBRARIES, type MapLibraryName } from "../src/maps/map-sources";

const NODE_MODULES = path.resolve(__dirname, "..", "node_modules");

/** The path below a server's origin that stands for the CDN base. */
export const MAP_FILES_PATH = "/npm";

const installed = new Map<string, string | null>();

/** The version of a package in node_modules, or null when it is not installed. */
function installedVersion(packageName: string): string | null {
  if (!installed.has(packageName)) {
    let version: string | null = null;
    try {
      const manifest = JSON.parse(readFileSync(path.join(NODE_MODULES, packageName, "package.json"), "utf8")) as { version?: unknown };
      version = typeof manifest.version === "string" ? manifest.version : null;
    } catch {
      version = null;
    }
    installed.set(packageName, version);
  }
  return installed.get(packageName) ?? null;
}

/**
 * The file a CDN path names inside one of the pinned packages (any of its files, such as the
 * images a stylesheet refers to), and which pinned library file it is, if one. Null for any
 * other path, for a path that steps out of its package, and for a package whose installed
 * version is not the pinned one (its files would fail their integrity check anyway).
 */
export function pinnedMapFile(pathname: string): { name: MapLibraryName | null; file: string } | null {
  const libs = Object.entries(MAP_LIBRARIES) as [MapLibraryName, (typeof MAP_LIBRARIES)[MapLibraryName]][];
  for (const [, lib] of libs) {
    const prefix = `${MAP_FILES_PATH}/${lib.packageName}@${lib.version}/`;
    if (!pathname.startsWith(prefix)) continue;
    const rest = pathname.slice(prefix.length);
    if (rest.split("/").some((part) => part === ".." || part === "." || part === "" || part.includes("\\"))) return null;
    if (installedVersion(lib.packageName) !== lib.version) return null;
    const named = libs.find(([, other]) => other.packageName === lib.packageName && other.file === rest);
    return { name: named ? named[0] : null, file: path.join(NODE_MODULES, lib.packageName, rest) };
  }
  return null;
}
