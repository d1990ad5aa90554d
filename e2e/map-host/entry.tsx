// A bare page that shows one of the app's map views (the real components over the browser
// web-view binding) so the map pages can be driven in Chromium without the whole app.
import { createRoot } from "react-dom/client";

import { i18n } from "@/i18n";
import { AreaMap, RouteMap, type AreaMapProps, type RouteMapProps } from "@/maps";

type Shown = { kind: "area"; props: AreaMapProps } | { kind: "route"; props: RouteMapProps } | null;

const FULL = { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 } as const;
const root = createRoot(document.getElementById("root") as HTMLElement);

function show(shown: Shown) {
  if (!shown) root.render(null);
  else if (shown.kind === "area") root.render(<AreaMap {...shown.props} style={FULL} />);
  else root.render(<RouteMap {...shown.props} style={FULL} />);
}

const fromFrames: string[] = [];
window.addEventListener("message", (event) => {
  if (typeof event.data === "string") fromFrames.push(event.data);
});

const host = {
  area: (props: AreaMapProps) => show({ kind: "area", props }),
  route: (props: RouteMapProps) => show({ kind: "route", props }),
  clear: () => show(null),
  language: async (code: string) => {
    await i18n.changeLanguage(code);
  },
  setLabel: (language: string, key: string, text: string) => {
    i18n.addResource(language, "tasks", `map.${key}`, text);
  },
  /** Every text message a frame posted to this window. */
  fromFrames,
};

(window as unknown as { host: typeof host }).host = host;
document.body.dataset.hostReady = "1";
