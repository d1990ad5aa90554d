/*
 * Builds a self-contained Leaflet page for a web view or a browser frame. Arguments are first
 * reduced to finite numbers or null, then handed to `mapPageHTML` as a config object beside a
 * constant script. In the page, that script draws the first pin and circle from the config, starts
 * listening for messages, and only then posts ON_READY. Each later UPDATE_LOCATION message goes
 * through the same drawing function, with the config as the fallback for values it lacks, so the
 * config matters for as long as the page lives.
 */
import { getMapSources } from "./map-settings";
import { mapOrigins, mapPageHTML, type MapPageParts, type MapSources } from "./map-sources";
import { readFiniteNumber } from "./page-text";

/**
 * Appended directly to `esriHost`, so the slash between host and path comes from here. Leaflet
 * fills the placeholders for each tile; the row {y} stands before the column {x} in this path, and
 * swapping them would fetch the wrong tiles.
 */
export const ESRI_TILE_PATH = "/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}";

// The page's own script. It takes its values from the JSON block "map-config", so the script
// text never changes and its hash in the page's policy stays the same.
const AREA_MAP_SCRIPT = `(function () {
  "use strict";
  var config = JSON.parse(document.getElementById("map-config").textContent);
  if (typeof L === "undefined") return;

  function post(message) {
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }
  function readNumber(value) {
    if (typeof value === "number") return isFinite(value) ? value : null;
    if (typeof value === "string" && value.trim() !== "") {
      var number = Number(value.trim());
      return isFinite(number) ? number : null;
    }
    return null;
  }

  var map = L.map("map", { zoomControl: false, attributionControl: false })
    .setView([config.latitude, config.longitude], config.zoom);
  L.tileLayer(config.tileUrl, { maxZoom: 20, attribution: "\\u00a9 Esri" }).addTo(map);

  var SVG = "http://www.w3.org/2000/svg";
  function pinIcon() {
    var svg = document.createElementNS(SVG, "svg");
    svg.setAttribute("viewBox", "0 0 24 24");
    svg.setAttribute("width", "32");
    svg.setAttribute("height", "32");
    var outline = document.createElementNS(SVG, "path");
    outline.setAttribute("d", "M12 22C12 22 4 15.6 4 10a8 8 0 0 1 16 0c0 5.6-8 12-8 12z");
    outline.setAttribute("fill", "#FFFFFF");
    outline.setAttribute("stroke", "#3B82F6");
    outline.setAttribute("stroke-width", "2");
    outline.setAttribute("stroke-linejoin", "round");
    var dot = document.createElementNS(SVG, "circle");
    dot.setAttribute("cx", "12");
    dot.setAttribute("cy", "10");
    dot.setAttribute("r", "3");
    dot.setAttribute("fill", "#3B82F6");
    svg.appendChild(outline);
    svg.appendChild(dot);
    return L.divIcon({ html: svg, className: "area-pin", iconSize: [32, 32], iconAnchor: [16, 32] });
  }

  var pin = null;
  var circle = null;

  // A coordinate that is absent, 0 or no number takes the page's initial one; a radius that is
  // absent or no number takes the initial radius, and a radius of 0 or less draws no circle.
  function applyPosition(latitude, longitude, radius) {
    var lat = readNumber(latitude);
    var lng = readNumber(longitude);
    if (lat === null || lat === 0) lat = config.latitude;
    if (lng === null || lng === 0) lng = config.longitude;
    var r = radius === undefined || radius === null ? null : readNumber(radius);
    if (r === null) r = config.radius;
    if (pin) map.removeLayer(pin);
    if (circle) map.removeLayer(circle);
    pin = null;
    circle = null;
    pin = L.marker([lat, lng], { icon: pinIcon(), keyboard: false }).addTo(map);
    if (r !== null && r > 0) {
      circle = L.circle([lat, lng], {
        radius: r,
        color: "#FFFFFF",
        weight: 3,
        opacity: 0.8,
        dashArray: "5, 5",
        fillColor: "#FFFFFF",
        fillOpacity: 0.2,
        interactive: false
      }).addTo(map);
    }
    map.setView([lat, lng], map.getZoom(), { animate: false });
  }

  applyPosition(config.latitude, config.longitude, config.radius);

  // Messages come from the app only: dispatched by the Android web view (no source) or posted
  // by the parent window of the browser frame.
  var lastEvent = null;
  function onMessage(event) {
    if (event === lastEvent) return;
    lastEvent = event;
    if (event.source && (event.source !== window.parent || window.parent === window)) return;
    var message;
    try {
      message = JSON.parse(event.data);
    } catch (error) {
      return;
    }
    try {
      if (message && message.type === "UPDATE_LOCATION" && message.data && typeof message.data === "object") {
        applyPosition(message.data.latitude, message.data.longitude, message.data.radius);
      }
    } catch (error) {
      // A message that cannot be drawn leaves the map as it is.
    }
  }
  document.addEventListener("message", onMessage);
  window.addEventListener("message", onMessage);

  function ready() {
    post({ type: "ON_READY", data: "WEBVIEW READY" });
  }
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", ready);
  else ready();
})();`;

/**
 * Shared by the page and by `areaMapOrigins`, so both work from one list of tile hosts. The script
 * needs "leafletJs": without the global `L` it returns before drawing the map or posting ON_READY.
 */
const AREA_PAGE: MapPageParts = { scripts: ["leafletJs"], styles: ["leafletCss"], tiles: ["esriHost"] };

/** A coordinate for the page: a finite number, else 0 (which the page reads as absent). */
function coordinate(value: number | string | null | undefined): number {
  // `??` replaces only a missing number, so a real 0 and an unreadable text both end as 0. With
  // "abc" for both coordinates the config holds 0 and 0, the page's fallback is that same 0, and
  // the first pin stands at 0, 0.
  return readFiniteNumber(value) ?? 0;
}

/** The origins the area map page reaches: the CDN and the Esri tile host. */
export function areaMapOrigins(sources: MapSources = getMapSources()): string[] {
  return mapOrigins(sources, AREA_PAGE.tiles);
}

/**
 * The area map page: satellite imagery at (`latitude`, `longitude`) and `zoom`, a pin there and
 * a dashed circle of `radius` metres (none or 0: no circle). Only finite numbers are written
 * into the page; a decimal text is read as its number first.
 */
export function getAreaMapHTML(
  latitude: number | string | null | undefined,
  longitude: number | string | null | undefined,
  zoom: number,
  radius: number | string | null | undefined,
  sources: MapSources = getMapSources(),
): string {
  // Null here means absent or unreadable; "50" becomes 50.
  const r = readFiniteNumber(radius);
  // Zoom falls back to 15 only when it is no finite number, so a zoom of 0 is kept. Radius 0 is
  // folded into null, while a negative one passes through and the page's `r > 0` test draws no
  // circle for it. The radius written here also serves later messages that bring none: with 50 in
  // the config, a message holding only coordinates moves the pin and keeps a 50 metre circle.
  const config = {
    latitude: coordinate(latitude),
    longitude: coordinate(longitude),
    zoom: readFiniteNumber(zoom) ?? 15,
    radius: r === null || r === 0 ? null : r,
    tileUrl: sources.esriHost + ESRI_TILE_PATH,
  };
  // Values travel in `config` alone; writing one into `script` would give each page a different
  // script hash. The class in `css` must match the `className` of the pin's icon in the script. As
  // a block the svg fills its 32 by 32 box from the top, which keeps the pin's tip near the anchor
  // at 16, 32; inline, it would be placed on a text baseline and could shift.
  return mapPageHTML(sources, {
    parts: AREA_PAGE,
    script: AREA_MAP_SCRIPT,
    config,
    viewport: "width=device-width, initial-scale=1.0",
    css: [".area-pin { background: none; border: none; }", ".area-pin svg { display: block; }"],
  });
}
