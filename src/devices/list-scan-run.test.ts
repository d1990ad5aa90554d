/*
 * Tests the scan run of a list screen on a fake clock, with the real BLE store and a fake link
 * that logs each call with its time. A test sets the connection through the store, begins a run,
 * moves the clock and compares the log. The run's bookkeeping lives in module variables that
 * outlast a test, so each test ends the runs it began.
 */
import { useBLEStore } from "@/ble-controller/ble-store";
import type { ConnectedDevice } from "@/ble-controller/types";

import { beginListScanRun, rescanUnlessConnected } from "./list-scan-run";

/**
 * The code under test only asks whether connectedDevice is null, so an id is enough.
 */
const sprayer = { id: "sim-1" } as unknown as ConnectedDevice;
const connect = () => useBLEStore.setState({ connectedDevice: sprayer });
const drop = () => useBLEStore.setState({ connectedDevice: null });

/**
 * Logs both calls in one array, so their order and times can be checked together; a start after
 * 1200 ms reads "start@1200".
 */
function fakeLink() {
  const calls: string[] = [];
  return {
    calls,
    startScan: jest.fn(() => calls.push(`start@${Date.now()}`)),
    stopScan: jest.fn(() => calls.push(`stop@${Date.now()}`)),
  };
}

beforeEach(() => {
  // The clock starts at 0 and Date.now follows it, which makes the times in the log exact.
  jest.useFakeTimers({ now: 0 });
  // The store is shared by the tests, so a sprayer left connected by one would keep the next from
  // scanning.
  useBLEStore.getState().clearState();
});

afterEach(() => {
  jest.useRealTimers();
});

describe("a list screen's scan run", () => {
  it("focus with nothing connected scans at once; the end stops it", () => {
    const link = fakeLink();
    const end = beginListScanRun(link, true);
    expect(link.calls).toEqual(["start@0"]);
    end();
    expect(link.calls).toEqual(["start@0", "stop@0"]);
  });

  it("focus while connected starts nothing; the drop scans 200 ms later, once", () => {
    const link = fakeLink();
    connect();
    const end = beginListScanRun(link, true);
    jest.advanceTimersByTime(1000);
    expect(link.startScan).not.toHaveBeenCalled();
    drop();
    jest.advanceTimersByTime(199);
    expect(link.startScan).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    // The drop came at 1000 ms, and the delay of 200 ms puts the scan at 1200.
    expect(link.calls).toEqual(["start@1200"]);
    jest.advanceTimersByTime(5000);
    expect(link.startScan).toHaveBeenCalledTimes(1);
    // A run left open would make the next test's run begin with an extra stop.
    end();
  });

  // The drops fall at 0 and 100 ms. The second clears the timer due at 200 and sets one for 300.
  // Connecting again at 50 ms does not cancel a timer by itself.
  it("two drops 100 ms apart give one scan, 200 ms after the second", () => {
    const link = fakeLink();
    connect();
    const end = beginListScanRun(link, true);
    drop();
    jest.advanceTimersByTime(50);
    connect();
    jest.advanceTimersByTime(50);
    drop();
    jest.advanceTimersByTime(1000);
    expect(link.calls).toEqual(["start@300"]);
    end();
  });

  it("leaving within 200 ms of a drop starts nothing and stops the scan", () => {
    const link = fakeLink();
    connect();
    const end = beginListScanRun(link, true);
    drop();
    jest.advanceTimersByTime(100);
    end();
    jest.advanceTimersByTime(1000);
    // The timer due at 200 ms was cleared at 100. The end calls stop even though this run never
    // started a scan.
    expect(link.calls).toEqual(["stop@100"]);
  });

  it("a re-scan finds a sprayer connected again and starts nothing", () => {
    const link = fakeLink();
    connect();
    const end = beginListScanRun(link, true);
    drop();
    jest.advanceTimersByTime(100);
    // Connected again and not dropped: the pending start sees the sprayer and does nothing.
    useBLEStore.setState({ connectedDevice: { id: "sim-2" } as unknown as ConnectedDevice });
    // The timer still fires at 200 ms, but it reads the store again at that moment and finds
    // sim-2.
    jest.advanceTimersByTime(500);
    expect(link.startScan).not.toHaveBeenCalled();
    end();
  });

  it("a disabled run never scans, neither at its start nor after a drop", () => {
    const link = fakeLink();
    connect();
    const end = beginListScanRun(link, false);
    drop();
    jest.advanceTimersByTime(1000);
    expect(link.startScan).not.toHaveBeenCalled();
    end();
    // Being disabled holds back only the starts; the end still stops the link.
    expect(link.stopScan).toHaveBeenCalledTimes(1);
  });

  // The run hears each store change but acts only when the device goes from present to null. A
  // status change or a new connection is neither.
  it("changes that are no drop schedule nothing", () => {
    const link = fakeLink();
    const end = beginListScanRun(link, true);
    useBLEStore.setState({ status: "scanning" });
    connect();
    useBLEStore.setState({ status: "ready" });
    jest.advanceTimersByTime(1000);
    expect(link.calls).toEqual(["start@0"]);
    end();
  });

  it("an entering list that begins before the leaving one ends keeps its scan", () => {
    // Both screens drive the one link: one log of calls.
    const link = fakeLink();
    const endLeaving = beginListScanRun(link, true);
    const endEntering = beginListScanRun(link, true);
    // This run is no longer the latest, so its end calls no stop and leaves the entering run
    // marked as active.
    endLeaving();
    // The leaving run's stop came before the entering run's start; its late end stops nothing.
    expect(link.calls).toEqual(["start@0", "stop@0", "start@0"]);
    endEntering();
    expect(link.calls).toEqual(["start@0", "stop@0", "start@0", "stop@0"]);
  });

  it("a timer of an ended run does nothing", () => {
    const link = fakeLink();
    connect();
    const end = beginListScanRun(link, true);
    drop();
    end();
    const other = fakeLink();
    // Disabled, so this run starts nothing itself while the clock passes the moment at which the
    // ended run's timer was due.
    const endOther = beginListScanRun(other, false);
    jest.advanceTimersByTime(1000);
    expect(link.startScan).not.toHaveBeenCalled();
    endOther();
  });

  // Needs no run: the first call finds nothing connected and scans, the second finds the sprayer
  // and does not, which leaves one start.
  it("pull-to-refresh scans again unless a sprayer is connected", () => {
    const link = fakeLink();
    rescanUnlessConnected(link);
    connect();
    rescanUnlessConnected(link);
    expect(link.startScan).toHaveBeenCalledTimes(1);
  });
});
