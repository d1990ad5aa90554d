/*
 * Builds the HTML of a Leaflet page that draws a route, and shapes the points the page is later
 * sent. getLeafletMapHTML puts centre, zoom, labels, locale and tile addresses into a config
 * object and hands it, with the constant page script, to mapPageHTML. Once loaded, the script says
 * "ON_READY"; "SET_DATA" messages then carry the points, and each one replaces the whole route
 * drawn before. toPagePoint shapes one such point, and its choice between null, "-" and a left-out
 * field decides what the popup shows. ROUTE_PAGE is shared by the page and routeMapOrigins, so
 * both name the same tile hosts.
 */
import { ESRI_TILE_PATH } from "./area-map-html";
import { getMapSources } from "./map-settings";
import { mapOrigins, mapPageHTML, type MapPageParts, type MapSources } from "./map-sources";
import { readFiniteNumber } from "./page-text";
import { ROUTE_MAP_LABEL_KEYS, type RouteMapLabels, type RouteMapPoint } from "./route-map-types";

export const CARTO_TILE_PATH = "/light_all/{z}/{x}/{y}{r}.png";
/**
 * There is no {r} here, so high-density screens get the same tiles. The page script sets
 * maxNativeZoom 19 for this layer, so at zoom 20 Leaflet enlarges the tiles of zoom 19.
 */
export const OSM_TILE_PATH = "/{z}/{x}/{y}.png";

/** Marker step by zoom: every point from 18, every 3rd at 16-17, every 8th at 14-15, else every 15th. */
export function decimateStep(zoom: number): number {
  // The checks run from the highest zoom down, because zoom 18 would also pass the later ones. The
  // page script holds its own copy of these limits, since its text cannot call this function;
  // change both together.
  if (zoom >= 18) return 1;
  // The step is counted from index 0: with 100 points at zoom 16 the page marks indexes 0, 3, 6 up
  // to 99, which makes 34 markers.
  if (zoom >= 16) return 3;
  // A fractional zoom falls to the band below it, so 15.5 gives 8 and not 3.
  if (zoom >= 14) return 8;
  // NaN fails the three comparisons and ends here too. The step must stay above 0, or the page's
  // marker loop would never advance. Large steps can skip the last point, but the end dot is
  // placed from the full list of positions and still shows it.
  return 15;
}

// The page's own script. Its values come from the JSON block "map-config", so the script text,
// and with it its hash in the page's policy, never changes. Popups are built from text nodes.
const ROUTE_MAP_SCRIPT = `(function () {
  "use strict";
  var config = JSON.parse(document.getElementById("map-config").textContent);
  if (typeof L === "undefined") return;

  var labels = config.labels || {};
  var DEFAULT_COLOR = "#3B82F6";
  var DEFAULT_BORDER = "#FFFFFF";
  var START_COLOR = "#22c55e";
  var END_COLOR = "#ef4444";
  var COLOUR = /^#[0-9a-fA-F]{6}$/;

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
  function colourOf(value, fallback) {
    return typeof value === "string" && COLOUR.test(value) ? value : fallback;
  }
  function label(key) {
    return typeof labels[key] === "string" ? labels[key] : "";
  }
  function withN(text, n) {
    var at = text.indexOf("{{n}}");
    return at < 0 ? text : text.slice(0, at) + n + text.slice(at + 5);
  }
  // A position is two finite, non-zero coordinates on the globe; anything else is none.
  function positionOf(point) {
    if (!point || typeof point !== "object") return null;
    var lat = readNumber(point.latitude);
    var lng = readNumber(point.longitude);
    if (lat === null || lng === null || lat === 0 || lng === 0) return null;
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
    return [lat, lng];
  }

  function decimateStep(zoom) {
    if (zoom >= 18) return 1;
    if (zoom >= 16) return 3;
    if (zoom >= 14) return 8;
    return 15;
  }

  var map = L.map("map", { zoomControl: true, attributionControl: false })
    .setView([config.latitude, config.longitude], config.zoom);
  if (L.control.fullscreen) {
    L.control.fullscreen({ position: "bottomright", forceSeparateButton: true }).addTo(map);
  }

  var satellite = L.tileLayer(config.tiles.esri, { maxZoom: 20 });
  var carto = L.tileLayer(config.tiles.carto, { maxZoom: 20, subdomains: "abcd" });
  var osm = L.tileLayer(config.tiles.osm, { maxZoom: 20, maxNativeZoom: 19, subdomains: "abc" });
  satellite.addTo(map);
  L.control.layers(
    { "Satellite": satellite, "Carto (Simple)": carto, "OSM Map (Detail)": osm },
    null,
    { position: "bottomright" }
  ).addTo(map);

  // Point markers (and the start and end dots beneath them) are drawn on one canvas above the
  // route line and the hull, so thousands of points stay fluent.
  map.createPane("points");
  map.getPane("points").style.zIndex = 450;
  var pointRenderer = L.canvas({ pane: "points", padding: 0.5 });
  var markerGroup = L.layerGroup().addTo(map);

  var Legend = L.Control.extend({
    options: { position: "bottomleft" },
    onAdd: function () {
      var box = L.DomUtil.create("div", "route-legend");
      [[START_COLOR, "Route Start"], [END_COLOR, "Route End"]].forEach(function (entry) {
        var row = L.DomUtil.create("div", "route-legend-row", box);
        var dot = L.DomUtil.create("span", "route-legend-dot", row);
        dot.style.background = entry[0];
        row.appendChild(document.createTextNode(entry[1]));
      });
      L.DomEvent.disableClickPropagation(box);
      L.DomEvent.disableScrollPropagation(box);
      return box;
    }
  });
  new Legend().addTo(map);

  var points = [];
  var routeLine = null;
  var hull = null;
  var startMarker = null;
  var endMarker = null;

  function fixed(value, digits, unit, scale) {
    if (value === undefined) return (0).toFixed(digits) + unit;
    var number = readNumber(value);
    if (number === null) return "-";
    return (number / (scale || 1)).toFixed(digits) + unit;
  }
  function formatCoords(position) {
    var lat = position[0];
    var lng = position[1];
    return Math.abs(lat).toFixed(4) + "\\u00b0 " + (lat >= 0 ? "N" : "S") + ", " +
      Math.abs(lng).toFixed(4) + "\\u00b0 " + (lng >= 0 ? "E" : "W");
  }
  function dateOf(value) {
    if (typeof value !== "string" || value.trim() === "") return null;
    var date = new Date(value);
    return isNaN(date.getTime()) ? null : date;
  }
  function formatDate(date) {
    if (!date) return "-";
    try {
      return date.toLocaleDateString(config.dateLocale, { day: "2-digit", month: "long", year: "numeric" });
    } catch (error) {
      return "-";
    }
  }
  function formatTime(date) {
    if (!date) return "-";
    try {
      return date.toLocaleTimeString(config.dateLocale, { hour: "2-digit", minute: "2-digit", second: "2-digit" });
    } catch (error) {
      return "-";
    }
  }
  function textOf(value) {
    if (typeof value === "string") return value;
    if (typeof value === "number" && isFinite(value)) return String(value);
    return "";
  }
  function usageOf(value) {
    if (value === undefined || value === null || value === "") return value === null ? "-" : "0 mL";
    if (readNumber(value) === null) return "-";
    return textOf(value) + " mL";
  }
  function durationOf(value) {
    if (typeof value === "number" && isFinite(value)) return withN(label("seconds"), String(value));
    if (typeof value === "string" && readNumber(value) !== null) return withN(label("seconds"), value);
    return "-";
  }

  function row(box, key, value) {
    var line = L.DomUtil.create("div", "popup-row", box);
    var name = L.DomUtil.create("span", "popup-label", line);
    name.textContent = label(key);
    var shown = L.DomUtil.create("span", "popup-value", line);
    shown.textContent = value;
  }

  function generatePopupContent(point, index, position) {
    var box = document.createElement("div");
    box.className = "route-popup";
    var title = L.DomUtil.create("div", "popup-title", box);
    title.textContent = withN(label("point"), String(index + 1));
    L.DomUtil.create("div", "popup-divider", box);
    row(box, "latLong", formatCoords(position));
    row(box, "flowrate", fixed(point.flowrate, 2, " mL"));
    // The totalizer is counted in millilitres and shown in litres.
    row(box, "currentTotalizer", fixed(point.totalizer, 1, " L", 1000));
    var date = dateOf(point.timestamp);
    row(box, "startDate", formatDate(date));
    row(box, "startTime", formatTime(date));
    if (point.duration_sec !== undefined && point.duration_sec !== null) {
      row(box, "sprayDuration", durationOf(point.duration_sec));
    }
    var chemical = textOf(point.chemicalName);
    row(box, "chemicalDetected", chemical === "" ? "-" : chemical);
    row(box, "chemicalUsage", usageOf(point.chemicalUsage));
    return box;
  }

  function createPointMarker(point, index, position) {
    var marker = L.circleMarker(position, {
      renderer: pointRenderer,
      radius: 4,
      weight: 2,
      color: colourOf(point.borderColor, DEFAULT_BORDER),
      opacity: 1,
      fillColor: colourOf(point.color, DEFAULT_COLOR),
      fillOpacity: 1
    });
    marker.bindPopup(function () {
      return generatePopupContent(point, index, position);
    }, { maxWidth: 250, minWidth: 250 });
    return marker;
  }

  function drawDecimatedMarkers() {
    markerGroup.clearLayers();
    if (!points.length) return;
    var step = decimateStep(map.getZoom());
    for (var i = 0; i < points.length; i += step) {
      var position = positionOf(points[i]);
      if (position) markerGroup.addLayer(createPointMarker(points[i], i, position));
    }
  }

  function endDot(position, colour) {
    return L.circleMarker(position, {
      renderer: pointRenderer,
      radius: 5.5,
      weight: 3,
      color: "#FFFFFF",
      opacity: 1,
      fillColor: colour,
      fillOpacity: 1,
      interactive: false
    }).addTo(map);
  }

  function setData(list) {
    points = list;
    [routeLine, hull, startMarker, endMarker].forEach(function (layer) {
      if (layer) map.removeLayer(layer);
    });
    routeLine = hull = startMarker = endMarker = null;
    markerGroup.clearLayers();
    if (!points.length) return;

    var positions = [];
    for (var i = 0; i < points.length; i++) {
      var position = positionOf(points[i]);
      if (position) positions.push(position);
    }
    if (!positions.length) return;

    var colour = colourOf(points[0] && points[0].color, DEFAULT_COLOR);
    routeLine = L.polyline(positions, { color: colour, weight: 2, interactive: false }).addTo(map);

    if (positions.length >= 3 && typeof turf !== "undefined") {
      try {
        var collection = turf.featureCollection(positions.map(function (p) {
          return turf.point([p[1], p[0]]);
        }));
        var shape = turf.convex(collection);
        if (shape && shape.geometry && shape.geometry.coordinates && shape.geometry.coordinates[0]) {
          var ring = shape.geometry.coordinates[0].map(function (c) {
            return [c[1], c[0]];
          });
          hull = L.polygon(ring, {
            color: colour,
            weight: 1.5,
            opacity: 0.7,
            fillColor: colour,
            fillOpacity: 0.1,
            dashArray: "8, 6",
            interactive: false
          }).addTo(map);
        }
      } catch (error) {
        console.error("Convex hull error:", error);
      }
    }

    startMarker = endDot(positions[0], START_COLOR);
    endMarker = endDot(positions[positions.length - 1], END_COLOR);

    map.fitBounds(L.latLngBounds(positions), { padding: [20, 20], maxZoom: config.zoom, animate: false });
    setTimeout(function () {
      map.invalidateSize({ animate: false });
      drawDecimatedMarkers();
    }, 100);
  }

  function handleMessage(text) {
    try {
      if (typeof text !== "string") return;
      var message;
      try {
        message = JSON.parse(text);
      } catch (error) {
        return;
      }
      if (!message || typeof message !== "object" || message.type !== "SET_DATA") return;
      setData(Array.isArray(message.data) ? message.data : []);
    } catch (error) {
      // A message that cannot be drawn is dropped; the next one starts afresh.
    }
  }

  map.on("zoomend", drawDecimatedMarkers);

  // Messages come from the app only: dispatched by the Android web view (no source) or posted
  // by the parent window of the browser frame.
  var lastEvent = null;
  function onMessage(event) {
    if (event === lastEvent) return;
    lastEvent = event;
    if (event.source && (event.source !== window.parent || window.parent === window)) return;
    handleMessage(event.data);
  }
  document.addEventListener("message", onMessage);
  window.addEventListener("message", onMessage);

  window.addEventListener("load", function () {
    setTimeout(function () {
      if (window.ReactNativeWebView) post({ type: "ON_READY" });
    }, 100);
  });
})();`;

/**
 * The entries are keys of MapSources, not addresses. Leaflet stands before the fullscreen plugin,
 * which attaches itself to Leaflet's global L. The page script does without the plugin (no button)
 * and without turf (no hull), but without L it returns early and never says "ON_READY", so no
 * points are sent to it.
 */
const ROUTE_PAGE: MapPageParts = {
  scripts: ["leafletJs", "fullscreenJs", "turfJs"],
  styles: ["leafletCss", "fullscreenCss"],
  tiles: ["esriHost", "cartoHost", "osmHost"],
  compilesFunctions: true,
};

/** The origins the route map page reaches: the CDN and the three tile hosts. */
export function routeMapOrigins(sources: MapSources = getMapSources()): string[] {
  // Takes the tile list from ROUTE_PAGE, as the page does, so a host added there reaches both. A
  // caller that passes its own `sources` must pass the same ones to getLeafletMapHTML, or the web
  // view would allow other hosts than the page asks for.
  return mapOrigins(sources, ROUTE_PAGE.tiles);
}

/**
 * Copies the labels by the fixed key list, so the page's JSON holds those keys with string values
 * and nothing else the passed object may carry.
 */
function pageLabels(labels: RouteMapLabels): RouteMapLabels {
  // The cast is true only after the loop has run. ROUTE_MAP_LABEL_KEYS is checked to hold nothing
  // but label keys, not to hold them all, so a label added to the type must be added to that list
  // too, or it is dropped here.
  const out = {} as RouteMapLabels;
  // The type promises strings, but a value of another kind would reach the page as it is. An empty
  // string keeps the popup row and leaves its label blank.
  for (const key of ROUTE_MAP_LABEL_KEYS) out[key] = typeof labels[key] === "string" ? labels[key] : "";
  return out;
}

/**
 * The route map page, centred on (`latitude`, `longitude`) at `zoom`, which is also the highest
 * zoom a route fit goes to. `labels` and `dateLocale` are written into the page as JSON.
 */
export function getLeafletMapHTML(
  latitude: number,
  longitude: number,
  zoom: number,
  labels: RouteMapLabels,
  dateLocale: string,
  sources: MapSources = getMapSources(),
): string {
  // `??` replaces only null and undefined, so a centre on the equator (latitude 0) stays 0, and so
  // does zoom 0; RouteMap has already turned an absent or 0 zoom into 15. A date locale other than
  // "en-US" becomes "id-ID", so the page formats dates in one of two known locales. Each tile
  // address is plain joining of host and path.
  const config = {
    latitude: readFiniteNumber(latitude) ?? 0,
    longitude: readFiniteNumber(longitude) ?? 0,
    zoom: readFiniteNumber(zoom) ?? 15,
    labels: pageLabels(labels),
    dateLocale: dateLocale === "en-US" ? "en-US" : "id-ID",
    tiles: {
      esri: sources.esriHost + ESRI_TILE_PATH,
      carto: sources.cartoHost + CARTO_TILE_PATH,
      osm: sources.osmHost + OSM_TILE_PATH,
    },
  };
  // The values travel in `config` and the script goes in unchanged; writing a value into the
  // script text would change its hash from page to page. The class names in `css` must match those
  // the script gives its elements, and the 250px popup width matches the minWidth and maxWidth it
  // passes to bindPopup. The legend dots have no background here because the script sets it, green
  // for the start and red for the end.
  return mapPageHTML(sources, {
    parts: ROUTE_PAGE,
    script: ROUTE_MAP_SCRIPT,
    config,
    viewport: "width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no",
    css: [
      ".route-legend { background: rgba(255, 255, 255, 0.92); border-radius: 8px; padding: 6px 8px; font: 12px/1.4 sans-serif; color: #111827; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3); }",
      ".route-legend-row { display: flex; align-items: center; gap: 6px; }",
      ".route-legend-dot { display: inline-block; width: 12px; height: 12px; border-radius: 50%; border: 2px solid #FFFFFF; box-sizing: border-box; box-shadow: 0 0 1px rgba(0, 0, 0, 0.6); }",
      ".route-popup { width: 250px; font: 12px/1.5 sans-serif; color: #111827; }",
      ".popup-title { font-weight: bold; font-size: 13px; }",
      ".popup-divider { border-top: 1px solid #E5E7EB; margin: 4px 0; }",
      ".popup-row { display: flex; justify-content: space-between; gap: 8px; }",
      ".popup-label { color: #6B7280; }",
      ".popup-value { text-align: right; font-weight: 500; }",
    ],
  });
}

/** The "SET_DATA" form of one point: known fields only, numbers finite, absent fields left out. */
export function toPagePoint(point: RouteMapPoint): Record<string, unknown> {
  // A coordinate that cannot be read becomes 0, which the page takes as no position. The point
  // stays in the list, so the numbering does not shift: if the second of three points has latitude
  // 0, the line joins the first and third, and their popups still say 1 and 3.
  const out: Record<string, unknown> = {
    latitude: readFiniteNumber(point.latitude) ?? 0,
    longitude: readFiniteNumber(point.longitude) ?? 0,
  };
  // Keeps apart a reading that is missing and one that is unreadable, because the page shows them
  // differently. A missing flowrate appears as "0.00 mL" and a null one as "-". Valid values stay
  // in millilitres: 12.5 is shown as "12.50 mL", and a totalizer of 300 as "0.3 L" after the page
  // divides by 1000.
  const measured = (key: "flowrate" | "totalizer") => {
    // Read as unknown because the declared type says number, while the checks below also cater for
    // other values at run time.
    const value: unknown = point[key];
    // This must come before the read, which would turn a missing value into null and so "0.00 mL"
    // into "-".
    if (value === undefined) return;
    // Null is stored on purpose: JSON keeps a null field but drops an undefined one.
    out[key] = readFiniteNumber(value);
  };
  measured("flowrate");
  measured("totalizer");
  // Sent as text and parsed in the page. Text that is no date still passes here, and the popup
  // then shows "-" for both date and time.
  if (typeof point.timestamp === "string") out.timestamp = point.timestamp;
  const duration: unknown = point.duration_sec;
  // This key is set in every case. Null stands for no duration and makes the page leave the row
  // out; "-" stands for an unreadable one and keeps the row, showing "-". A duration of 0 is a
  // real value and is sent as 0.
  out.duration_sec = duration === undefined || duration === null ? null : (readFiniteNumber(duration) ?? "-");
  // An empty name passes as well; the popup shows it as "-", just like a missing one.
  if (typeof point.chemicalName === "string") out.chemicalName = point.chemicalName;
  const usage: unknown = point.chemicalUsage;
  // Text is passed on untouched and judged by the page: "15" gives "15 mL", "" gives "0 mL", and
  // text that is no number gives "-". A number that is not finite becomes null, which also shows
  // as "-"; a value of another type leaves the field out and shows as "0 mL".
  if (typeof usage === "string") out.chemicalUsage = usage;
  else if (typeof usage === "number") out.chemicalUsage = Number.isFinite(usage) ? usage : null;
  if (typeof point.gradeName === "string") out.gradeName = point.gradeName;
  const weight = readFiniteNumber(point.gradeWeight);
  // Compared with null rather than tested for truth, so a weight of 0 is kept.
  if (weight !== null) out.gradeWeight = weight;
  // Six hex digits are required, so "#22C55E" passes and "#FFF" or a colour name is left out. The
  // page then falls back to its default blue. The first point's colour matters most, as the route
  // line and the hull take it too.
  if (typeof point.color === "string" && /^#[0-9a-fA-F]{6}$/.test(point.color)) out.color = point.color;
  // The same form is required for the border; without it the page draws a white one.
  if (typeof point.borderColor === "string" && /^#[0-9a-fA-F]{6}$/.test(point.borderColor)) {
    out.borderColor = point.borderColor;
  }
  // By now the object holds only strings, finite numbers and nulls, so JSON.stringify carries it
  // over without altering a value.
  return out;
}
