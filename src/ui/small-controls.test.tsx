/*
 * Renders the small controls and checks the classes, roles and callbacks that come out. A class
 * check finds an element by test id or by a marker class, splits its class string into a list and
 * compares whole names, so a lost or surplus class shows up. Press checks hand in a jest mock and
 * look at its calls. The tables pair props with the classes they must give, so a further look is
 * covered by adding a row.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import { Badge } from "@/ui/badge";
import { Button } from "@/ui/button";
import { Label } from "@/ui/label";
import { Message } from "@/ui/message";
import { Skeleton } from "@/ui/skeleton";
import { Switch } from "@/ui/switch";
import { classesOf, hostClassesWith } from "@/ui/test-utils/classes";
import { Text } from "@/ui/text";

describe("Button", () => {
  it("when disabled is dimmed, keeps its role and ignores presses", () => {
    const onPress = jest.fn();
    render(<Button testID="b" disabled onPress={onPress} />);
    const button = screen.getByRole("button");
    expect(classesOf("b")).toContain("opacity-50");
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  // A row holds a case name, the props, the classes that must be there and the classes that must
  // be gone. The last list shows that one class replaced another of its kind instead of standing
  // beside it.
  it.each([
    ["a caller opacity replaces the disabled one", { disabled: true, className: "opacity-70" }, ["opacity-70"], ["opacity-50"]],
    [
      "a caller background keeps the pressed look",
      { className: "bg-red-500" },
      ["bg-red-500", "active:bg-primary/90"],
      ["bg-primary"],
    ],
    ["a caller height replaces the size height", { className: "h-12" }, ["h-12", "sm:h-9"], ["h-10"]],
    ["a caller corner replaces rounded-md", { className: "rounded-xl" }, ["rounded-xl"], ["rounded-md"]],
    ["size lg", { size: "lg" as const }, ["h-11", "px-6", "sm:h-10"], ["h-10"]],
    ["outline", { variant: "outline" as const }, ["border", "border-border", "bg-background", "active:bg-accent"], []],
    ["ghost has no shadow", { variant: "ghost" as const }, ["shadow-none", "active:bg-accent"], ["shadow-sm"]],
  ])("%s", (_case, props, present, absent) => {
    render(<Button testID="b" {...props} />);
    const classes = classesOf("b");
    expect(classes).toEqual(expect.arrayContaining(present));
    // On an array this compares whole entries, so a prefixed class does not count as the plain
    // one: size lg must have "sm:h-10" and still must not have "h-10".
    for (const cls of absent) expect(classes).not.toContain(cls);
  });

  it("lets a caller role win and presses when enabled", () => {
    const onPress = jest.fn();
    // The lookup by role "link" below finds nothing unless the caller's role reaches the pressable
    // element.
    render(<Button role="link" onPress={onPress} />);
    fireEvent.press(screen.getByRole("link"));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("carries the group class so texts follow its pressed state", () => {
    render(
      <Button testID="b" variant="link">
        <Text testID="t">Link</Text>
      </Button>,
    );
    // A `group-active:` class works only under an ancestor marked `group`; without that mark the
    // text would not be underlined while the button is pressed.
    expect(classesOf("b")).toContain("group");
    expect(classesOf("t")).toEqual(expect.arrayContaining(["text-primary", "group-active:underline"]));
  });
});

describe("Badge", () => {
  // The first row gives no variant and so pins the default look. In the second the caller's
  // background must appear together with the outline border.
  it.each([
    [undefined, undefined, ["bg-primary", "border-transparent"], ["text-primary-foreground"]],
    ["outline" as const, "bg-green-100", ["bg-green-100", "border-border"], ["text-foreground"]],
    ["destructive" as const, undefined, ["bg-destructive"], ["text-white"]],
  ])("variant %s with class %s", (variant, className, box, text) => {
    render(
      <Badge testID="badge" variant={variant} className={className}>
        <Text testID="t">3</Text>
      </Badge>,
    );
    expect(classesOf("badge")).toEqual(expect.arrayContaining([...box, "rounded-full"]));
    expect(classesOf("t")).toEqual(expect.arrayContaining([...text, "text-xs", "font-medium"]));
  });
});

describe("Skeleton", () => {
  it("pulses in the accent colour and takes the caller's size", () => {
    render(<Skeleton testID="s" className="h-4 w-32 rounded-full" />);
    // Compares the full list in order: the skeleton's own two classes, then the caller's three as
    // given. Adding a class to the skeleton breaks this check.
    expect(classesOf("s")).toEqual(["bg-accent", "animate-pulse", "h-4", "w-32", "rounded-full"]);
  });
});

describe("Label", () => {
  it("styles its text with the caller's class, never its root", () => {
    render(
      <Label testID="label" className="text-brand">
        Name
      </Label>,
    );
    expect(classesOf("label")).toEqual(expect.arrayContaining(["text-brand", "text-sm", "font-medium"]));
    // The default text colour must give way to "text-brand"; with both present, the order of the
    // style rules would decide the colour.
    expect(classesOf("label")).not.toContain("text-foreground");
  });

  it("when disabled is dimmed and ignores its press handlers", () => {
    const onPress = jest.fn();
    render(
      <Label disabled onPress={onPress}>
        Name
      </Label>,
    );
    fireEvent.press(screen.getByText("Name"));
    expect(onPress).not.toHaveBeenCalled();
    // The label's root has no test id here, so it is found through a class it carries. The first
    // match is taken.
    const [root] = hostClassesWith("select-none");
    expect(root).toContain("opacity-50");
  });
});

describe("Switch", () => {
  it("asks for the opposite state and moves nothing by itself", () => {
    const onCheckedChange = jest.fn();
    render(<Switch testID="sw" checked onCheckedChange={onCheckedChange} />);
    expect(classesOf("sw")).toContain("bg-primary");
    fireEvent.press(screen.getByTestId("sw"));
    expect(onCheckedChange).toHaveBeenCalledWith(false);
    // The mock records the request but passes no new `checked`, so the track must still look
    // switched on after the press.
    expect(classesOf("sw")).toContain("bg-primary");
  });

  it.each([
    [true, "bg-primary", "translate-x-3.5"],
    [false, "bg-input", "translate-x-0"],
  ])("checked %s draws the track %s and the thumb %s", (checked, track, thumb) => {
    render(<Switch testID="sw" checked={checked} onCheckedChange={() => undefined} />);
    expect(classesOf("sw")).toContain(track);
    // Keeps only host nodes, whose type is a string, and takes the first with the thumb's size
    // class. `String` turns a missing class into harmless text, so `includes` cannot throw.
    const thumbNode = screen.getByTestId("sw").findAll((node) => typeof node.type === "string" && String(node.props.className).includes("size-4"))[0];
    expect(String(thumbNode.props.className)).toContain(thumb);
  });

  it("when disabled is dimmed and ignores presses", () => {
    const onCheckedChange = jest.fn();
    render(<Switch testID="sw" checked={false} disabled onCheckedChange={onCheckedChange} />);
    fireEvent.press(screen.getByTestId("sw"));
    expect(onCheckedChange).not.toHaveBeenCalled();
    expect(classesOf("sw")).toContain("opacity-50");
  });
});

describe("Message", () => {
  // No variant and "warning" expect the same blue box; only "destructive" and "success" have
  // colours of their own.
  it.each([
    [undefined, "bg-blue-50", "text-blue-500", "text-blue-800"],
    ["warning", "bg-blue-50", "text-blue-500", "text-blue-800"],
    ["destructive", "bg-red-50", "text-red-500", "text-red-800"],
    ["success", "bg-green-50", "text-green-500", "text-green-800"],
  ])("variant %s gives the %s box", (variant, box, iconColour, textColour) => {
    render(<Message variant={variant} message="Hello" className="mt-2" />);
    const text = screen.getByText("Hello");
    expect(String(text.props.className)).toContain(textColour);
    const [boxClasses] = hostClassesWith("rounded-xl");
    expect(boxClasses).toEqual(expect.arrayContaining([box, "mt-2", "p-3"]));
    // Several elements of the icon can share `size`, so the one that also has `explicitColor` is
    // picked: it still holds the class string. If none matched, the text "undefined" would fail
    // the colour check.
    const icon = screen.UNSAFE_getAllByProps({ size: 20 }).find((node) => "explicitColor" in node.props);
    expect(String(icon?.props.className)).toContain(iconColour);
  });
});
