/*
 * Renders the scanning placeholder and the pulse rings and checks the class names, the translated
 * texts and the animation calls that result. The tests share one i18n instance, which starts each
 * test in Indonesian because a hook restores it. The animation is checked through spies on the
 * mocked reanimated module, so no real time passes.
 */
import { act, render, screen } from "@testing-library/react-native";

import i18n from "@/i18n/setup";
import { BLEScanningPlaceholder, BluetoothPulseRings, PULSE_MAX_SCALE, PULSE_MIN_SCALE } from "@/ui/ble-scanning";
import { classesOf, hostClassesWith } from "@/ui/test-utils/classes";

// One test below switches the shared instance to English; without this reset, a later test that
// looks up Indonesian text would fail.
afterEach(async () => {
  await act(async () => {
    await i18n.changeLanguage("id");
  });
});

describe("BLEScanningPlaceholder", () => {
  // The undefined row covers the default of `compact`, which must match false.
  it.each([
    [true, "py-6", "mb-4", "text-base"],
    [false, "py-12", "mb-8", "text-lg"],
    [undefined, "py-12", "mb-8", "text-lg"],
  ])("compact %s: %s, %s and a %s title", (compact, spacing, ringsMargin, titleSize) => {
    render(<BLEScanningPlaceholder compact={compact} />);
    expect(classesOf("ble-scanning-placeholder")).toContain(spacing);
    expect(hostClassesWith(ringsMargin)).toHaveLength(1);
    expect(String(screen.getByText("Mencari Perangkat...").props.className)).toContain(titleSize);
  });

  it("follows a change of language", async () => {
    render(<BLEScanningPlaceholder />);
    expect(screen.getByText("Sedang mencari perangkat di sekitar Anda menggunakan Bluetooth.")).toBeTruthy();
    // The change runs inside act so that the mounted component has rendered again before the
    // English texts are looked up.
    await act(async () => {
      await i18n.changeLanguage("en");
    });
    expect(screen.getByText("Searching for Devices...")).toBeTruthy();
    expect(screen.getByText("Looking for nearby devices using Bluetooth.")).toBeTruthy();
  });
});

describe("BluetoothPulseRings", () => {
  it.each([
    [undefined, "bg-brand-soft"],
    ["bg-background", "bg-background"],
  ])("inner background %s gives %s", (innerBgClassName, expected) => {
    render(<BluetoothPulseRings innerBgClassName={innerBgClassName} />);
    expect(classesOf("ble-pulse-inner")).toContain(expected);
    // The inner background must leave the outer circle's own classes untouched.
    expect(classesOf("ble-pulse-outer")).toEqual(expect.arrayContaining(["size-20", "border-brand/10"]));
  });

  it("swings the outer circle from 1 to 1.05 and back, 1500 ms each way, until removed", () => {
    const reanimated = jest.requireMock("react-native-reanimated");
    // The spies go in before the render, because the animation is set up while mounting.
    const timing = jest.spyOn(reanimated, "withTiming");
    const repeat = jest.spyOn(reanimated, "withRepeat");
    const cancel = jest.spyOn(reanimated, "cancelAnimation");
    const { unmount } = render(<BluetoothPulseRings />);
    expect([PULSE_MIN_SCALE, PULSE_MAX_SCALE]).toEqual([1, 1.05]);
    expect(timing).toHaveBeenCalledWith(1.05, { duration: 1500 });
    // Repeated without end, reversing at each end.
    expect(repeat).toHaveBeenCalledWith(expect.anything(), -1, true);
    expect(cancel).not.toHaveBeenCalled();
    unmount();
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
