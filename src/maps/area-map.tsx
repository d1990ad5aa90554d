import { useEffect, useMemo, useRef, useState } from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";

import { PageWebView, type PageWebViewHandle } from "@/platform/webview";

import { areaMapOrigins, getAreaMapHTML } from "./area-map-html";
import { isReadyMessage, readFiniteNumber } from "./page-text";

/** Where the map centres while the area has no position. */
export const AREA_MAP_FALLBACK = { latitude: -6.2, longitude: 106.8 } as const;
export const AREA_MAP_ZOOM = 15;

export interface AreaMapProps {
  /** The area's latitude in degrees, as a number or a decimal text; none, "" and 0 are absent. */
  latitude?: number | string | null;
  /** The area's longitude, likewise. */
  longitude?: number | string | null;
  /** The geofence radius in metres; none and 0 draw no circle. */
  radius?: number | null;
  /** Layout of the outer box. */
  style?: StyleProp<ViewStyle>;
  /** Draws the map at 50 % opacity; it stays movable. */
  disabled?: boolean;
}

/** A coordinate that is present: a finite number other than 0. */
function presentCoordinate(value: number | string | null | undefined): number | null {
  const number = readFiniteNumber(value);
  return number === null || number === 0 ? null : number;
}

type Shown = { latitude: number; longitude: number; radius: number };

function target(props: AreaMapProps): Shown {
  const latitude = presentCoordinate(props.latitude);
  const longitude = presentCoordinate(props.longitude);
  const hasPosition = latitude !== null && longitude !== null;
  const radius = readFiniteNumber(props.radius);
  return {
    latitude: hasPosition ? latitude : AREA_MAP_FALLBACK.latitude,
    longitude: hasPosition ? longitude : AREA_MAP_FALLBACK.longitude,
    radius: radius !== null && radius > 0 ? radius : 0,
  };
}

/**
 * The area preview map: a pin at the area's position and the geofence as a dashed circle.
 * The page is built once; later positions and radii reach it as "UPDATE_LOCATION" messages,
 * so moving the radius slider never reloads the map library or its tiles.
 */
export function AreaMap(props: AreaMapProps) {
  const { style, disabled = false } = props;
  const view = useRef<PageWebViewHandle>(null);
  const [initial] = useState(() => target(props));
  const html = useMemo(
    () => getAreaMapHTML(initial.latitude, initial.longitude, AREA_MAP_ZOOM, initial.radius),
    [initial],
  );
  const origins = useMemo(() => areaMapOrigins(), []);
  // Counts the page's "ON_READY" messages; a page that loads again starts from its initial view.
  const [readyCount, setReadyCount] = useState(0);
  const shown = useRef<Shown>(initial);

  const onMessage = (text: string) => {
    if (isReadyMessage(text, (error) => console.log("Error parsing webview message:", error))) {
      shown.current = initial;
      setReadyCount((count) => count + 1);
    }
  };

  const wanted = target(props);
  useEffect(() => {
    if (readyCount === 0 || !view.current) return;
    const now = shown.current;
    if (now.latitude === wanted.latitude && now.longitude === wanted.longitude && now.radius === wanted.radius) return;
    view.current.postMessage(JSON.stringify({ type: "UPDATE_LOCATION", data: wanted }));
    shown.current = wanted;
    // `wanted` is rebuilt on every render; its three numbers are what matter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [readyCount, wanted.latitude, wanted.longitude, wanted.radius]);

  return (
    <View style={[{ overflow: "hidden" }, style, disabled ? { opacity: 0.5 } : null]} testID="area-map">
      <PageWebView
        ref={view}
        html={html}
        allowedOrigins={origins}
        onMessage={onMessage}
        javaScriptEnabled
        domStorageEnabled
        nestedScrollEnabled
        style={{ flex: 1 }}
      />
    </View>
  );
}
