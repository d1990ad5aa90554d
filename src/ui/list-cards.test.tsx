/*
 * Renders the device and task cards, their skeletons and the statistics tiles, and checks what a
 * user would see along with the classes behind it. Texts are looked up in the shared `i18n`
 * instance, which the tests expect to be in Indonesian at the start. One test switches the
 * language, so a hook sets it back after each. The card tests set out the difference between the
 * two cards: a device card drops rows without values, a task card draws them all.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import CircleCheck from "lucide-react-native/icons/circle-check";
import CirclePlay from "lucide-react-native/icons/circle-play";
import { Text as RNText } from "react-native";

import i18n from "@/i18n/setup";
import { DeviceCard, isDeviceRowShown } from "@/ui/device-card";
import { getStatusConfig, type CardRow } from "@/ui/list-card";
import { DeviceCardSkeleton, TaskCardSkeleton } from "@/ui/list-card-skeleton";
import { StatCard, StatsGrid } from "@/ui/stat-card";
import { TaskCard } from "@/ui/task-card";
import { classesOf, hostClassesWith } from "@/ui/test-utils/classes";

// The language lives in the shared `i18n` instance and would carry over into the next test, where
// "Ditugaskan pada" would then not be found. The change runs inside `act` because components that
// are still mounted may draw again.
afterEach(async () => {
  await act(async () => {
    await i18n.changeLanguage("id");
  });
});

describe("getStatusConfig", () => {
  // Only "closed" leaves the working look. "completed" is in the table to show that a similar word
  // is not treated as closed.
  it.each([
    ["closed", "closed", CircleCheck, "bg-gray-100"],
    ["working", "working", CirclePlay, "bg-blue-100"],
    ["completed", "working", CirclePlay, "bg-blue-100"],
    ["", "working", CirclePlay, "bg-blue-100"],
    [undefined, "working", CirclePlay, "bg-blue-100"],
  ])("status %p is drawn as %s", (status, statusKey, icon, bgClass) => {
    const config = getStatusConfig(status);
    expect(config).toEqual(expect.objectContaining({ statusKey, icon, bgClass }));
  });

  it("labels the pill from the catalogue", async () => {
    render(<DeviceCard name="Sprayer 1" status="closed" rows={[]} />);
    expect(screen.getByText("Selesai")).toBeTruthy();
    // No new render is requested after the switch: the mounted pill has to pick up the new
    // language by itself.
    await act(async () => {
      await i18n.changeLanguage("en");
    });
    expect(screen.getByText("Closed")).toBeTruthy();
  });
});

describe("DeviceCard rows", () => {
  // Labels alone do not keep a row; at least one value must be non-empty. The text "0" counts as a
  // value, so zero points are still shown.
  it.each<[string, CardRow, boolean]>([
    ["both values absent", { leftLabel: "Employee", rightLabel: "Supervisor" }, false],
    ["an empty and a null value", { leftLabel: "Employee", leftValue: "", rightValue: null }, false],
    ["a value 0", { leftLabel: "Points", leftValue: "0", rightValue: "" }, true],
    ["only the right value", { rightValue: "Budi" }, true],
  ])("a row with %s is drawn: %s", (_case, row, shown) => {
    expect(isDeviceRowShown(row)).toBe(shown);
    render(<DeviceCard name="Sprayer 1" status="working" rows={[row]} />);
    expect(screen.queryAllByTestId("card-row")).toHaveLength(shown ? 1 : 0);
    // The divider has to go together with its row, otherwise a dropped row would leave a line
    // behind.
    expect(screen.queryAllByTestId("card-row-divider")).toHaveLength(shown ? 1 : 0);
  });

  it("draws all four texts of a drawn row, capitalises labels and mutes on request", () => {
    render(
      <DeviceCard
        name="Sprayer 1"
        status="working"
        rows={[{ leftLabel: i18n.t("common:labels.assignedAt"), leftValue: "1 Jan", rightLabel: "Points", rightValue: null, isMutedBg: true }]}
      />,
    );
    const label = screen.getByText("Ditugaskan pada");
    expect(String(label.props.className).split(" ")).toEqual(expect.arrayContaining(["capitalize", "text-[10px]"]));
    expect(classesOf("card-row")).toContain("bg-muted/30");
    // One value is enough to draw the row, and the label beside the null value is then drawn too.
    expect(screen.getByText("Points")).toBeTruthy();
  });

  it("with an empty rows list shows the first line only, and an empty type leaves the name alone", () => {
    render(<DeviceCard name="Sprayer 1" deviceType="" status="working" rows={[]} />);
    expect(screen.getByText("Sprayer 1")).toBeTruthy();
    expect(screen.queryByTestId("card-second-line")).toBeNull();
    expect(screen.queryByTestId("card-row-divider")).toBeNull();
  });

  it("calls onPress on a tap, and does nothing without it", () => {
    const onPress = jest.fn();
    const { rerender } = render(<DeviceCard name="Sprayer 1" deviceType="Knapsack" status="working" rows={[]} onPress={onPress} />);
    expect(screen.getByText("Knapsack")).toBeTruthy();
    fireEvent.press(screen.getByText("Sprayer 1"));
    expect(onPress).toHaveBeenCalledTimes(1);
    rerender(<DeviceCard name="Sprayer 1" status="working" rows={[]} />);
    // The second render has no handler. The count staying at 1 shows both that the tap is ignored
    // and that the old handler is no longer attached.
    fireEvent.press(screen.getByText("Sprayer 1"));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe("TaskCard rows", () => {
  // The first row has labels without values, which a device card would drop, and the empty
  // location still yields its line.
  it("draws every row and always its location line", () => {
    render(
      <TaskCard
        name="Task 7"
        location=""
        status="working"
        rows={[{ leftLabel: "Worker", rightLabel: "Supervisor" }, { leftLabel: "Assigned on", rightValue: "1 Jan", inline: true }]}
      />,
    );
    expect(screen.getByTestId("card-second-line")).toBeTruthy();
    expect(screen.getAllByTestId("card-row")).toHaveLength(2);
  });

  it("shows only the label and the value of an inline row, its label case unchanged", () => {
    render(
      <TaskCard
        name="Task 7"
        location="Block A"
        status="closed"
        rows={[{ leftLabel: "Assigned on", leftValue: "", rightLabel: "", rightValue: "1 Jan", inline: true, isMutedBg: true }]}
      />,
    );
    // The two empty texts given here, `leftValue` and `rightLabel`, must not leave blank text
    // elements in the row; the last check covers that.
    const row = screen.getByTestId("card-row");
    expect(row.props.className.split(" ")).toEqual(expect.arrayContaining(["bg-muted/30", "items-center"]));
    const label = screen.getByText("Assigned on");
    // An inline label reads as part of a line, so it must not take the `capitalize` class that the
    // device card's labels have.
    expect(String(label.props.className)).not.toContain("capitalize");
    expect(screen.getByText("1 Jan")).toBeTruthy();
    expect(screen.queryAllByText("")).toHaveLength(0);
  });

  it("draws only the non-empty texts of a two-column row", () => {
    render(
      <TaskCard
        name="Task 7"
        location="Block A"
        status="working"
        rows={[{ leftLabel: "Worker", leftValue: "Ana", rightLabel: "", rightValue: "Budi" }]}
      />,
    );
    expect(screen.getByText("Worker")).toBeTruthy();
    expect(screen.getByText("Budi")).toBeTruthy();
    // Counts host elements named "Text" only. The component wrapping each of them is in the tree
    // as well, and matching it too would list a text more than once. The exact list proves the
    // order and that the empty right label has no element.
    const rowTexts = screen.getByTestId("card-row").findAll((node) => (node.type as unknown) === "Text");
    expect(rowTexts.map((node) => node.props.children)).toEqual(["Worker", "Ana", "Budi"]);
  });
});

describe("card skeletons", () => {
  // Each list has one entry per row, true where the row is muted. Undefined falls back to one row,
  // which is then also the last; with two rows only the second is muted, and 0 gives no rows.
  it.each([
    [undefined, [true]],
    [2, [false, true]],
    [0, []],
  ])("rowCount %s gives rows muted %j", (rowCount, muted) => {
    render(<DeviceCardSkeleton rowCount={rowCount} />);
    const rows = screen.queryAllByTestId("card-skeleton-row");
    expect(rows.map((row) => String(row.props.className).includes("bg-muted/30"))).toEqual(muted);
  });

  it("draws the task skeleton like the device skeleton", () => {
    render(<TaskCardSkeleton rowCount={2} />);
    expect(screen.getAllByTestId("card-skeleton-row")).toHaveLength(2);
    // The first line has five pulsing blocks (tile, two bars, pill and chevron) and each row has
    // four, so two rows make 13. Adding a block to the skeleton means changing this sum.
    expect(hostClassesWith("animate-pulse").length).toBe(5 + 2 * 4);
  });
});

describe("StatCard and StatsGrid", () => {
  // An unknown variant and a missing one share the neutral look, so a tile is drawn for any of
  // these inputs.
  it.each([
    ["a", "bg-emerald-50", "text-emerald-600"],
    ["performance", "bg-blue-50", "text-blue-600"],
    ["unknown", "bg-card", "text-muted-foreground"],
    [undefined, "bg-card", "text-muted-foreground"],
  ])("variant %s draws %s with a %s label", (variant, tile, label) => {
    // The number 0 must appear as "0"; a truthiness test on the value would hide it.
    render(<StatCard label="Points" value={0} variant={variant} sublabel="" />);
    expect(classesOf("stat-card")).toContain(tile);
    expect(String(screen.getByText("Points").props.className)).toContain(label);
    expect(screen.getByText("0")).toBeTruthy();
  });

  it("shows a sublabel and the icon at 20 %", () => {
    render(<StatCard label="Points" value="12" sublabel="today" icon={<RNText>icon</RNText>} />);
    expect(screen.getByText("today")).toBeTruthy();
    expect(hostClassesWith("opacity-20")).toHaveLength(1);
  });

  // Five tiles in rows of two take three rows, that is six cells, so one empty cell fills the last
  // row. Without it the fifth tile would be twice as wide as the others, apart from the gap.
  it("pads a short last row so every tile has the same width", () => {
    const stats = [1, 2, 3, 4, 5].map((n) => ({ label: `S${n}`, value: n }));
    render(<StatsGrid stats={stats} />);
    expect(screen.getAllByTestId("stats-row")).toHaveLength(3);
    expect(screen.getAllByTestId("stat-card")).toHaveLength(5);
    expect(screen.getAllByTestId("stats-empty-cell")).toHaveLength(1);
    expect(screen.getAllByTestId("stats-row")[0].props.style.columnGap).toBe(12);
  });
});
