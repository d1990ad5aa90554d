import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { useState } from "react";
import { Modal, Text, TextInput } from "react-native";
import { GestureDetector, State } from "react-native-gesture-handler";
import { fireGestureHandler, getByGestureTestId } from "react-native-gesture-handler/jest-utils";

import { Drawer } from "@/ui/drawer";
import { dragOffset, shouldCloseOnRelease } from "@/ui/drawer-gesture";

// Animations that run until the test ends them, like the real library: a new
// animation on a value cuts the running one short (its callback gets false).
jest.mock("react-native-reanimated", () => {
  // Supplies everything that the factory does not override below.
  const actual = jest.requireActual("react-native-reanimated/mock");
  const { useState: useStateHook } = jest.requireActual("react");
  // Keyed by shared value, so a value has at most one running animation.
  const running = new Map();
  const log: { kind: string; toValue: number }[] = [];
  // Values written directly (a drag following the finger), in order.
  const sets: unknown[] = [];
  // Builds only a description; nothing starts until it is passed to `set`. The config is dropped,
  // so durations and spring settings are not covered by these tests.
  const animation = (kind: string) => (toValue: number, _config: unknown, callback?: (f: boolean) => void) => ({
    __animation: kind,
    toValue,
    callback,
  });
  // The lazy `useState` initialiser builds the object once per component. Its identity must stay
  // the same across renders, since the drawer lists its shared values as effect dependencies and a
  // new object would restart the animations.
  function useSharedValue(initial: unknown) {
    const [shared] = useStateHook(() => {
      const state = { value: initial };
      const value = {
        get: () => state.value,
        set: (next: { __animation?: string; toValue: number; callback?: (f: boolean) => void }) => {
          // Any write, animated or direct, first ends the running animation with false. This is
          // how a reopening or a drag stops a slide-out from reporting that it finished.
          const previous = running.get(value);
          if (previous) {
            running.delete(value);
            previous.callback?.(false);
          }
          if (next && typeof next === "object" && next.__animation) {
            log.push({ kind: next.__animation, toValue: next.toValue });
            // The value keeps its old number until `finish` runs; there are no steps in between.
            running.set(value, { ...next, finish: () => (state.value = next.toValue) });
          } else {
            sets.push(next);
            state.value = next;
          }
        },
      };
      return value;
    });
    return shared;
  }
  return {
    ...actual,
    useSharedValue,
    withTiming: animation("timing"),
    withSpring: animation("spring"),
    mockFinishAnimations: () => {
      // The list is copied and the map cleared before any callback runs, so an animation started
      // by a callback stays pending for the next call instead of being lost.
      const ended = [...running.values()];
      running.clear();
      for (const anim of ended) {
        anim.finish();
        anim.callback?.(true);
      }
    },
    mockAnimationLog: log,
    mockSetLog: sets,
  };
});

/**
 * Reaches the extra members that the factory adds to the module for the tests.
 */
const reanimated = jest.requireMock("react-native-reanimated") as {
  mockFinishAnimations: () => void;
  mockAnimationLog: { kind: string; toValue: number }[];
  mockSetLog: unknown[];
};

/** Ends every running animation and lets the callbacks reach the screen logic. */
async function finishAnimations() {
  // The async form matters: the end of a slide is reported through `scheduleOnRN`, and waiting
  // inside `act` lets that report and its state change land before the test goes on.
  await act(async () => {
    reanimated.mockFinishAnimations();
  });
}

/**
 * A host that obeys: it passes each request to the spy and then takes over the requested state.
 * The toggle changes `open` without going through `onOpenChange`, so a spy sees only what the
 * drawer asked for.
 */
function Host({ initialOpen = false, onOpenChange }: { initialOpen?: boolean; onOpenChange?: (open: boolean) => void }) {
  const [open, setOpen] = useState(initialOpen);
  return (
    <>
      <Text testID="toggle" onPress={() => setOpen((value) => !value)}>
        toggle
      </Text>
      <Drawer
        open={open}
        onOpenChange={(next) => {
          onOpenChange?.(next);
          setOpen(next);
        }}
      >
        <TextInput testID="content" />
      </Drawer>
    </>
  );
}

/**
 * Tells whether the window is mounted, not whether the drawer is open; it stays true throughout a
 * slide-out.
 */
const drawerShown = () => screen.UNSAFE_queryAllByType(Modal).length > 0;

/**
 * Plays a full drag in two moves, for example 60 px and then 120 px, and releases at the final
 * values, which are the ones the close decision reads.
 */
async function releaseHandle(translationY: number, velocityY: number) {
  fireGestureHandler(getByGestureTestId("drawer-handle-pan"), [
    { state: State.BEGAN, translationY: 0, velocityY: 0 },
    { state: State.ACTIVE, translationY: translationY / 2, velocityY },
    { state: State.ACTIVE, translationY, velocityY },
    { state: State.END, translationY, velocityY },
  ]);
  // Lets a close request scheduled by the release reach the host.
  await act(async () => undefined);
}

// Only the animation log is cleared here; the test that reads the log of direct writes empties it
// itself.
beforeEach(() => {
  reanimated.mockAnimationLog.length = 0;
});

describe("shouldCloseOnRelease", () => {
  // Both limits are exclusive: 100 px and 500 px/s do not close, 101 px or 501 px/s do. Either one
  // is enough, so 30 px closes at 501 px/s.
  it.each([
    [120, 0, true],
    [101, 0, true],
    [100, 0, false],
    [60, 100, false],
    [30, 501, true],
    [30, 500, false],
    [-150, 0, false],
    [-20, -900, false],
    [0, 0, false],
  ])("translation %d px at %d px/s closes: %s", (translationY, velocityY, expected) => {
    expect(shouldCloseOnRelease(translationY, velocityY)).toBe(expected);
  });
});

describe("dragOffset", () => {
  it.each([
    [60, 60],
    [0, null],
    [-40, null],
  ])("translation %d px puts the sheet at %p (null: movement ignored)", (translationY, expected) => {
    expect(dragOffset(translationY)).toBe(expected);
  });
});

describe("Drawer", () => {
  it("creates no window while closed from the start", async () => {
    render(<Host />);
    // Even a drawer that starts closed runs its closing animations once; finishing them must not
    // bring up a window.
    await finishAnimations();
    expect(drawerShown()).toBe(false);
    expect(screen.queryByTestId("content")).toBeNull();
  });

  it("opens with the spring and the backdrop fade, and unmounts once the slide-out ends", async () => {
    render(<Host />);
    fireEvent.press(screen.getByTestId("toggle"));
    expect(drawerShown()).toBe(true);
    // `arrayContaining` is needed because the log also holds the two closing animations from the
    // first, closed render.
    expect(reanimated.mockAnimationLog).toEqual(
      expect.arrayContaining([
        { kind: "spring", toValue: 0 },
        { kind: "timing", toValue: 1 },
      ]),
    );
    await finishAnimations();

    fireEvent.press(screen.getByTestId("toggle"));
    // Still shown while it slides out.
    expect(drawerShown()).toBe(true);
    await finishAnimations();
    expect(drawerShown()).toBe(false);
  });

  // The spring set on reopening cuts the slide-out short, so its callback gets false and no
  // unmount is reported.
  it("stays mounted and keeps its content when opened again during the slide-out", async () => {
    render(<Host />);
    fireEvent.press(screen.getByTestId("toggle"));
    await finishAnimations();
    fireEvent.changeText(screen.getByTestId("content"), "kept");
    const input = screen.getByTestId("content");

    fireEvent.press(screen.getByTestId("toggle")); // close
    fireEvent.press(screen.getByTestId("toggle")); // open again before the slide ends
    await act(async () => undefined);
    expect(drawerShown()).toBe(true);
    await finishAnimations();
    expect(drawerShown()).toBe(true);
    // The same input instance: the content was not discarded.
    expect(screen.getByTestId("content")).toBe(input);
  });

  // Here the slide does finish, and its number is still the latest: the closed first render took 1
  // and this close took 2. What keeps the window is the other half of the check, that `open` is
  // true again when the report arrives.
  it("ignores a slide-out that ended just before it was opened again", async () => {
    render(<Host />);
    fireEvent.press(screen.getByTestId("toggle"));
    await finishAnimations();
    fireEvent.press(screen.getByTestId("toggle")); // close
    // The slide reaches its end, but the report arrives after the reopening.
    reanimated.mockFinishAnimations();
    fireEvent.press(screen.getByTestId("toggle"));
    await act(async () => undefined);
    expect(drawerShown()).toBe(true);
  });

  it.each([
    ["a backdrop tap", () => fireEvent.press(screen.getByLabelText("Close drawer"))],
    ["the system back request", () => fireEvent(screen.UNSAFE_getByType(Modal), "requestClose")],
  ])("asks the host to close on %s", async (_case, request) => {
    const onOpenChange = jest.fn();
    render(<Host initialOpen onOpenChange={onOpenChange} />);
    await finishAnimations();
    request();
    expect(onOpenChange).toHaveBeenCalledTimes(1);
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  // `open` stays fixed at true, so both requests reach the host and neither starts a slide or
  // hides the content.
  it("stays open when the host ignores the request", async () => {
    const onOpenChange = jest.fn();
    render(
      <Drawer open onOpenChange={onOpenChange}>
        <Text>busy</Text>
      </Drawer>,
    );
    await finishAnimations();
    fireEvent(screen.UNSAFE_getByType(Modal), "requestClose");
    fireEvent.press(screen.getByLabelText("Close drawer"));
    await finishAnimations();
    expect(onOpenChange).toHaveBeenCalledTimes(2);
    expect(drawerShown()).toBe(true);
    expect(screen.getByText("busy")).toBeTruthy();
  });

  it.each([
    ["a slow 60 px drag", false, 60, 100],
    ["a 120 px drag", true, 120, 100],
    ["a quick 30 px flick", true, 30, 800],
    ["an upward drag", false, -150, -300],
  ])("on %s of the handle asks to close: %s", async (_case, closes, translationY, velocityY) => {
    const onOpenChange = jest.fn();
    render(
      <Drawer open onOpenChange={onOpenChange}>
        <Text>content</Text>
      </Drawer>,
    );
    await finishAnimations();
    // Drops the opening animations, so the log shows only what the release started.
    reanimated.mockAnimationLog.length = 0;
    await releaseHandle(translationY, velocityY);
    // This host never changes `open`, so a release that asks to close starts no animation: the
    // slide-out belongs to the change of `open`, not to the gesture.
    if (closes) {
      expect(onOpenChange).toHaveBeenCalledTimes(1);
      expect(onOpenChange).toHaveBeenCalledWith(false);
      expect(reanimated.mockAnimationLog).toEqual([]);
    } else {
      expect(onOpenChange).not.toHaveBeenCalled();
      // Springs back to its resting place.
      expect(reanimated.mockAnimationLog).toEqual([{ kind: "spring", toValue: 0 }]);
    }
  });

  it.each([
    ["follows the finger down and ignores movements above the touch point", [60, -20, 90], [60, 90]],
    ["moves nothing on an upward drag", [-30, -80], []],
  ])("%s", async (_case, moves, offsets) => {
    render(
      <Drawer open onOpenChange={() => undefined}>
        <Text>content</Text>
      </Drawer>,
    );
    await finishAnimations();
    reanimated.mockSetLog.length = 0;
    // The release repeats the last move at zero speed. Even 90 px stays under the limit, so the
    // sheet springs back, and that goes to the animation log and leaves the log of direct writes
    // with the moves alone.
    const last = moves[moves.length - 1];
    fireGestureHandler(getByGestureTestId("drawer-handle-pan"), [
      { state: State.BEGAN, translationY: 0, velocityY: 0 },
      // The gesture activates at the touch point; the moves follow.
      { state: State.ACTIVE, translationY: 0, velocityY: 0 },
      ...moves.map((translationY) => ({ state: State.ACTIVE, translationY, velocityY: 0 })),
      { state: State.END, translationY: last, velocityY: 0 },
    ]);
    await act(async () => undefined);
    // For the moves 60, -20 and 90 only 60 and 90 are written; -20 yields null and is skipped.
    expect(reanimated.mockSetLog).toEqual(offsets);
  });

  it("starts drags on the handle only", async () => {
    const onOpenChange = jest.fn();
    render(
      <Drawer open onOpenChange={onOpenChange}>
        <Text testID="body">content</Text>
      </Drawer>,
    );
    await finishAnimations();
    // The one pan gesture is attached to the handle strip, not around the content.
    const detectors = screen.UNSAFE_getAllByType(GestureDetector);
    expect(detectors).toHaveLength(1);
    // The handle is the detector's direct child, so its area alone can begin a drag.
    expect(detectors[0].props.children.props.testID).toBe("drawer-handle");
    expect(within(screen.getByTestId("drawer-handle")).queryByTestId("body")).toBeNull();
    fireEvent.press(screen.getByTestId("body"));
    expect(onOpenChange).not.toHaveBeenCalled();
  });
});
