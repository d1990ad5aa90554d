import { render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { LinearGradient, gradientImage } from "@/ui/linear-gradient.web";

// The browser's gradient is a view with a CSS background: the image must hold the colours in
// order, top to bottom, with the stops where the phone's gradient puts them.

describe("the browser gradient", () => {
  it.each([
    ["evenly spaced colours", ["#38bdf8", "#bae6fd", "#f8fafc"], undefined, "linear-gradient(180deg, #38bdf8, #bae6fd, #f8fafc)"],
    ["stops in percent; a stop of 0 stays where CSS puts the first colour", ["#ffffff", "#e0f2fe", "#e0f2fe"], [0, 0.25, 1], "linear-gradient(180deg, #ffffff, #e0f2fe 25%, #e0f2fe 100%)"],
    ["stops outside 0 to 1 held at the ends", ["#000000", "#111111", "#222222"], [-0.5, 0.5, 2], "linear-gradient(180deg, #000000 0%, #111111 50%, #222222 100%)"],
  ])("%s", (_case, colors, locations, image) => {
    expect(gradientImage(colors, locations)).toBe(image);
  });

  it("draws a view with the caller's style, test id and pointer rule under the gradient image", () => {
    render(
      <LinearGradient testID="wash" colors={["#38bdf8", "#f8fafc"]} style={StyleSheet.absoluteFill} pointerEvents="none" />,
    );
    const view = screen.getByTestId("wash");
    expect(view.props.pointerEvents).toBe("none");
    expect(StyleSheet.flatten(view.props.style)).toEqual({
      position: "absolute",
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      backgroundImage: "linear-gradient(180deg, #38bdf8, #f8fafc)",
    });
  });
});
