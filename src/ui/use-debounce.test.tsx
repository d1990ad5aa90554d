/*
 * Runs the debounce hook on fake timers and checks when a new value comes through. Each case
 * renders the hook, changes its input, moves the clock by exact steps and reads the result just
 * before and just after the wait ends.
 */
import { act, renderHook } from "@testing-library/react-native";

import { useDebounce } from "@/ui/use-debounce";

beforeEach(() => jest.useFakeTimers());
// Real timers come back after each case, so the fake clock does not leak into others.
afterEach(() => jest.useRealTimers());

describe("useDebounce", () => {
  it("gives the first value at once and the last one a delay after the changes stop", () => {
    // Records the result of every render, so a value shown only briefly would be caught too.
    const seen: string[] = [];
    const { result, rerender } = renderHook(({ value }: { value: string }) => {
      const debounced = useDebounce(value, 300);
      seen.push(debounced);
      return debounced;
    }, { initialProps: { value: "v0" } });
    expect(result.current).toBe("v0");

    // A new value every 100 ms for one second.
    for (let step = 1; step <= 10; step += 1) {
      act(() => jest.advanceTimersByTime(100));
      rerender({ value: `v${step}` });
      expect(result.current).toBe("v0");
    }
    // The last change came at 1000 ms, so "v0" must hold at 1299 and "v10" appear at 1300.
    act(() => jest.advanceTimersByTime(299));
    expect(result.current).toBe("v0");
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe("v10");
    // Only the first and the last value were ever given.
    expect([...new Set(seen)]).toEqual(["v0", "v10"]);
  });

  it("restarts the wait when only the delay changes", () => {
    const { result, rerender } = renderHook(({ value, delay }: { value: string; delay: number }) => useDebounce(value, delay), {
      initialProps: { value: "a", delay: 300 },
    });
    rerender({ value: "b", delay: 300 });
    act(() => jest.advanceTimersByTime(200));
    rerender({ value: "b", delay: 500 });
    // Without a restart "b" would arrive 100 ms into this step, when the first 300 ms were up.
    act(() => jest.advanceTimersByTime(499));
    expect(result.current).toBe("a");
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe("b");
  });

  it("sets nothing once its owner is gone", () => {
    const errors = jest.spyOn(console, "error").mockImplementation(() => undefined);
    const { rerender, unmount } = renderHook(({ value }: { value: number }) => useDebounce(value, 300), {
      initialProps: { value: 1 },
    });
    rerender({ value: 2 });
    unmount();
    // Zero pending timers shows that unmounting cancelled the update.
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(1000));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("keeps a function value as a value", () => {
    const first = () => "first";
    const second = () => "second";
    const { result, rerender } = renderHook(({ value }: { value: () => string }) => useDebounce(value, 100), {
      initialProps: { value: first },
    });
    rerender({ value: second });
    act(() => jest.advanceTimersByTime(100));
    // React runs a bare function given to a state setter as an updater, which would leave the
    // string "second" here. The hook wraps the value, so the function itself is kept.
    expect(result.current).toBe(second);
  });
});
