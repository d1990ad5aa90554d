/*
 * Exercises the browser loader through small components drawn in place of the role areas.
 * `freshLoader` builds a separate loader for each case, and the counters `loads` and `failNext`
 * record how often the module was asked for and make the next loads fail. Cases preload or render,
 * call `settleLoad` to let the promise finish, then check both the drawn view and the number of
 * loads.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { useLocaleStore } from "@/i18n";

import { createAreaScreens } from "./on-demand.web";

// The browser build's loader of the role areas' code, over a stand-in module whose load can be
// made to fail; each case starts from a loader that has loaded nothing.
let loads = 0;
/**
 * Counts down by one for each failing load: with 1 the first load throws and the second succeeds.
 */
let failNext = 0;

const standIn = {
  TasksScreen: ({ role }: { role: string }) => <Text>tasks of {role}</Text>,
  AccountScreen: () => <Text>account</Text>,
};

function freshLoader() {
  return createAreaScreens(async () => {
    loads += 1;
    if (failNext > 0) {
      failNext -= 1;
      throw new Error("chunk fetch failed");
    }
    return standIn as never;
  });
}

/** Lets the loader's promise settle and React draw what it brings. */
async function settleLoad() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

beforeEach(() => {
  loads = 0;
  failNext = 0;
  useLocaleStore.getState().setLanguage("en");
});

describe("role area screens loaded on demand in the browser", () => {
  it("draws a blank view until the code is there, then the screen with its props; screens share one load", async () => {
    const { areaScreen } = freshLoader();
    const Tasks = areaScreen("TasksScreen" as never) as unknown as React.ComponentType<{ role: string }>;
    const Account = areaScreen("AccountScreen" as never) as unknown as React.ComponentType;
    render(
      <>
        <Tasks role="worker" />
        <Account />
      </>,
    );
    // Both screens are mounted before the module arrives, and each asks for it in its effect; the
    // loader hands them one pending promise, so the count below is 1 and not 2.
    expect(screen.getAllByTestId("screen-loading")).toHaveLength(2);
    await settleLoad();
    expect(screen.getByText("tasks of worker")).toBeTruthy();
    expect(screen.getByText("account")).toBeTruthy();
    expect(screen.queryByTestId("screen-loading")).toBeNull();
    expect(loads).toBe(1);
  });

  it("code loaded ahead of need draws the screen at once", async () => {
    const { areaScreen, preload } = freshLoader();
    preload();
    await settleLoad();
    const Account = areaScreen("AccountScreen" as never) as unknown as React.ComponentType;
    // No `settleLoad` follows, because the module is already held by the loader and the first
    // render can use it.
    render(<Account />);
    expect(screen.getByText("account")).toBeTruthy();
    expect(loads).toBe(1);
  });

  it("a failed load ahead of need stays silent; the first screen drawn loads again", async () => {
    failNext = 1;
    const { areaScreen, preload } = freshLoader();
    preload();
    await settleLoad();
    const Account = areaScreen("AccountScreen" as never) as unknown as React.ComponentType;
    render(<Account />);
    // The earlier failure happened while no screen was waiting, so it is not reported; mounting
    // this one has already started the second load.
    expect(screen.queryByTestId("screen-load-failed")).toBeNull();
    await settleLoad();
    expect(screen.getByText("account")).toBeTruthy();
    expect(loads).toBe(2);
  });

  it.each([
    ["en", "This screen could not be loaded. Check the connection and try again.", "Retry"],
    ["id", "Layar ini gagal dimuat. Periksa koneksi lalu coba lagi.", "Coba Lagi"],
  ])("a failed load says so (%s) and its retry loads the screen", async (language, message, retry) => {
    useLocaleStore.getState().setLanguage(language);
    // This time the load fails while a screen is waiting for it, which is what makes the failure
    // visible.
    failNext = 1;
    const { areaScreen } = freshLoader();
    const Account = areaScreen("AccountScreen" as never) as unknown as React.ComponentType;
    render(<Account />);
    await settleLoad();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText("account")).toBeNull();

    // Retry clears the failed state and starts a new load, since the rejected promise is not kept;
    // one failure plus one success gives the count of 2.
    fireEvent.press(screen.getByText(retry));
    await settleLoad();
    expect(screen.getByText("account")).toBeTruthy();
    expect(screen.queryByTestId("screen-load-failed")).toBeNull();
    expect(loads).toBe(2);
  });
});
