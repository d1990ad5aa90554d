import { webSettings } from "./web";

// A browser has no settings page: pressing the button asks the browser itself, whose site
// prompt is where the user grants location. Either answer ends the call.
describe("browser settings binding", () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, "navigator");
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, "navigator", saved);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  type Answer = (ok: () => void, fail: () => void) => void;
  const answers: [string, Answer][] = [
    ["granted", (ok) => ok()],
    ["refused", (_ok, fail) => fail()],
  ];

  it.each(["openAppSettings", "openLocationSettings"] as const)("%s asks the browser and settles on either answer", async (operation) => {
    for (const [, answer] of answers) {
      const getCurrentPosition = jest.fn<void, Parameters<Answer>>(answer);
      Object.defineProperty(globalThis, "navigator", { value: { geolocation: { getCurrentPosition } }, configurable: true });
      await expect(webSettings[operation]()).resolves.toBeUndefined();
      expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    }
  });

  it("does nothing where the browser has no geolocation", async () => {
    Object.defineProperty(globalThis, "navigator", { value: {}, configurable: true });
    await expect(webSettings.openAppSettings()).resolves.toBeUndefined();
  });
});
