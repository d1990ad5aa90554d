/*
 * Tests the browser versions of the select, tick box and toggle by rendering them directly. A
 * fixed trigger box stands in for layout, so the position of the opened list can be checked in
 * exact numbers. The select is driven through a small form that owns the chosen option, as a real
 * caller would; the tick box and toggle share one table, because both must report their state and
 * ask for the opposite in the same way.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { useState } from "react";
import { Modal, StyleSheet, View } from "react-native";

// The browser's own select, tick box and toggle, exercised directly: they are drawn from the
// toolkit's views and window, which run the same under the test renderer.
import { Checkbox } from "@/ui/checkbox.web";
import { listPlacement, Select, SelectContent, SelectItem, SelectTrigger, SelectValue, type SelectOption } from "@/ui/select.web";
import { Switch } from "@/ui/switch.web";
import { classesOf } from "@/ui/test-utils/classes";

/**
 * The expected list position is worked out from this box, so the two must change together.
 */
const TRIGGER_BOX = { x: 16, y: 100, width: 240, height: 48 };

// The test renderer does no layout, so measuring is replaced by a mock that calls back at once
// with the fixed box. The position is then known as soon as the trigger is pressed.
beforeEach(() => {
  jest.spyOn(View.prototype as never, "measureInWindow" as never).mockImplementation(((
    callback: (x: number, y: number, width: number, height: number) => void,
  ) => callback(TRIGGER_BOX.x, TRIGGER_BOX.y, TRIGGER_BOX.width, TRIGGER_BOX.height)) as never);
});
afterEach(() => jest.restoreAllMocks());

const OPTIONS: SelectOption[] = [
  { value: "1", label: "Nozzle A" },
  { value: "2", label: "Nozzle B" },
  { value: "3", label: "Nozzle C" },
];

/**
 * Holds the chosen option in state, because the select shows only what it is given. `onChange`
 * lets a case watch the choice, and `shownAs` replaces the text of the closed select.
 */
function Form({
  initial,
  onChange,
  shownAs,
  disabled,
}: {
  initial?: SelectOption;
  onChange?: (option: SelectOption) => void;
  shownAs?: string;
  disabled?: boolean;
}) {
  const [value, setValue] = useState<SelectOption | undefined>(initial);
  return (
    <Select
      value={value}
      onValueChange={(option) => {
        onChange?.(option);
        setValue(option);
      }}
    >
      <SelectTrigger testID="trigger" disabled={disabled} className="rounded-xl h-12">
        <SelectValue testID="value" placeholder="Choose a nozzle">
          {shownAs}
        </SelectValue>
      </SelectTrigger>
      <SelectContent testID="list">
        {OPTIONS.map((option) => (
          <SelectItem key={option.value} testID={`item-${option.value}`} value={option.value} label={option.label}>
            {"ignored child"}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}

/**
 * Looks the trigger up at each call, so it works on whatever is rendered at that moment.
 */
const open = () => fireEvent.press(screen.getByTestId("trigger"));

describe("browser select", () => {
  it("shows the muted placeholder, opens under the trigger as wide as it, chooses and closes", () => {
    const onChange = jest.fn();
    render(<Form onChange={onChange} />);
    expect(screen.getByTestId("value")).toHaveTextContent("Choose a nozzle");
    expect(classesOf("value")).toContain("text-muted-foreground");
    expect(classesOf("trigger")).toEqual(expect.arrayContaining(["rounded-xl", "h-12", "justify-between"]));
    expect(screen.getByTestId("trigger")).not.toBeExpanded();
    expect(screen.queryByTestId("list")).toBeNull();

    open();
    expect(screen.getByTestId("trigger")).toBeExpanded();
    // The list starts 4 below the trigger: 100 + 48 + 4 = 152. Left edge and width are the
    // trigger's own.
    expect(StyleSheet.flatten(screen.getByTestId("list").props.style)).toEqual(
      expect.objectContaining({ left: 16, width: 240, top: 152 }),
    );
    // The comparison with true turns a missing state into false, so the result is a plain list of
    // flags in option order.
    expect(screen.getAllByRole("option").map((item) => item.props.accessibilityState?.selected === true)).toEqual([false, false, false]);
    // The item draws its `label`; the child text passed by the form must not appear.
    expect(screen.queryByText("ignored child")).toBeNull();

    fireEvent.press(screen.getByTestId("item-2"));
    expect(onChange).toHaveBeenCalledWith({ value: "2", label: "Nozzle B" });
    expect(screen.queryByTestId("list")).toBeNull();
    expect(screen.getByTestId("value")).toHaveTextContent("Nozzle B");
    expect(classesOf("value")).not.toContain("text-muted-foreground");
  });

  it("marks the chosen option, and a caller's own text for the closed choice wins over its label", () => {
    render(<Form initial={{ value: "3", label: "Nozzle C" }} shownAs="C" />);
    // Exact matching matters because the option's label "Nozzle C" also contains "C".
    expect(screen.getByTestId("value")).toHaveTextContent("C", { exact: true });
    open();
    expect(screen.getAllByRole("option").map((item) => item.props.accessibilityState?.selected === true)).toEqual([false, false, true]);
    // The tick has no test id, so it is found by its exact class string inside the item. Changing
    // those classes means changing both lookups, or the one for the unchosen item would pass
    // without checking anything.
    expect(within(screen.getByTestId("item-3")).UNSAFE_getAllByProps({ className: "text-muted-foreground size-4 shrink-0" })).not.toHaveLength(0);
    expect(within(screen.getByTestId("item-1")).UNSAFE_queryAllByProps({ className: "text-muted-foreground size-4 shrink-0" })).toHaveLength(0);
  });

  it.each([
    ["a click beside the list", () => fireEvent.press(screen.getByLabelText("Close list"))],
    ["Escape (the window's back request)", () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])("%s closes the list and chooses nothing", (_name, close) => {
    const onChange = jest.fn();
    render(<Form onChange={onChange} initial={{ value: "1", label: "Nozzle A" }} />);
    open();
    close();
    expect(screen.queryByTestId("list")).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByTestId("value")).toHaveTextContent("Nozzle A");
  });

  it("a disabled trigger is dimmed and does not open", () => {
    render(<Form disabled />);
    expect(classesOf("trigger")).toContain("opacity-50");
    open();
    expect(screen.queryByTestId("list")).toBeNull();
  });

  // The list keeps 4 from the trigger and 12 from the window edge. In the first row the trigger
  // ends at 140, giving top 144 and height 748. In the second only 900 - 840 - 12 = 48 is left
  // below against 800 - 12 = 788 above, so the list goes up with bottom 900 - 800 + 4 = 104. In
  // the third 138 below beats 48 above.
  it.each([
    ["room below", { x: 0, y: 100, width: 200, height: 40 }, 900, { top: 144, maxHeight: 900 - 140 - 12 }],
    ["little room below, more above", { x: 0, y: 800, width: 200, height: 40 }, 900, { bottom: 104, maxHeight: 788 }],
    ["little room either way stays below when below is larger", { x: 0, y: 60, width: 200, height: 40 }, 250, { top: 104, maxHeight: 138 }],
  ])("places the list with %s", (_name, anchor, windowHeight, expected) => {
    // The whole object is compared, so a placement that sets both `top` and `bottom` fails.
    expect(listPlacement(anchor, windowHeight)).toEqual({ left: 0, width: 200, ...expected });
  });
});

describe("browser tick box and toggle", () => {
  // The last column is a function and not an element, so one case can draw its control again with
  // new props.
  it.each([
    ["tick box", "checkbox", (props: ControlProps) => <Checkbox testID="control" {...props} />],
    ["toggle", "switch", (props: ControlProps) => <Switch testID="control" {...props} />],
  ])("the %s reports its state, asks for the opposite and ignores presses when disabled", (_name, role, draw) => {
    const onCheckedChange = jest.fn();
    const { rerender } = render(draw({ checked: false, onCheckedChange }));
    const control = screen.getByTestId("control");
    expect(control.props.role).toBe(role);
    expect(control).not.toBeChecked();
    fireEvent.press(control);
    expect(onCheckedChange).toHaveBeenLastCalledWith(true);

    // The control does not change by itself; the new state has to be passed in before the next
    // press can ask for false.
    rerender(draw({ checked: true, onCheckedChange }));
    expect(screen.getByTestId("control")).toBeChecked();
    fireEvent.press(screen.getByTestId("control"));
    expect(onCheckedChange).toHaveBeenLastCalledWith(false);

    rerender(draw({ checked: true, disabled: true, onCheckedChange }));
    fireEvent.press(screen.getByTestId("control"));
    // Still two calls, one for each press while enabled, so the disabled press added none.
    expect(onCheckedChange).toHaveBeenCalledTimes(2);
    expect(classesOf("control")).toContain("opacity-50");
  });

  it("the ticked box shows the primary border and the tick, the empty one neither", () => {
    const { rerender } = render(<Checkbox testID="control" checked onCheckedChange={() => undefined} />);
    expect(classesOf("control")).toContain("border-primary");
    // The stroke width singles out the tick, which has no test id; no other element drawn here may
    // use 3.5.
    expect(screen.UNSAFE_queryAllByProps({ strokeWidth: 3.5 })).not.toHaveLength(0);
    rerender(<Checkbox testID="control" checked={false} onCheckedChange={() => undefined} />);
    expect(classesOf("control")).not.toContain("border-primary");
    expect(screen.UNSAFE_queryAllByProps({ strokeWidth: 3.5 })).toHaveLength(0);
  });
});

/**
 * The props both controls accept, so the same table can draw either one.
 */
type ControlProps = { checked: boolean; disabled?: boolean; onCheckedChange: (checked: boolean) => void };
