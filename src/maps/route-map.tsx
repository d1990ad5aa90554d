import { useEffect, useMemo, useRef, useState } from "react";
import type { StyleProp, ViewStyle } from "react-native";

import { getDateLocale, i18n, START_LANGUAGE, useTranslation } from "@/i18n";
import { PageWebView, type PageWebViewHandle } from "@/platform/webview";

import { isReadyMessage } from "./page-text";
import { getLeafletMapHTML, routeMapOrigins, toPagePoint } from "./route-map-html";
import { ROUTE_MAP_LABEL_KEYS, type RouteMapLabels, type RouteMapPoint } from "./route-map-types";

export interface RouteMapRegion {
  latitude: number;
  longitude: number;
  /** Initial zoom, and the highest zoom a route fit goes to; 15 when absent or 0. */
  zoom?: number;
}

export interface RouteMapProps {
  initialRegion: RouteMapRegion;
  /** The points to show, in log order. */
  markers?: RouteMapPoint[];
  /** Style of the box that holds the map. */
  style?: StyleProp<ViewStyle>;
}

const NO_POINTS: RouteMapPoint[] = [];
export const ROUTE_MAP_DEFAULT_ZOOM = 15;

/** The popup texts of `language`, with their "{{n}}" placeholders kept for the page. */
export function routeMapLabels(language: string): RouteMapLabels {
  const labels = {} as RouteMapLabels;
  for (const key of ROUTE_MAP_LABEL_KEYS) {
    const text =
      i18n.getResource(language, "tasks", `map.${key}`) ?? i18n.getResource(START_LANGUAGE, "tasks", `map.${key}`);
    labels[key] = typeof text === "string" ? text : "";
  }
  return labels;
}

/**
 * The route map of one assignment: a web view with the route map page, which gets the points
 * by "SET_DATA" once it has said "ON_READY". A new page (new centre, zoom or language) counts
 * as not ready until it says so itself.
 */
export function RouteMap({ initialRegion, markers, style }: RouteMapProps) {
  const { i18n: translation } = useTranslation("tasks");
  const language = translation.language;
  const points = markers ?? NO_POINTS;
  const zoom = initialRegion.zoom || ROUTE_MAP_DEFAULT_ZOOM;
  const html = useMemo(
    () =>
      getLeafletMapHTML(
        initialRegion.latitude,
        initialRegion.longitude,
        zoom,
        routeMapLabels(language),
        getDateLocale(language),
      ),
    [initialRegion.latitude, initialRegion.longitude, zoom, language],
  );
  const origins = useMemo(() => routeMapOrigins(), []);
  const view = useRef<PageWebViewHandle>(null);
  const [readyPage, setReadyPage] = useState<string | null>(null);
  const ready = readyPage === html;

  const onMessage = (text: string) => {
    if (isReadyMessage(text)) setReadyPage(html);
  };

  useEffect(() => {
    // An empty list is never sent: a page that shows a route keeps it.
    if (!ready || points.length === 0 || !view.current) return;
    view.current.postMessage(JSON.stringify({ type: "SET_DATA", data: points.map(toPagePoint) }));
  }, [ready, points]);

  return (
    <PageWebView
      key={language}
      ref={view}
      html={html}
      allowedOrigins={origins}
      onMessage={onMessage}
      javaScriptEnabled
      domStorageEnabled
      nestedScrollEnabled
      style={style}
      testID="route-map"
    />
  );
}
