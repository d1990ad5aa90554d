/*
 * Renders the layout components and checks the resulting host elements through their text, test
 * ids, classes and styles. `gridRows` is first checked alone as a pure function, then through
 * `Grid`, which shows its padding as empty cells. The avatar tests load no real image: they fire
 * the load and error events by hand, and each needs the image element to be mounted before the
 * event.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text as RNText } from "react-native";

import { Avatar, AvatarFallback, AvatarImage } from "@/ui/avatar";
import { Card, CardContent, CardDescription, CardTitle } from "@/ui/card";
import { Grid, gridRows } from "@/ui/grid";
import { Header } from "@/ui/header";
import { Skeleton } from "@/ui/skeleton";
import { Text } from "@/ui/text";
import { classesOf } from "@/ui/test-utils/classes";

describe("Header", () => {
  it("draws a text centre as one centred semibold line, cut at the end", () => {
    render(<Header center="A very long title that does not fit the centre slot at all" />);
    const title = screen.getByText(/A very long title/);
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe("tail");
    expect(String(title.props.className).split(" ")).toEqual(
      expect.arrayContaining(["text-center", "font-semibold", "text-base", "text-foreground"]),
    );
  });

  it("draws other centre content unchanged and keeps the 1 : 2 : 1 slots with empty sides", () => {
    render(<Header testID="header" center={<Skeleton testID="bar" className="h-4 w-24" />} />);
    expect(screen.getByTestId("bar")).toBeTruthy();
    // The header's direct children are its three slots. The cast is needed because a child may
    // also be typed as a string, which has no props.
    const slots = screen.getByTestId("header").children as unknown as { props: { className: string } }[];
    // Only the first class of each slot is compared, so the flex share has to stay first in the
    // class list.
    expect(slots.map((slot) => slot.props.className.split(" ")[0])).toEqual(["flex-1", "flex-[2]", "flex-1"]);
    expect(classesOf("header")).toEqual(expect.arrayContaining(["min-h-[52px]", "bg-background"]));
  });

  it("puts left content at the start and right content at the end", () => {
    render(<Header testID="header" left={<RNText>Back</RNText>} right={<RNText>Add</RNText>} />);
    const slots = screen.getByTestId("header").children as unknown as { props: { className: string } }[];
    expect(slots[0].props.className).toContain("justify-start");
    expect(slots[2].props.className).toContain("justify-end");
    expect(screen.getByText("Back")).toBeTruthy();
    expect(screen.getByText("Add")).toBeTruthy();
  });
});

describe("gridRows", () => {
  // The cells are item indexes, and null pads a short last row: 5 items in 2 columns end with [4,
  // null]. No items give no rows at all, not one row of padding.
  it.each([
    [5, 2, [[0, 1], [2, 3], [4, null]]],
    [4, 2, [[0, 1], [2, 3]]],
    [0, 2, []],
    [2, 3, [[0, 1, null]]],
    [3, 1, [[0], [1], [2]]],
  ])("%d items in %d columns", (count, cols, expected) => {
    expect(gridRows(count, cols)).toEqual(expected);
  });
});

describe("Grid", () => {
  it("pads a short last row with an empty cell of the same share and passes indexes 0 to 4", () => {
    const renderItem = jest.fn((item: string, index: number) => <RNText>{`${item}@${index}`}</RNText>);
    render(<Grid data={["a", "b", "c", "d", "e"]} cols={2} gap={3} renderItem={renderItem} />);
    expect(screen.getAllByTestId("grid-row")).toHaveLength(3);
    expect(screen.getAllByTestId("grid-cell")).toHaveLength(5);
    const empty = screen.getAllByTestId("grid-empty-cell");
    expect(empty).toHaveLength(1);
    // Equal styles give both cells the same share of the row; otherwise "e" would stretch across
    // the full width.
    expect(empty[0].props.style).toEqual(screen.getAllByTestId("grid-cell")[0].props.style);
    // The exact list also shows that the padding cell is not passed to `renderItem` and that the
    // index runs on across rows.
    expect(renderItem.mock.calls.map(([, index]) => index)).toEqual([0, 1, 2, 3, 4]);
    expect(screen.getByText("e@4")).toBeTruthy();
    const rows = screen.getAllByTestId("grid-row").map((row) => row.props.style);
    // A gap of 3 comes out as 12, both below the rows and between the columns; the last row has no
    // margin, so the grid ends flush.
    expect(rows.map((style) => style.marginBottom)).toEqual([12, 12, 0]);
    expect(rows[0].columnGap).toBe(12);
  });

  // null marks padding among the indexes of `gridRows`, but as an item it is data. A grid that
  // tested the item instead of the index would lose both cells here.
  it("keeps items that are themselves empty values", () => {
    render(<Grid data={[null, 0]} cols={2} renderItem={(item) => <RNText>{String(item)}</RNText>} />);
    expect(screen.getAllByTestId("grid-cell")).toHaveLength(2);
    expect(screen.queryAllByTestId("grid-empty-cell")).toHaveLength(0);
  });

  it("with no items draws an empty view, and without gap the cells touch", () => {
    const { rerender } = render(<Grid testID="grid" data={[]} cols={2} renderItem={() => null} className="mt-4" />);
    expect(screen.getByTestId("grid").children).toHaveLength(0);
    expect(classesOf("grid")).toEqual(["mt-4"]);
    // This render passes no `gap`, so the 0 below is the default.
    rerender(<Grid data={[1, 2]} cols={2} renderItem={() => null} />);
    expect(screen.getByTestId("grid-row").props.style.columnGap).toBe(0);
  });
});

describe("Card", () => {
  it("gives texts without a colour of their own the card's foreground colour", () => {
    render(
      <Card testID="card" className="p-4">
        <CardTitle>Title</CardTitle>
        <CardContent>
          <Text>Body</Text>
          <CardDescription>Description</CardDescription>
        </CardContent>
      </Card>,
    );
    // The body text sets no colour itself, so the class must come from the surrounding card; the
    // description keeps its own muted colour.
    expect(String(screen.getByText("Body").props.className)).toContain("text-card-foreground");
    const title = screen.getByRole("heading");
    expect(title.props["aria-level"]).toBe(3);
    expect(String(screen.getByText("Description").props.className)).toContain("text-muted-foreground");
    expect(classesOf("card")).toEqual(expect.arrayContaining(["bg-card", "rounded-xl", "border", "p-4"]));
  });
});

/** An avatar with an image of `uri` and the initials as fallback. */
const avatarWithImage = (uri: string) => (
  <Avatar alt="Profile">
    <AvatarImage testID="img" source={{ uri }} />
    <AvatarFallback>
      <RNText>AB</RNText>
    </AvatarFallback>
  </Avatar>
);
/**
 * Names under `.invalid` are reserved and never resolve, so no test can depend on the network.
 */
const IMAGE_A = "https://example.invalid/a.png";

describe("Avatar", () => {
  it("shows its fallback while there is no image", () => {
    render(
      <Avatar alt="Profile" className="size-24">
        <AvatarFallback>
          <RNText>AB</RNText>
        </AvatarFallback>
      </Avatar>,
    );
    expect(screen.getByText("AB")).toBeTruthy();
  });

  it("shows the fallback while the image loads or has failed, and the image once loaded", () => {
    render(avatarWithImage(IMAGE_A));
    expect(screen.getByText("AB")).toBeTruthy();
    // The image element is found while the fallback is still showing, so it must be mounted from
    // the start to report its own loading.
    fireEvent(screen.getByTestId("img"), "load", { nativeEvent: {} });
    expect(screen.queryByText("AB")).toBeNull();
    expect(screen.getByTestId("img")).toBeTruthy();
  });

  // `avatarWithImage` builds a new `source` object on each call. The first case therefore fails if
  // images are compared by object identity, and the second fails if the loaded state outlives a
  // change of address.
  it.each([
    ["the same image as a fresh object keeps the image", IMAGE_A, false],
    ["another image shows the fallback until it loads", "https://example.invalid/b.png", true],
  ])("after a redraw, %s", (_case, nextUri, fallbackShown) => {
    const { rerender } = render(avatarWithImage(IMAGE_A));
    fireEvent(screen.getByTestId("img"), "load", { nativeEvent: {} });
    rerender(avatarWithImage(nextUri));
    expect(screen.queryByText("AB") !== null).toBe(fallbackShown);
  });

  it("shows the fallback again when the image fails", () => {
    render(avatarWithImage(IMAGE_A));
    fireEvent(screen.getByTestId("img"), "load", { nativeEvent: {} });
    // The error follows a successful load, so an earlier success must not keep the fallback
    // hidden.
    fireEvent(screen.getByTestId("img"), "error", { nativeEvent: {} });
    expect(screen.getByText("AB")).toBeTruthy();
  });
});
