/*
 * Checks how text and icons get their final classes from their own variant, the nearest container
 * and the caller. Containers such as a button or badge provide a text class through context, and
 * the cases read the merged result from the drawn element. Exact comparisons pin which class wins,
 * while looser ones check only the colours that matter. Roles, drawing size, explicit colours and
 * touch handling are covered as well.
 */
import { render, screen } from "@testing-library/react-native";
import House from "lucide-react-native/icons/house";
import { Pressable, Text as RNText } from "react-native";

import { Badge } from "@/ui/badge";
import { Button } from "@/ui/button";
import { Card } from "@/ui/card";
import { Icon } from "@/ui/icon";
import { classesOf, iconClassesOf, svgOf } from "@/ui/test-utils/classes";
import { Text, TextClassContext } from "@/ui/text";

/**
 * Joined back into one string so that `toBe` checks the order of the classes and rules out extra
 * ones.
 */
const classOf = (testID: string) => classesOf(testID).join(" ");
const classes = classesOf;

describe("Text", () => {
  it("merges variant, then context, then caller classes", () => {
    render(
      <TextClassContext.Provider value="text-card-foreground">
        <Text testID="t" variant="muted" />
        <Text testID="caller" variant="muted" className="text-destructive text-lg" />
      </TextClassContext.Provider>,
    );
    // The context beats the variant's colour but keeps its size.
    expect(classOf("t")).toBe("text-sm text-card-foreground");
    // The caller's colour and size replace both the context colour and the variant's "text-sm", so
    // nothing of the other two layers is left.
    expect(classOf("caller")).toBe("text-destructive text-lg");
  });

  it("takes the text class of a default Button, and the caller wins over it", () => {
    render(
      <Button>
        <Text testID="plain">Go</Text>
        <Text testID="red" className="text-destructive">
          Go
        </Text>
      </Button>,
    );
    // The button's "text-sm" also replaces the "text-base" that a plain text starts with.
    expect(classOf("plain")).toBe("text-sm font-medium text-primary-foreground");
    expect(classOf("red")).toBe("text-sm font-medium text-destructive");
  });

  it.each([
    ["outline", ["text-foreground", "group-active:text-accent-foreground"]],
    ["destructive", ["text-white"]],
  ] as const)("inside a %s Button takes the button's text colours", (variant, expected) => {
    render(
      <Button variant={variant}>
        <Text testID="t">Go</Text>
      </Button>,
    );
    // The table is `as const`, so its lists are readonly; the spread makes the mutable copy that
    // `arrayContaining` accepts.
    expect(classes("t")).toEqual(expect.arrayContaining([...expected]));
  });

  it("follows the nearest provider only: a Badge inside a Card", () => {
    render(
      <Card>
        <Text testID="card-text">In card</Text>
        <Badge variant="destructive">
          <Text testID="badge-text">In badge</Text>
        </Badge>
      </Card>,
    );
    expect(classes("card-text")).toContain("text-card-foreground");
    expect(classes("badge-text")).toContain("text-white");
    // The badge's class must replace the card's, not be merged with it, although both providers
    // are above this text.
    expect(classes("badge-text")).not.toContain("text-card-foreground");
  });

  it.each([
    ["h1", "1"],
    ["h2", "2"],
    ["h3", "3"],
    ["h4", "4"],
  ] as const)("variant %s is a heading of level %s", (variant, level) => {
    render(<Text variant={variant}>Title</Text>);
    const heading = screen.getByRole("heading");
    // The level is a string, so "2" passes for h2 where the number 2 would not.
    expect(heading.props["aria-level"]).toBe(level);
  });

  it("has no role for body variants, and a caller's role wins over the heading", () => {
    render(
      <>
        <Text testID="p" variant="p" />
        <Text testID="h" variant="h2" role="button" />
      </>,
    );
    expect(screen.getByTestId("p").props.role).toBeUndefined();
    expect(screen.getByTestId("h").props.role).toBe("button");
  });

  it("hands its classes to its child with asChild", () => {
    render(
      <Text asChild variant="h3" className="text-brand">
        <RNText testID="child">Child</RNText>
      </Text>,
    );
    // The test id sits on the child, so these checks pass only if class and role were handed
    // through to it.
    const child = screen.getByTestId("child");
    expect(child.props.className).toContain("text-brand");
    expect(child.props.className).toContain("text-2xl");
    expect(child.props.role).toBe("heading");
  });
});

describe("Icon", () => {
  it("is drawn at size 14 in the foreground colour by default", () => {
    render(<Icon as={House} testID="i" />);
    // The exact list shows that the default size is not a class; it is read from the drawn svg's
    // width and height instead.
    expect(iconClassesOf("i")).toEqual(["text-foreground"]);
    expect(svgOf("i").props.width).toBe(14);
    expect(svgOf("i").props.height).toBe(14);
  });

  it("takes the container's text class and then the caller's", () => {
    render(
      <Button variant="destructive">
        <Icon as={House} testID="ctx" />
        <Icon as={House} testID="own" className="text-brand size-4" />
      </Button>,
    );
    expect(iconClassesOf("ctx")).toContain("text-white");
    expect(iconClassesOf("own")).toEqual(expect.arrayContaining(["text-brand", "size-4"]));
    // The caller's colour takes the place of the white that the destructive button hands down.
    expect(iconClassesOf("own")).not.toContain("text-white");
  });

  it("draws an explicit colour over the class colour", () => {
    render(<Icon as={House} testID="i" className="text-brand" color="#ff0000" />);
    // Read from the svg's stroke, since the class list would still name the brand colour.
    expect(svgOf("i").props.stroke).toBe("#ff0000");
  });

  it("ignores touches unless it handles them itself", () => {
    render(
      <>
        <Pressable>
          <Icon as={House} testID="passive" />
        </Pressable>
        <Icon as={House} testID="active" onPress={() => undefined} />
      </>,
    );
    // With "none" a touch on the icon goes to the pressable around it. An icon with its own
    // `onPress` must not have this, or it could not be pressed.
    expect(svgOf("passive").props.pointerEvents).toBe("none");
    expect(svgOf("active").props.pointerEvents).toBeUndefined();
  });
});
