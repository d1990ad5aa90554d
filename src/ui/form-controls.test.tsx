/*
 * Checks the text input, the checkbox and the select through the classes, props and callbacks that
 * reach the rendered tree. Select tests share a small form that holds the chosen option, and a
 * stubbed measurement that stands in for layout. Opening a list is asynchronous, and its items
 * appear under a portal host, so a test that opens one must render a host for it. The last tests
 * look at which host receives the items: the drawer's own, or the root one.
 */
import { PortalHost } from "@rn-primitives/portal";
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { useState } from "react";
import { Modal, StyleSheet, View } from "react-native";

import { Checkbox, CHECKBOX_HIT_SLOP } from "@/ui/checkbox";
import { Drawer, DRAWER_PORTAL_HOST } from "@/ui/drawer";
import { Input } from "@/ui/input";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue, type SelectOption } from "@/ui/select";
import { classesOf, hostClassesWith } from "@/ui/test-utils/classes";

describe("Input", () => {
  // Dimming depends on `editable` being exactly false. Leaving it undefined must neither dim the
  // field nor be turned into a boolean on the way down.
  it.each([
    [false, true],
    [undefined, false],
    [true, false],
  ])("with editable %s is dimmed: %s", (editable, dimmed) => {
    render(<Input testID="in" editable={editable} />);
    expect(classesOf("in").includes("opacity-50")).toBe(dimmed);
    expect(screen.getByTestId("in").props.editable).toBe(editable);
    expect(classesOf("in")).toContain("placeholder:text-muted-foreground/50");
  });

  it("lets the caller's classes win", () => {
    render(<Input testID="in" className="h-12 rounded-xl" />);
    // `h-12` displaces the default `h-10` because both set the same property. `sm:h-9` survives
    // the merge, since a class with a breakpoint prefix doesn't conflict with one without.
    expect(classesOf("in")).toEqual(expect.arrayContaining(["h-12", "rounded-xl", "sm:h-9"]));
    expect(classesOf("in")).not.toContain("h-10");
  });
});

describe("Checkbox", () => {
  it("ticked shows the primary border, fill and tick", () => {
    render(<Checkbox testID="cb" checked onCheckedChange={() => undefined} />);
    expect(classesOf("cb")).toContain("border-primary");
    expect(hostClassesWith("bg-primary")).toHaveLength(1);
    // Several nodes may carry size 12. `Icon` hands `explicitColor` to its inner component even
    // when it is undefined, so the presence of that key picks the node whose `className` is still
    // a readable string.
    const tick = screen.UNSAFE_getAllByProps({ size: 12 }).find((node) => "explicitColor" in node.props);
    expect(String(tick?.props.className)).toContain("text-primary-foreground");
    expect(tick?.props.strokeWidth).toBe(3.5);
  });

  it("unticked shows only the input border", () => {
    // A distinct `checkedClassName` is passed so that the test would notice if the ticked styling
    // leaked into the unticked state.
    render(<Checkbox testID="cb" checked={false} checkedClassName="bg-brand" onCheckedChange={() => undefined} />);
    expect(classesOf("cb")).toContain("border-input");
    expect(classesOf("cb")).not.toContain("bg-brand");
    expect(hostClassesWith("bg-primary")).toHaveLength(0);
  });

  it("asks for the opposite state and answers touches 24 units around it", () => {
    const onCheckedChange = jest.fn();
    render(<Checkbox testID="cb" checked={false} onCheckedChange={onCheckedChange} />);
    expect(screen.getByTestId("cb").props.hitSlop).toBe(CHECKBOX_HIT_SLOP);
    expect(CHECKBOX_HIT_SLOP).toBe(24);
    fireEvent.press(screen.getByTestId("cb"));
    // The box is controlled: it reports the opposite of `checked`, here true for false, and leaves
    // the change to its caller.
    expect(onCheckedChange).toHaveBeenCalledWith(true);
  });

  it("when disabled is dimmed and ignores presses", () => {
    const onCheckedChange = jest.fn();
    render(<Checkbox testID="cb" checked disabled onCheckedChange={onCheckedChange} />);
    fireEvent.press(screen.getByTestId("cb"));
    expect(onCheckedChange).not.toHaveBeenCalled();
    expect(classesOf("cb")).toContain("opacity-50");
  });
});

/**
 * Two options share the value "2" on purpose, so the tests can tell matching by value from
 * matching by position or label.
 */
const OPTIONS: SelectOption[] = [
  { value: "1", label: "Nozzle A" },
  { value: "2", label: "Nozzle B" },
  { value: "2", label: "Nozzle B twin" },
];

/**
 * Holds the chosen option as the owner of a controlled select. Items are keyed and given test ids
 * by index, because the duplicate value "2" couldn't identify them uniquely. The child text is
 * there to prove that it isn't drawn.
 */
function Form({ portalHost, initial }: { portalHost?: string; initial?: SelectOption }) {
  const [value, setValue] = useState<SelectOption | undefined>(initial);
  return (
    <Select value={value} onValueChange={setValue}>
      <SelectTrigger testID="trigger" className="rounded-xl h-12 border-border bg-card px-4">
        <SelectValue testID="value" placeholder="Choose a nozzle" />
      </SelectTrigger>
      <SelectContent portalHost={portalHost}>
        {OPTIONS.map((option, index) => (
          <SelectItem key={index} testID={`item-${index}`} value={option.value} label={option.label}>
            {"ignored child"}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}

/** Opens the list; the trigger's measurement arrives as the platform reports it. */
async function openList() {
  const trigger = screen.getByTestId("trigger");
  // The async `act` also flushes updates that follow the press in later microtasks, so the items
  // can be queried as soon as this function resolves.
  await act(async () => {
    fireEvent.press(trigger);
  });
}

// The callback's arguments are x, y, width, height, page x and page y: a trigger 240 wide and 48
// high, placed at 16, 100. The width of 240 is asserted again on the opened list.
beforeAll(() => {
  // The test renderer measures nothing: report a fixed trigger box.
  jest.spyOn(View.prototype as never, "measure" as never).mockImplementation(((callback: (...args: number[]) => void) =>
    callback(0, 0, 240, 48, 16, 100)) as never);
});

describe("Select", () => {
  it("shows the placeholder in the muted colour until a value is chosen", () => {
    render(<Form />);
    expect(screen.getByText("Choose a nozzle")).toBeTruthy();
    expect(classesOf("value")).toEqual(expect.arrayContaining(["text-muted-foreground", "line-clamp-1", "text-sm"]));
  });

  it("lets a caller text colour on the value replace the placeholder colour", () => {
    render(
      <Select>
        <SelectTrigger>
          <SelectValue testID="value" placeholder="Pick" className="text-brand" />
        </SelectTrigger>
      </Select>,
    );
    // The placeholder is showing here, so the muted colour would apply if the caller's colour
    // didn't replace it in the merge.
    expect(classesOf("value")).toContain("text-brand");
    expect(classesOf("value")).not.toContain("text-muted-foreground");
  });

  it("takes the caller's trigger classes and keeps the chevron at the end", () => {
    render(<Form />);
    expect(classesOf("trigger")).toEqual(
      expect.arrayContaining(["rounded-xl", "h-12", "border-border", "bg-card", "px-4", "justify-between"]),
    );
    // Each of these defaults sets the same property as one of the caller's classes, so finding one
    // would mean that the merge kept both.
    for (const replaced of ["rounded-md", "h-10", "border-input", "bg-background", "px-3"]) {
      expect(classesOf("trigger")).not.toContain(replaced);
    }
    const chevron = screen
      .UNSAFE_getAllByProps({ "aria-hidden": true })
      .find((node) => "explicitColor" in node.props);
    expect(String(chevron?.props.className)).toContain("size-4");
  });

  it("opens in the root host as wide as the trigger, chooses an item and closes", async () => {
    render(
      <>
        <Form />
        <PortalHost />
      </>,
    );
    await openList();
    const items = [0, 1, 2].map((index) => screen.getByTestId(`item-${index}`));
    // Labels are shown, children are not.
    expect(screen.queryByText("ignored child")).toBeNull();
    expect(within(items[0]).getByText("Nozzle A")).toBeTruthy();
    const [content] = hostClassesWith("bg-popover");
    expect(content).toEqual(expect.arrayContaining(["min-w-[8rem]", "p-1", "rounded-md"]));
    // `find` throws unless exactly one node matches. Restricting it to host elements, whose type
    // is a string, leaves out the components that pass the same `className` down.
    const contentNode = screen.UNSAFE_root.find(
      (node) => typeof node.type === "string" && String(node.props.className).includes("bg-popover"),
    );
    expect(StyleSheet.flatten(contentNode.props.style)).toEqual(expect.objectContaining({ width: 240 }));

    fireEvent.press(items[1]);
    // An empty async `act` lets pending updates settle before the closed list is checked.
    await act(async () => undefined);
    expect(screen.queryByTestId("item-0")).toBeNull();
    // With the list gone, the single match for this label must be the trigger's value. The query
    // compares the whole text, so "Nozzle B twin" wouldn't match it.
    expect(screen.getByText("Nozzle B")).toBeTruthy();
    expect(classesOf("value")).not.toContain("text-muted-foreground");
  });

  it("marks every item whose value equals the chosen one", async () => {
    render(
      <>
        <Form initial={{ value: "2", label: "Nozzle B" }} />
        <PortalHost />
      </>,
    );
    await openList();
    const marks = [0, 1, 2].map(
      (index) =>
        within(screen.getByTestId(`item-${index}`)).UNSAFE_queryAllByProps({ role: "presentation" }).length > 0,
    );
    // The chosen value "2" marks the second and third items, although the chosen label belongs to
    // the second alone.
    expect(marks).toEqual([false, true, true]);
    const check = screen
      .UNSAFE_getAllByProps({ className: "text-muted-foreground size-4 shrink-0" })
      .find((node) => "explicitColor" in node.props);
    expect(check).toBeDefined();
  });

  it("draws the list of a form inside a drawer in the drawer's own host", async () => {
    render(
      <>
        <Drawer open onOpenChange={() => undefined}>
          <Form portalHost={DRAWER_PORTAL_HOST} />
        </Drawer>
        <View testID="root-host">
          <PortalHost />
        </View>
      </>,
    );
    await openList();
    // Both hosts are rendered, so the items' absence here and presence inside the modal show that
    // the host name decided the place.
    expect(within(screen.getByTestId("root-host")).queryByTestId("item-0")).toBeNull();
    const modal = screen.UNSAFE_getByType(Modal);
    // The search also counts components carrying the same test id, so the test asks for at least
    // one match rather than exactly one.
    expect(modal.findAll((node) => node.props.testID === "item-0").length).toBeGreaterThan(0);
    fireEvent.press(screen.getByTestId("item-0"));
    await act(async () => undefined);
    // Although the items are drawn under another host, choosing one still updates the form that
    // declared them.
    expect(screen.getByText("Nozzle A")).toBeTruthy();
  });

  it("without a host name goes to the root host", async () => {
    render(
      <>
        <Form />
        <View testID="root-host">
          <PortalHost />
        </View>
      </>,
    );
    await openList();
    expect(within(screen.getByTestId("root-host")).getByTestId("item-0")).toBeTruthy();
  });
});
