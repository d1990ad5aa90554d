import { screen } from "@testing-library/react-native";

/** Class list of the host element with this test id (hidden elements included). */
export function classesOf(testID: string): string[] {
  const className = screen.getByTestId(testID, { includeHiddenElements: true }).props.className;
  return typeof className === "string" ? className.split(" ").filter(Boolean) : [];
}

/**
 * Merged class list an `Icon` resolved for itself. The styling runtime turns
 * the icon's classes into styles before they reach the drawing, so they are
 * read from the element that received them.
 */
export function iconClassesOf(testID: string): string[] {
  const receiver = screen
    .UNSAFE_getAllByProps({ testID })
    .find((instance) => "explicitColor" in instance.props && typeof instance.props.className === "string");
  if (!receiver) throw new Error(`no icon with testID ${testID}`);
  return String(receiver.props.className).split(" ").filter(Boolean);
}

/** The drawn svg of an icon. */
export function svgOf(testID: string) {
  return screen.getByTestId(testID, { includeHiddenElements: true });
}

/** Class lists of the host elements that carry `marker` among their classes. */
export function hostClassesWith(marker: string): string[][] {
  return screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === "string" &&
      typeof node.props.className === "string" &&
      node.props.className.split(" ").includes(marker),
  ).map((node) => String(node.props.className).split(" "));
}
