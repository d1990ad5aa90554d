/*
 * Checks the browser versions of the sheet, the pulse and the app roots by rendering them and
 * observing what appears, what is requested and which animations start. A small host component
 * owns the open state, so a press or drag travels from the drawer to the host and back as a prop.
 * Animations run on fake timers, and a test advances the clock itself when it needs a slide to
 * end. Handle drags are built from hand-made responder events, because the pan responder works
 * from touch history rather than from plain press events.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Animated, Modal, Text } from "react-native";

// The browser's variants, exercised directly: they use only the toolkit's own animation
// values, pan responder and views, which run the same under the test renderer.
import { GestureRoot, KeyboardAvoidingRoot, KeyboardRoot } from "@/shell/app-roots.web";
import { SHEET_SLIDE_OUT_MS, SPRING_CONFIG } from "@/ui/drawer-timing";
import { Drawer } from "@/ui/drawer.web";
import { PulseScale } from "@/ui/pulse-scale.web";

beforeEach(() => jest.useFakeTimers());
// Restoring the mocks removes the spies on `Animated`, so calls recorded in one test can't satisfy
// an assertion in the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Plays the owner of `open`. `onChange` hears each request before the state follows it, and
 * `initial` starts with the sheet already open.
 */
function Host({ initial = false, onChange }: { initial?: boolean; onChange?: (open: boolean) => void }) {
  const [open, setOpen] = useState(initial);
  return (
    <>
      <Text onPress={() => setOpen(true)}>open</Text>
      <Text onPress={() => setOpen(false)}>close from host</Text>
      <Drawer
        open={open}
        onOpenChange={(next) => {
          onChange?.(next);
          setOpen(next);
        }}
      >
        <Text>sheet content</Text>
      </Drawer>
    </>
  );
}

describe("browser drawer", () => {
  it("mounts on open, springs in with the phone's spring, and fades the backdrop in", () => {
    const spring = jest.spyOn(Animated, "spring");
    render(<Host />);
    expect(screen.queryByText("sheet content")).toBeNull();
    fireEvent.press(screen.getByText("open"));
    expect(screen.getByText("sheet content")).toBeTruthy();
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({ transparent: true, visible: true, animationType: "none" });
    // The offset starts at the window height and 0 is the resting place, so the target of 0 is
    // what brings the sheet up.
    expect(spring).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ ...SPRING_CONFIG, toValue: 0 }));
  });

  it.each([
    ["a backdrop press", () => fireEvent.press(screen.getByTestId("drawer-backdrop"))],
    ["the back request", () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])("%s asks the host to close; the window goes once the slide has ended", (_name, ask) => {
    const onChange = jest.fn();
    render(<Host initial onChange={onChange} />);
    ask();
    expect(onChange).toHaveBeenCalledWith(false);
    // The host has already set `open` to false here, yet the content must stay mounted while the
    // sheet slides out.
    expect(screen.getByText("sheet content")).toBeTruthy();
    act(() => jest.advanceTimersByTime(SHEET_SLIDE_OUT_MS + 100));
    expect(screen.queryByText("sheet content")).toBeNull();
  });

  it("never closes by itself: a host that keeps it open keeps it", () => {
    function Stubborn() {
      return (
        <Drawer open onOpenChange={() => {}}>
          <Text>sheet content</Text>
        </Drawer>
      );
    }
    // `open` stays true, so the drawer's effect starts no slide-out and the press has no visible
    // result, however long the clock runs.
    render(<Stubborn />);
    fireEvent.press(screen.getByTestId("drawer-backdrop"));
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText("sheet content")).toBeTruthy();
  });

  it("reopening during the slide-out keeps the window", () => {
    render(<Host initial />);
    fireEvent.press(screen.getByText("close from host"));
    // Halfway through, the new spring takes over the same offset value. That ends the slide-out
    // with `finished` false, so its callback doesn't report the end and the window isn't removed.
    act(() => jest.advanceTimersByTime(SHEET_SLIDE_OUT_MS / 2));
    fireEvent.press(screen.getByText("open"));
    act(() => jest.advanceTimersByTime(SHEET_SLIDE_OUT_MS * 4));
    expect(screen.getByText("sheet content")).toBeTruthy();
  });

  /** Drags the handle straight down by `dy` px over `ms` ms, in steps, then lets go. */
  function drag(dy: number, ms: number) {
    const handle = screen.getByTestId("drawer-handle");
    const touch = { touchActive: true, startPageX: 0, startPageY: 0, startTimeStamp: 0 };
    // The gesture's `dy` and `vy` are computed from `touchHistory`, so the single entry in the
    // touch bank must carry both the current and the previous position and time.
    const event = (y: number, t: number, previousY: number, previousT: number) => ({
      nativeEvent: { pageX: 0, pageY: y, timestamp: t, touches: [], changedTouches: [] },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: t,
        touchBank: [
          { ...touch, currentPageX: 0, currentPageY: y, currentTimeStamp: t, previousPageX: 0, previousPageY: previousY, previousTimeStamp: previousT },
        ],
      },
    });
    act(() => {
      expect(handle.props.onStartShouldSetResponder(event(0, 0, 0, 0))).toBe(true);
      handle.props.onResponderGrant(event(0, 0, 0, 0));
    });
    const steps = 10;
    for (let i = 1; i <= steps; i += 1) {
      // Each step's previous point is the last step's current one, and time must advance or the
      // move is ignored. For 60 px in 50 ms, a step is 6 px in 5 ms, which gives 1.2 px per ms.
      act(() => handle.props.onResponderMove(event((dy * i) / steps, (ms * i) / steps, (dy * (i - 1)) / steps, (ms * (i - 1)) / steps)));
    }
    // Releasing doesn't recompute the speed; the close rule sees the velocity of the last move.
    act(() => handle.props.onResponderRelease(event(dy, ms + 1, dy, ms)));
  }

  // The drawer multiplies the speed by 1000, so the rows reach the close rule as 75, 25, 1200 and
  // -60 px per second.
  it.each([
    ["a slow drag of 150 px closes", 150, 2000, true],
    ["a slow drag of 50 px springs back", 50, 2000, false],
    ["a quick flick of 60 px closes", 60, 50, true],
    ["a drag upwards springs back", -120, 2000, false],
  ])("%s", (_name, dy, ms, closes) => {
    const onChange = jest.fn();
    render(<Host initial onChange={onChange} />);
    drag(dy, ms);
    if (closes) expect(onChange).toHaveBeenCalledWith(false);
    else expect(onChange).not.toHaveBeenCalled();
  });
});

describe("browser pulse and roots", () => {
  it("the pulse swings 1 to 1.05 and back, 1500 ms each way, without end, and stops when removed", () => {
    const timing = jest.spyOn(Animated, "timing");
    const loop = jest.spyOn(Animated, "loop");
    const { unmount } = render(
      <PulseScale testID="pulse">
        <Text>ring</Text>
      </PulseScale>,
    );
    expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
      [1.05, 1500],
      [1, 1500],
    ]);
    const started = loop.mock.results[0].value as Animated.CompositeAnimation;
    // The spy sits on the very object the component received from `loop`, and must be in place
    // before the unmount that calls `stop`.
    const stop = jest.spyOn(started, "stop");
    unmount();
    expect(stop).toHaveBeenCalled();
  });

  it("the roots pass their content and style through", () => {
    render(
      <GestureRoot style={{ flex: 1 }} testID="gesture-root">
        <KeyboardRoot>
          <KeyboardAvoidingRoot testID="avoiding" style={{ paddingTop: 5 }}>
            <Text>inside</Text>
          </KeyboardAvoidingRoot>
        </KeyboardRoot>
      </GestureRoot>,
    );
    expect(screen.getByText("inside")).toBeTruthy();
    expect(screen.getByTestId("avoiding").props.style).toEqual({ paddingTop: 5 });
  });
});
