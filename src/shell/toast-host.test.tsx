/*
 * Checks when notices reach the toast library around the start of its host: held while the host is
 * being set up, released in order, and passed straight on otherwise. `Toast.show` is replaced by a
 * spy, so the tests read the calls and their order, not anything drawn.
 */
import { act, render } from "@testing-library/react-native";
import * as React from "react";
import Toast from "react-native-toast-message";

import { showToast } from "@/notices/toast";
import { ToastHost } from "./toast-host";

/** Shows a notice from a screen's first effect, as a start-up check would. */
function EarlyNotice({ text }: { text: string }) {
  React.useEffect(() => showToast({ type: "info", text1: text }), [text]);
  return null;
}

const shownTitles = (spy: jest.SpyInstance) => spy.mock.calls.map(([message]) => (message as { text1: string }).text1);

describe("the root layout's toast host", () => {
  let show: jest.SpyInstance;
  beforeEach(() => {
    // Fake timers go in before the render, so the host's delayed set-up stays pending until a test
    // advances the clock.
    jest.useFakeTimers();
    show = jest.spyOn(Toast, "show").mockImplementation(() => {});
  });
  afterEach(() => {
    show.mockRestore();
    jest.useRealTimers();
  });

  it("keeps notices of the first screen back until its presenter is up, then shows them in order", () => {
    render(
      <>
        <EarlyNotice text="first" />
        <EarlyNotice text="second" />
        <ToastHost />
      </>,
    );
    // Both effects have run by now, so the notices were raised and are being held.
    expect(show).not.toHaveBeenCalled();

    act(() => jest.advanceTimersByTime(100));
    expect(shownTitles(show)).toEqual(["first", "second"]);

    showToast({ type: "success", text1: "later" });
    expect(shownTitles(show)).toEqual(["first", "second", "later"]);
  });

  // Nothing is rendered here, so there is no host to wait for and the message passes through
  // unchanged.
  it("shows a notice at once where no host is being set up", () => {
    showToast({ type: "error", text1: "now", text2: "detail" });
    expect(show).toHaveBeenCalledWith({ type: "error", text1: "now", text2: "detail" });
  });

  it("keeps nothing back once a host goes away before its presenter is up", () => {
    const { unmount } = render(
      <>
        <EarlyNotice text="kept" />
        <ToastHost />
      </>,
    );
    expect(show).not.toHaveBeenCalled();
    // Unmounting with the clock still stopped must hand over the held notice and end the holding,
    // so the later one goes out directly.
    unmount();
    expect(shownTitles(show)).toEqual(["kept"]);
    showToast({ type: "info", text1: "after" });
    expect(shownTitles(show)).toEqual(["kept", "after"]);
  });
});
