/*
 * Signs out with real stores, a real query cache, a simulated radio and in-memory files, then
 * checks what is gone and what remains. Each test first fills the state that sign-out has to
 * clear. The later tests aim at the gaps between its steps: data written during the route change,
 * and fetches that are still open when the cache is emptied. Timers are fake, so pending work only
 * moves on when a test advances it.
 */
import Toast from "react-native-toast-message";

import { useBLEStore } from "@/ble-controller/ble-store";
import { connect } from "@/ble-controller/controller";
import { installRadio, settle, uninstallRadio } from "@/ble-controller/testing/test-support";
import { initialCalibrationData, useCalibrationStore } from "@/calibration/calibration-store";
import { getSprayingDataFilePath } from "@/device-protocol/data-file";
import { useDownloadStore } from "@/device-protocol/download-store";
import { setDocuments } from "@/platform/files";
import { createMemoryDocuments } from "@/platform/files/memory";
import { useAuthStore } from "@/signin/auth-store";
import { queryClient } from "@/signin/query-client";

import { signOut } from "@/signin/sign-out";

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(Toast, "show").mockImplementation(() => {});
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
  await useAuthStore.whenHydrated();
});

afterEach(() => {
  uninstallRadio();
  setDocuments(null);
  queryClient.clear();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("signing out", () => {
  it("forgets the user's sign-in, cache, download flags, sprayer, trials and waiting factor; keeps files and parameters", async () => {
    // The device must really be connected through the simulated radio, or the later check for no
    // connected device would pass without a disconnect.
    installRadio({ fleet: [{ key: "KST-SPR-001" }] });
    await settle(connect("KST-SPR-001"));
    expect(useBLEStore.getState().connectedDevice).not.toBeNull();

    const documents = createMemoryDocuments();
    setDocuments(documents);
    const file = getSprayingDataFilePath("KST-SPR-001");
    // Written through the same in-memory documents that are read back at the end, to show that
    // sign-out leaves the data file alone.
    await documents.writeText(file, "[]");

    useAuthStore.setState({ tenant: "demo", tokenTenant: "demo", token: "tok", role: "supervisor", userId: 3 });
    queryClient.setQueryData(["user-detail"], { user: { id: 3, name: "Rina" } });
    queryClient.setQueryData(["spraying-devices"], [{ id: 1 }]);
    useDownloadStore.getState().setHasDownload("KST-SPR-001", true);
    // Mixes what must go with what must stay: the first trial is a success with result 112,
    // waiting as "112", while 500, 100 and 250 are parameters that survive.
    useCalibrationStore.setState({
      ...initialCalibrationData(),
      actualVolume: 500,
      calibrationFactor: 100,
      doseTarget: 250,
      newCalibrationResult: "112",
      deviceIdKey: "KST-SPR-001",
      trials: initialCalibrationData().trials.map((t, i) => (i === 0 ? { ...t, status: "success", calculatedCalibration: 112 } : t)),
    });

    const leave = jest.fn();
    await settle(signOut(leave));

    expect(leave).toHaveBeenCalledTimes(1);
    expect(useAuthStore.getState()).toMatchObject({ tenant: null, token: null, role: null, userId: null });
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    expect(useDownloadStore.getState().getHasDownload("KST-SPR-001")).toBe(false);
    expect(useBLEStore.getState().connectedDevice).toBeNull();
    const calibration = useCalibrationStore.getState();
    expect(calibration.trials.every((t) => t.status === "idle")).toBe(true);
    expect(calibration.newCalibrationResult).toBeNull();
    expect(calibration).toMatchObject({ actualVolume: 500, calibrationFactor: 100, doseTarget: 250 });
    expect(await documents.readText(file)).toBe("[]");
  });

  it("data a screen still shown puts into the cache while signing out is gone at the end", async () => {
    useAuthStore.setState({ tenant: "demo", tokenTenant: "demo", token: "tok", role: "supervisor", userId: 3 });
    queryClient.setQueryData(["user-detail"], { user: { id: 3, name: "Rina" } });
    // The old screens are still drawn until the route change takes effect.
    await settle(signOut(() => queryClient.setQueryData(["spraying-devices"], [{ id: 1 }])));
    // The entry was added inside the leave callback, after the forget steps had run, so only a
    // clear that comes after leaving removes it.
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
  });

  it.each([
    ["started before", "before"],
    ["started while signing out", "during"],
  ])("a fetch %s that fails afterwards raises no error toast and leaves nothing cached", async (_label, when) => {
    useAuthStore.setState({ tenant: "demo", tokenTenant: "demo", token: "tok", role: "worker", userId: 4 });
    const fail: ((error: Error) => void)[] = [];
    const start = () =>
      queryClient
        .fetchQuery({
          queryKey: ["user-detail"],
          retry: false,
          // The promise stays open until the test calls the collected reject, which puts the
          // failure after sign-out has finished.
          queryFn: () => new Promise((_resolve, reject) => fail.push(reject)),
        })
        .catch(() => undefined);
    if (when === "before") void start();
    // In the "during" case the fetch starts inside the leave callback, when the sign-in state is
    // already cleared but running queries are not yet cancelled.
    await settle(signOut(() => (when === "during" ? void start() : undefined)));
    // Shows that the fetch really started, and ran once; otherwise the checks below would hold for
    // a request that never existed.
    expect(fail).toHaveLength(1);
    fail[0](new Error("Unauthenticated."));
    // Gives the late rejection and any notice it schedules time to run before checking that
    // nothing happened.
    await jest.advanceTimersByTimeAsync(10);
    expect(Toast.show).not.toHaveBeenCalled();
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
  });

  it("a fetch still running at sign-out puts nothing back into the emptied cache", async () => {
    useAuthStore.setState({ tenant: "demo", tokenTenant: "demo", token: "tok", role: "worker", userId: 4 });
    let answer!: (value: unknown) => void;
    const running = queryClient.fetchQuery({ queryKey: ["user-detail"], queryFn: () => new Promise((resolve) => (answer = resolve)) });
    // Sign-out cancels this fetch, which can reject its promise; the empty handler keeps that from
    // surfacing as an unhandled rejection.
    running.catch(() => undefined);
    await settle(signOut(() => undefined));
    // The reply arrives only after the cache was cleared, as from a slow server, and must not
    // recreate the entry.
    answer({ user: { id: 4, name: "Budi" } });
    await jest.advanceTimersByTimeAsync(10);
    expect(queryClient.getQueryData(["user-detail"])).toBeUndefined();
    expect(Toast.show).not.toHaveBeenCalledWith(expect.objectContaining({ text1: "Error" }));
  });
});
