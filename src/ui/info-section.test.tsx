/*
 * Checks the titled section by rendering it with different props and reading back its body, header
 * and rows. The body tests reduce the screen to four counts, so one comparison shows both what is
 * drawn and what is left out. The header tests cover the tinted style, which the icon brings, and
 * the grey one, including when each reacts to presses. The row tests cover fallbacks for missing
 * values, arrows, pressing and the dividing lines.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import Bluetooth from "lucide-react-native/icons/bluetooth";

import "@/i18n/setup";
import { InfoSection, type InfoSectionItem } from "@/ui/info-section";
import { classesOf, hostClassesWith } from "@/ui/test-utils/classes";

/**
 * Counts every kind of body content at once. The `queryAll` forms give 0 instead of throwing when
 * nothing matches, so absent kinds can be compared like present ones.
 */
const bodyOf = () => ({
  rows: screen.queryAllByText(/^Row /).length,
  skeletons: screen.queryAllByTestId("info-row-skeleton").length,
  scanning: screen.queryAllByTestId("ble-scanning-placeholder").length,
  empty: screen.queryAllByText("Nothing here").length,
});

/**
 * The labels begin with "Row " because the count above finds rows by that prefix.
 */
const ROWS: InfoSectionItem[] = [{ label: "Row 1", value: "a" }, { label: "Row 2", value: "b" }];

describe("InfoSection body precedence", () => {
  // Each case drops the winner of the one before, which fixes the order: rows, loading, scanning,
  // empty message, nothing. Loading is expected to draw three skeleton rows.
  it.each([
    ["rows beat loading and scanning", { items: ROWS, isLoading: true, isScanning: true, emptyMessage: "Nothing here" }, { rows: 2, skeletons: 0, scanning: 0, empty: 0 }],
    ["loading beats scanning", { isLoading: true, isScanning: true, emptyMessage: "Nothing here" }, { rows: 0, skeletons: 3, scanning: 0, empty: 0 }],
    ["scanning beats the empty message", { isScanning: true, emptyMessage: "Nothing here" }, { rows: 0, skeletons: 0, scanning: 1, empty: 0 }],
    ["the empty message alone", { emptyMessage: "Nothing here" }, { rows: 0, skeletons: 0, scanning: 0, empty: 1 }],
    ["nothing", {}, { rows: 0, skeletons: 0, scanning: 0, empty: 0 }],
  ])("%s", (_case, props, expected) => {
    render(<InfoSection title="Devices" {...props} />);
    expect(bodyOf()).toEqual(expected);
  });

  it("draws the scanning placeholder in its compact form", () => {
    render(<InfoSection isScanning />);
    expect(classesOf("ble-scanning-placeholder")).toContain("py-6");
  });

  // An empty string counts as no message, so there is no body and hence nothing for a divider to
  // separate from the header.
  it("with an empty message \"\" shows the header alone, without divider", () => {
    render(<InfoSection title="Devices" emptyMessage="" />);
    expect(screen.getByTestId("info-section-header")).toBeTruthy();
    expect(screen.queryByTestId("info-section-divider")).toBeNull();
  });

  it("untitled with rows has no header, no divider and no card background", () => {
    render(<InfoSection items={ROWS} />);
    expect(screen.queryByTestId("info-section-header")).toBeNull();
    expect(screen.queryByTestId("info-section-divider")).toBeNull();
    expect(classesOf("info-section")).not.toContain("bg-card");
  });

  it("titled grey sections have the card background, tinted ones none", () => {
    const { rerender } = render(<InfoSection title="Account" items={ROWS} />);
    expect(classesOf("info-section")).toContain("bg-card");
    expect(screen.getByTestId("info-section-divider")).toBeTruthy();
    // Rendering again into the same tree shows that the card background goes away when the icon
    // arrives, not merely that a fresh tinted section lacks it.
    rerender(<InfoSection title="Devices" icon={Bluetooth} items={ROWS} />);
    expect(classesOf("info-section")).not.toContain("bg-card");
  });
});

describe("InfoSection header", () => {
  // An undefined count means still loading, while 0 is a real count and must be shown as "0". A
  // plain truthiness test on the count would confuse the two.
  it.each([
    [undefined, null],
    [0, "0"],
    [12, "12"],
  ])("tinted with count %s shows %s", (count, shown) => {
    render(<InfoSection title="Devices" icon={Bluetooth} count={count} />);
    if (shown === null) {
      expect(screen.getByTestId("info-count-loading")).toBeTruthy();
    } else {
      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.queryByTestId("info-count-loading")).toBeNull();
      // At least 24 px wide whatever the platform's rem.
      expect(hostClassesWith("bg-brand-soft")[0]).toEqual(
        expect.arrayContaining(["min-w-[24px]", "rounded-full", "border-transparent"]),
      );
    }
  });

  it("tinted without onHeaderPress ignores taps, even with the chevron", () => {
    render(<InfoSection title="Devices" icon={Bluetooth} count={1} headerShowChevron />);
    expect(screen.queryByRole("button")).toBeNull();
    // With pointer events off, a tap on the header passes through it, so the chevron is decoration
    // unless a handler is given.
    expect(screen.getByTestId("info-section-header").props.pointerEvents).toBe("none");
  });

  it("tinted with onHeaderPress is pressable", () => {
    const onHeaderPress = jest.fn();
    render(<InfoSection title="Devices" icon={Bluetooth} count={1} onHeaderPress={onHeaderPress} />);
    fireEvent.press(screen.getByTestId("info-section-header"));
    expect(onHeaderPress).toHaveBeenCalledTimes(1);
  });

  it("grey with the required tag and an action link", () => {
    const onActionPress = jest.fn();
    render(<InfoSection title="Assignment" required actionLabel="Edit" onActionPress={onActionPress} />);
    expect(screen.getByText("Wajib")).toBeTruthy();
    fireEvent.press(screen.getByText("Edit"));
    expect(onActionPress).toHaveBeenCalledTimes(1);
  });

  // The link needs both a label that isn't empty and a handler; each case takes one of them away.
  // The title must still appear, which shows that the header itself was drawn.
  it.each([
    ["an action label without a handler", { actionLabel: "Edit" }],
    ["an empty action label", { actionLabel: "", onActionPress: () => undefined }],
  ])("shows no link for %s", (_case, props) => {
    render(<InfoSection title="Assignment" {...props} />);
    expect(screen.queryByText("Edit")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByText("Wajib")).toBeNull();
    expect(screen.getByText("Assignment")).toBeTruthy();
  });
});

describe("InfoSection rows", () => {
  // Hidden elements are included so that a chevron kept from screen readers is still counted, and
  // a result of 0 means that none was drawn.
  const chevrons = () => screen.queryAllByTestId("info-row-chevron", { includeHiddenElements: true }).length;

  // Null and absent values fall back to "-", but an empty string is kept as a deliberate blank. A
  // subtitle switches to the two-line form as soon as it is given, even when empty: the value "v"
  // then disappears and the arrow is no longer on by default, so it takes `hasArrow: true` to show
  // one.
  it.each<[string, InfoSectionItem, { texts: string[]; absent: string[]; arrow: boolean }]>([
    ["a null value shows -", { label: "Phone", value: null }, { texts: ["Phone", "-"], absent: [], arrow: true }],
    ["an absent value shows -", { label: "Phone" }, { texts: ["-"], absent: [], arrow: true }],
    ["an empty value shows nothing but the arrow", { label: "Phone", value: "" }, { texts: ["Phone"], absent: ["-"], arrow: true }],
    ["an empty subtitle makes a two-line row without value or arrow", { label: "Sprayer", value: "v", subtitle: "" }, { texts: ["Sprayer"], absent: ["v", "-"], arrow: false }],
    ["a subtitle is shown under the label", { label: "Sprayer", subtitle: "RSSI -60 dBm", hasArrow: true }, { texts: ["Sprayer", "RSSI -60 dBm"], absent: [], arrow: true }],
    ["hasArrow false hides the default arrow", { label: "Name", value: "Ana", hasArrow: false }, { texts: ["Ana"], absent: [], arrow: false }],
  ])("%s", (_case, item, expected) => {
    render(<InfoSection items={[item]} />);
    for (const text of expected.texts) expect(screen.getByText(text)).toBeTruthy();
    // Checking the absent texts matters as much as the present ones: a row that showed both the
    // value and the fallback would pass otherwise.
    for (const text of expected.absent) expect(screen.queryByText(text)).toBeNull();
    expect(chevrons()).toBe(expected.arrow ? 1 : 0);
  });

  // The two items cross the arrow with the handler, so neither can stand in for the other: one has
  // an arrow and no handler, the other a handler and no arrow.
  it("is pressable only with onPress, arrow or not", () => {
    const onPress = jest.fn();
    render(
      <InfoSection
        items={[
          { label: "Arrow only", value: "x", hasArrow: true },
          { label: "Press only", value: "y", hasArrow: false, onPress },
        ]}
      />,
    );
    const buttons = screen.getAllByRole("button");
    // One button and one chevron are expected in total, and they belong to different rows.
    expect(buttons).toHaveLength(1);
    fireEvent.press(buttons[0]);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(chevrons()).toBe(1);
  });

  it("separates rows by dashed lines, none before the first or after the last", () => {
    render(<InfoSection items={[...ROWS, { label: "Row 3" }]} />);
    // Host elements alone are counted, since a component that passes the class down would make
    // each line count more than once.
    const dashed = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === "string" && String(node.props.className).includes("border-dashed"),
    );
    // Three rows have two gaps between them. A line before the first row or after the last would
    // raise the count to three.
    expect(dashed).toHaveLength(2);
  });
});
