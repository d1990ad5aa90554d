/*
 * Checks the gate that holds back the app while an update is looked for, downloaded and applied. A
 * fake updates service records the calls made to it and lets each test answer or fail a step when
 * it chooses, while fake timers move the time limits forward. `flush` advances both promises and
 * timers, after which `titles` lists the notices so far and `appShown` tells whether the gate has
 * opened. In every ending but a pending reload the app must appear.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import Toast from "react-native-toast-message";

import { i18n } from "@/i18n";
import { setUpdates, type UpdatesService } from "@/platform/updates";
import { FakeUpdates } from "@/platform/updates/fake";
import { webUpdates } from "@/platform/updates/web";

import {
  OTAUpdateChecker,
  UPDATE_CHECK_TIMEOUT_MS,
  UPDATE_FETCH_TIMEOUT_MS,
  UPDATE_RELOAD_TIMEOUT_MS,
} from "./ota-update-checker";

let updates: FakeUpdates;
let toast: jest.SpyInstance;

beforeEach(async () => {
  // Installed before anything is rendered, so that the gate's time limits are set on the fake
  // clock that `flush` moves.
  jest.useFakeTimers();
  await i18n.changeLanguage("en");
  updates = new FakeUpdates();
  setUpdates(updates);
  toast = jest.spyOn(Toast, "show").mockImplementation(() => {});
  jest.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Does not flush, so a test can look at the very first drawing before any promise has settled.
 */
function renderGate() {
  render(
    <OTAUpdateChecker>
      <Text>the app</Text>
    </OTAUpdateChecker>,
  );
}

/**
 * Even with 0 ms this lets pending promise callbacks run, which is how an answer given to the fake
 * reaches the gate.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const titles = () => toast.mock.calls.map(([message]) => `${message.type}|${message.text1}|${message.text2}`);
const appShown = () => screen.queryByText("the app") !== null;

describe("update gate", () => {
  it("emergency launch: one notice, no check, the app starts at once", async () => {
    updates.emergencyLaunch = true;
    renderGate();
    await flush();
    expect(updates.calls).toEqual([]);
    expect(titles()).toEqual(["error|OTA: Emergency Launch|Skipped update check (previous update failed)"]);
    expect(appShown()).toBe(true);
  });

  it("no update: checking, then up to date, then the app", async () => {
    renderGate();
    await flush();
    expect(screen.getByTestId("ota-waiting")).toBeTruthy();
    expect(screen.getByText("Checking for updates...")).toBeTruthy();
    expect(appShown()).toBe(false);
    updates.answerCheck(false);
    await flush();
    expect(titles()).toEqual(["info|OTA: Checking|Checking for updates...", "success|OTA: Up to Date|App is already up to date."]);
    expect(appShown()).toBe(true);
  });

  it("a check that takes longer than 10 s times out; its late answer starts nothing", async () => {
    renderGate();
    // One millisecond short of the limit the app is still hidden; the single one added next must
    // open the gate.
    await flush(UPDATE_CHECK_TIMEOUT_MS - 1);
    expect(appShown()).toBe(false);
    await flush(1);
    expect(titles()).toEqual(["info|OTA: Checking|Checking for updates...", "error|OTA: Timeout|Update check timed out (10s)"]);
    expect(appShown()).toBe(true);
    // The answer says there is an update, but the gate has already given up. A further minute
    // passes to show that neither a download nor a notice follows.
    updates.answerCheck(true);
    await flush(60000);
    expect(updates.calls).toEqual(["check"]);
    expect(toast).toHaveBeenCalledTimes(2);
  });

  it("a download that takes longer than 30 s times out and the app starts without it", async () => {
    renderGate();
    await flush();
    updates.answerCheck(true);
    await flush(UPDATE_FETCH_TIMEOUT_MS - 1);
    expect(appShown()).toBe(false);
    await flush(1);
    expect(titles()).toEqual([
      "info|OTA: Checking|Checking for updates...",
      "info|OTA: Downloading|Update found, downloading...",
      "error|OTA: Fetch Timeout|Update download timed out (30s)",
    ]);
    expect(appShown()).toBe(true);
    // The download finishes after the app has started; a reload now would interrupt the user, so
    // "reload" must not join the calls.
    updates.finishFetch();
    await flush(60000);
    expect(updates.calls).toEqual(["check", "fetch"]);
  });

  it("a downloaded update reloads, and the waiting view stays meanwhile", async () => {
    renderGate();
    await flush();
    updates.answerCheck(true);
    await flush();
    updates.finishFetch();
    // The flush first lets the finished download lead to the reload call, then uses up all but the
    // last millisecond of the reload's limit.
    await flush(UPDATE_RELOAD_TIMEOUT_MS - 1);
    expect(updates.calls).toEqual(["check", "fetch", "reload"]);
    expect(titles()[2]).toBe("success|OTA: Reloading|Update downloaded successfully, reloading...");
    expect(appShown()).toBe(false);
  });

  it("a reload that neither reloads nor fails is given up after its bound, and the app starts", async () => {
    renderGate();
    await flush();
    updates.answerCheck(true);
    await flush();
    updates.finishFetch();
    await flush();
    // The reload call returns normally, yet the app is still running. That does not count as
    // success, so the limit must still run out and open the gate.
    updates.finishReload();
    await flush(UPDATE_RELOAD_TIMEOUT_MS);
    expect(titles()[3]).toBe("error|OTA: Error|Reload did not take place within 15s");
    expect(appShown()).toBe(true);
  });

  // Each row carries a function that brings the fake to the failing step. Rows for later steps
  // flush in between, so that the gate has acted on one answer before the next is given.
  it.each<[string, (fake: FakeUpdates) => Promise<void>, string]>([
    ["the check fails with a message", async (fake) => fake.failCheck(new Error("network down")), "network down"],
    ["the check fails without a message", async (fake) => fake.failCheck(new Error("")), "Unknown error"],
    ["the check fails with no error object", async (fake) => fake.failCheck("boom"), "Unknown error"],
    [
      "the fetch fails",
      async (fake) => {
        fake.answerCheck(true);
        await flush();
        fake.failFetch(new Error("disk full"));
      },
      "disk full",
    ],
    [
      "the reload fails",
      async (fake) => {
        fake.answerCheck(true);
        await flush();
        fake.finishFetch();
        await flush();
        fake.failReload(new Error("cannot reload"));
      },
      "cannot reload",
    ],
  ])("%s: failure notice, and the app starts", async (_name, act_, detail) => {
    renderGate();
    await flush();
    await act_(updates);
    await flush();
    // Takes the last notice because the number before it depends on how far the gate got before
    // failing.
    expect(titles().at(-1)).toBe(`error|OTA: Error|${detail}`);
    expect(appShown()).toBe(true);
  });

  it("notices follow the language in force", async () => {
    await i18n.changeLanguage("id");
    renderGate();
    await flush();
    updates.answerCheck(false);
    await flush();
    expect(titles()).toEqual(["info|OTA: Memeriksa|Memeriksa pembaruan...", "success|OTA: Terbaru|Aplikasi sudah versi terbaru."]);
  });

  // The services are given as functions because the table is built before `beforeEach` has created
  // `updates`.
  it.each<[string, () => UpdatesService]>([
    ["the browser binding", () => webUpdates],
    [
      "a phone build without an update server",
      () => {
        updates.enabled = false;
        return updates;
      },
    ],
  ])("%s: updates are off, the app shows at once without a notice", async (_name, service) => {
    setUpdates(service());
    renderGate();
    // Checked without a flush: the waiting view must not even flash up when updates are off.
    expect(appShown()).toBe(true);
    expect(screen.queryByTestId("ota-waiting")).toBeNull();
    // Runs past the check and download limits together, so a check started late or a delayed
    // notice would show up.
    await flush(UPDATE_CHECK_TIMEOUT_MS + UPDATE_FETCH_TIMEOUT_MS);
    expect(titles()).toEqual([]);
    expect(updates.calls).toEqual([]);
  });

  it("an emergency-launch flag that throws is an error outcome, and the app starts", async () => {
    // Reading the flag fails before any check is made, so the gate opens with the error's own
    // message and the call list stays empty.
    updates.emergencyFlagError = new Error("updates module not ready");
    renderGate();
    await flush();
    expect(titles()).toEqual(["error|OTA: Error|updates module not ready"]);
    expect(updates.calls).toEqual([]);
    expect(appShown()).toBe(true);
  });

  it("a service that cannot tell whether it is on runs the check", async () => {
    // Overrides the method on this test's own fake only, since `beforeEach` makes a new one. Not
    // knowing counts as being on, so the check still runs.
    updates.isEnabled = () => {
      throw new Error("unknown");
    };
    renderGate();
    await flush();
    expect(updates.calls).toEqual(["check"]);
    updates.answerCheck(false);
    await flush();
    expect(appShown()).toBe(true);
  });
});
