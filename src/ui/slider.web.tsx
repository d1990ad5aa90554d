import * as React from "react";
import * as ReactNative from "react-native";

import type { SliderProps } from "@/ui/slider";

export type { SliderProps } from "@/ui/slider";

// The browser's slider: an `<input type="range">`, which brings dragging, tapping, the arrow keys
// and the slider role of its own, drawn like the phone library's web slider (a 4 px track, the
// part below the value in the minimum colour, a round 20 px thumb). The library's web slider
// would rebuild all of that from animated views and a responder.

type CreateElement = (tag: string, props: object) => React.ReactElement;
const createElement = (ReactNative as unknown as { unstable_createElement: CreateElement }).unstable_createElement;

const THUMB = 20;
const TRACK = 4;

// Track and thumb are pseudo-elements, which only a style sheet reaches; each slider gives the
// sheet its colours and fill through custom properties.
const SHEET = `
input[data-slider]{-webkit-appearance:none;appearance:none;margin:0;padding:0;background:transparent;cursor:pointer;touch-action:none}
input[data-slider]:disabled{cursor:default}
input[data-slider]::-webkit-slider-runnable-track{height:${TRACK}px;border-radius:${TRACK / 2}px;background:linear-gradient(to right,var(--slider-min) var(--slider-fill),var(--slider-max) var(--slider-fill))}
input[data-slider]::-webkit-slider-thumb{-webkit-appearance:none;appearance:none;width:${THUMB}px;height:${THUMB}px;margin-top:${(TRACK - THUMB) / 2}px;border:0;border-radius:50%;background:var(--slider-thumb)}
input[data-slider]::-moz-range-track{height:${TRACK}px;border-radius:${TRACK / 2}px;background:var(--slider-max)}
input[data-slider]::-moz-range-progress{height:${TRACK}px;border-radius:${TRACK / 2}px;background:var(--slider-min)}
input[data-slider]::-moz-range-thumb{width:${THUMB}px;height:${THUMB}px;border:0;border-radius:50%;background:var(--slider-thumb)}
`;

let sheetAdded = false;
function addSheet() {
  if (sheetAdded || typeof document === "undefined") return;
  sheetAdded = true;
  const style = document.createElement("style");
  style.textContent = SHEET;
  document.head.appendChild(style);
}

/** Where the thumb's centre sits for `value`, as a stop along the track. */
function fillStop(value: number, min: number, max: number): string {
  const share = max > min ? Math.min(1, Math.max(0, (value - min) / (max - min))) : 0;
  return `calc(${THUMB / 2}px + (100% - ${THUMB}px) * ${share})`;
}

/**
 * The thumb follows the user at once and the caller hears each value; a new `value` from the
 * caller moves it back, as the library's slider does.
 */
export function Slider({
  value = 0,
  minimumValue = 0,
  maximumValue = 1,
  step = 0,
  disabled = false,
  minimumTrackTintColor = "#009688",
  maximumTrackTintColor = "#939393",
  thumbTintColor = "#009688",
  onValueChange,
  onSlidingComplete,
  style,
  testID,
  accessibilityLabel,
}: SliderProps) {
  const [shown, setShown] = React.useState(value);
  const [given, setGiven] = React.useState(value);
  if (value !== given) {
    setGiven(value);
    setShown(value);
  }
  const input = React.useRef<HTMLInputElement | null>(null);

  React.useLayoutEffect(addSheet, []);
  React.useLayoutEffect(() => {
    const node = input.current;
    if (!node) return;
    node.style.setProperty("--slider-min", minimumTrackTintColor);
    node.style.setProperty("--slider-max", maximumTrackTintColor);
    node.style.setProperty("--slider-thumb", thumbTintColor);
    node.style.setProperty("--slider-fill", fillStop(shown, minimumValue, maximumValue));
  }, [minimumTrackTintColor, maximumTrackTintColor, thumbTintColor, shown, minimumValue, maximumValue]);
  // The DOM's own change event comes when the user lets go (or per arrow key).
  React.useEffect(() => {
    const node = input.current;
    if (!node || !onSlidingComplete) return;
    const onChange = () => onSlidingComplete(Number(node.value));
    node.addEventListener("change", onChange);
    return () => node.removeEventListener("change", onChange);
  }, [onSlidingComplete]);

  return (
    <ReactNative.View style={[{ justifyContent: "center" }, style]}>
      {createElement("input", {
        ref: input,
        type: "range",
        min: minimumValue,
        max: maximumValue,
        step: step > 0 ? step : "any",
        value: shown,
        disabled,
        testID,
        "aria-label": accessibilityLabel,
        dataSet: { slider: "range" },
        style: { flexGrow: 1, minHeight: THUMB, width: "100%" },
        onChange: (event: { target: { value: string } }) => {
          const next = Number(event.target.value);
          setShown(next);
          onValueChange?.(next);
        },
      })}
    </ReactNative.View>
  );
}
