import * as React from "react";
import * as ReactNative from "react-native";

// The browser build's stand-in for react-native-svg, which the icon set draws through. The
// icons need only the plain shape elements, and the browser draws SVG itself; the full library
// would add its parser, filters and touch handling to the start of every visit. Each element
// goes through react-native-web's element factory, as the library's own web elements do, so
// styles, class names, `testID` and `pointerEvents` come out the same.

type CreateElement = (tag: string, props: object) => React.ReactElement;
const createElement = (ReactNative as unknown as { unstable_createElement: CreateElement }).unstable_createElement;

type ShapeProps = { onPress?: (event: unknown) => void; children?: React.ReactNode } & Record<string, unknown>;

function shape(tag: string, name: string) {
  const Shape = React.forwardRef<unknown, ShapeProps>(function Shape({ onPress, ...props }, ref) {
    return createElement(tag, { ...props, ref, onClick: onPress });
  });
  Shape.displayName = name;
  return Shape;
}

export const Svg = shape("svg", "Svg");
export const G = shape("g", "G");
export const Path = shape("path", "Path");
export const Circle = shape("circle", "Circle");
export const Ellipse = shape("ellipse", "Ellipse");
export const Rect = shape("rect", "Rect");
export const Line = shape("line", "Line");
export const Polyline = shape("polyline", "Polyline");
export const Polygon = shape("polygon", "Polygon");

export default Svg;
