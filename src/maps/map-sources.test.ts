/*
 * Checks the pinned library list against the packages installed in node_modules, then the
 * addresses, tags, origins and Content-Security-Policy built from it. The first group reads real
 * files, so it needs those packages installed at the pinned versions; the rest compare strings
 * built from fixed settings. Changing a library's version therefore means changing its hash and
 * the addresses expected here.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";

import {
  contentSecurityPolicy,
  DEFAULT_MAP_SOURCES,
  libraryTag,
  libraryUrl,
  MAP_LIBRARIES,
  mapOrigins,
  originOf,
  resolveMapSources,
  type MapLibraryName,
} from "./map-sources";

const ROOT = path.resolve(__dirname, "../..");

describe("pinned map libraries", () => {
  it.each(Object.keys(MAP_LIBRARIES) as MapLibraryName[])("%s: the integrity hash is that of the pinned file", (name) => {
    const lib = MAP_LIBRARIES[name];
    const packageDir = path.join(ROOT, "node_modules", lib.packageName);
    const manifest = JSON.parse(readFileSync(path.join(packageDir, "package.json"), "utf8")) as { version: string };
    // Compared before the hash, so an installed package of another version shows up as that and
    // not as a bare hash mismatch.
    expect(manifest.version).toBe(lib.version);
    // The file is read without an encoding, so the hash covers its exact bytes, as the browser's
    // integrity check does.
    const hash = createHash("sha384").update(readFileSync(path.join(packageDir, lib.file))).digest("base64");
    expect(lib.integrity).toBe(`sha384-${hash}`);
  });

  it("the addresses follow the CDN's package@version layout", () => {
    expect(libraryUrl(DEFAULT_MAP_SOURCES, "leafletJs")).toBe("https://cdn.jsdelivr.net/npm/leaflet@1.9.4/dist/leaflet.js");
    expect(libraryUrl(DEFAULT_MAP_SOURCES, "fullscreenCss")).toBe(
      "https://cdn.jsdelivr.net/npm/leaflet.fullscreen@3.0.1/Control.FullScreen.css",
    );
    expect(libraryUrl({ ...DEFAULT_MAP_SOURCES, cdnBase: "https://cdn.example.net/npm/" }, "turfJs")).toBe(
      "https://cdn.example.net/npm/@turf/turf@6.5.0/turf.min.js",
    );
  });

  it("tags carry the hash and anonymous cross-origin loading", () => {
    expect(libraryTag(DEFAULT_MAP_SOURCES, "leafletJs")).toBe(
      `<script src="https://cdn.jsdelivr.net/npm/leaflet@1.9.4/dist/leaflet.js" integrity="${MAP_LIBRARIES.leafletJs.integrity}" crossorigin="anonymous"></script>`,
    );
    expect(libraryTag(DEFAULT_MAP_SOURCES, "leafletCss")).toMatch(/^<link rel="stylesheet" href="[^"]+leaflet\.css" integrity="sha384-/);
  });
});

describe("originOf", () => {
  // Only a leading {s}. becomes the wildcard: the host {s}.x.{s}.example turns into
  // *.x.{s}.example, whose braces the host pattern refuses. Spaces, quotes and semicolons are
  // refused too, since the origin is written into a policy where they carry meaning.
  it.each([
    ["https://cdn.jsdelivr.net/npm", "https://cdn.jsdelivr.net"],
    ["https://{s}.basemaps.cartocdn.com", "https://*.basemaps.cartocdn.com"],
    ["https://Server.ArcGISOnline.com/", "https://server.arcgisonline.com"],
    ["https://tiles.example.org:8443/x", "https://tiles.example.org:8443"],
    ["http://127.0.0.1:4321", "http://127.0.0.1:4321"],
    ["http://localhost:9000/npm", "http://localhost:9000"],
    ["http://tiles.example.org", null],
    ["ftp://tiles.example.org", null],
    ["javascript:alert(1)", null],
    ["https://a b.example", null],
    ["https://evil.example'; script-src *", null],
    ["https://{s}.x.{s}.example", null],
    ["", null],
  ])("%p gives %p", (setting, expected) => {
    expect(originOf(setting)).toBe(expected);
  });
});

describe("resolveMapSources", () => {
  it("keeps usable settings and replaces empty or unusable ones by the defaults", () => {
    // The CDN base is trimmed and loses its slash; the CARTO host is plain http on a host that is
    // not loopback, so originOf gives null and the default stands in.
    expect(
      resolveMapSources({
        cdnBase: " https://cdn.example.net/npm/ ",
        esriHost: "",
        cartoHost: "http://tiles.example.org",
        osmHost: undefined,
      }),
    ).toEqual({
      cdnBase: "https://cdn.example.net/npm",
      esriHost: DEFAULT_MAP_SOURCES.esriHost,
      cartoHost: DEFAULT_MAP_SOURCES.cartoHost,
      osmHost: DEFAULT_MAP_SOURCES.osmHost,
    });
  });
});

describe("contentSecurityPolicy", () => {
  it("lets only the pinned files, the page's script and the named tile hosts in", () => {
    const policy = contentSecurityPolicy(
      DEFAULT_MAP_SOURCES,
      { scripts: ["leafletJs"], styles: ["leafletCss"], tiles: ["esriHost", "cartoHost"] },
      "sha256-abc",
    );
    // Splits the policy into an object from directive name to its sources, so the checks below
    // compare whole lists and an extra source fails.
    const directives = Object.fromEntries(
      policy.split("; ").map((part) => [part.split(" ")[0], part.split(" ").slice(1)] as const),
    );
    expect(directives["default-src"]).toEqual(["'none'"]);
    // There is no 'unsafe-eval' here, because the parts leave compilesFunctions unset.
    expect(directives["script-src"]).toEqual([libraryUrl(DEFAULT_MAP_SOURCES, "leafletJs"), "'sha256-abc'"]);
    expect(directives["style-src"]).toEqual([libraryUrl(DEFAULT_MAP_SOURCES, "leafletCss"), "'unsafe-inline'"]);
    expect(directives["img-src"]).toEqual([
      "https://cdn.jsdelivr.net",
      "https://server.arcgisonline.com",
      "https://*.basemaps.cartocdn.com",
      "data:",
    ]);
    expect(directives["connect-src"]).toEqual(["'none'"]);
  });

  it("lists each origin once", () => {
    // The path is cut, so this tile host has the CDN's origin and the set keeps one.
    const sameHost = { ...DEFAULT_MAP_SOURCES, esriHost: "https://cdn.jsdelivr.net/tiles" };
    expect(mapOrigins(sameHost, ["esriHost"])).toEqual(["https://cdn.jsdelivr.net"]);
  });
});
