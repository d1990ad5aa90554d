/*
 * Runs one set of checks against both avatar implementations, so the phone's and the browser's
 * cannot drift apart in what they show. Load and error events are fired by hand, which makes each
 * state reachable without a network. The checks follow the fallback through loading, success,
 * failure and a change of image.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import * as phone from "@/ui/avatar";
import * as browser from "@/ui/avatar.web";

// The browser's avatar draws from the toolkit's own view and image, which the test renderer
// runs as they are; it must show the same states as the phone's over the primitive.

const IMAGE_A = "https://example.invalid/a.png";
const IMAGE_B = "https://example.invalid/b.png";

describe.each([
  ["phone", phone],
  ["browser", browser],
])("the %s avatar", (_name, { Avatar, AvatarFallback, AvatarImage }) => {
  // Builds a new `{ uri }` object on each call, which is what lets a redraw with the same address
  // test comparison by content rather than by object identity.
  const withImage = (uri: string | null) => (
    <Avatar alt="Profile">
      {uri ? <AvatarImage testID="img" source={{ uri }} /> : null}
      <AvatarFallback testID="fallback">
        <Text>AB</Text>
      </AvatarFallback>
    </Avatar>
  );
  // Uses the query form, which gives null instead of throwing when the text is absent, so it can
  // report both answers.
  const fallbackShown = () => screen.queryByText("AB") !== null;

  it("shows the fallback, labelled with the alt text, while the image loads, and the image once loaded", () => {
    render(withImage(IMAGE_A));
    expect(screen.getByTestId("fallback").props["aria-label"]).toBe("Profile");
    expect(fallbackShown()).toBe(true);
    fireEvent(screen.getByTestId("img"), "load", { nativeEvent: {} });
    expect(fallbackShown()).toBe(false);
    expect(screen.getByTestId("img").props.source).toEqual({ uri: IMAGE_A });
  });

  // After the error the image element must be gone, not merely covered. The second address differs
  // from the failed one, so the image is drawn again. The status list is compared exactly, so an
  // extra or missing report from either implementation fails the test.
  it("goes back to the fallback when the image fails, and tries a new image", () => {
    const statuses: string[] = [];
    const view = (uri: string) => (
      <Avatar alt="Profile">
        <AvatarImage testID="img" source={{ uri }} onLoadingStatusChange={(status) => statuses.push(status)} />
        <AvatarFallback>
          <Text>AB</Text>
        </AvatarFallback>
      </Avatar>
    );
    const { rerender } = render(view(IMAGE_A));
    fireEvent(screen.getByTestId("img"), "load", { nativeEvent: {} });
    fireEvent(screen.getByTestId("img"), "error", { nativeEvent: {} });
    expect(fallbackShown()).toBe(true);
    expect(screen.queryByTestId("img")).toBeNull();
    rerender(view(IMAGE_B));
    fireEvent(screen.getByTestId("img"), "load", { nativeEvent: {} });
    expect(fallbackShown()).toBe(false);
    expect(statuses).toEqual(["loaded", "error", "loaded"]);
  });

  // No load event is fired after the redraw, so the result shows what the change of source does by
  // itself. An equal address keeps the loaded state, while a different one, or removing the image,
  // runs the effect cleanup that resets it.
  it.each([
    ["the same image as a fresh object keeps the image", IMAGE_A, false],
    ["another image shows the fallback until it loads", IMAGE_B, true],
    ["no image any more shows the fallback", null, true],
  ])("after a redraw, %s", (_case, next, shown) => {
    const { rerender } = render(withImage(IMAGE_A));
    fireEvent(screen.getByTestId("img"), "load", { nativeEvent: {} });
    rerender(withImage(next));
    expect(fallbackShown()).toBe(shown);
  });
});
