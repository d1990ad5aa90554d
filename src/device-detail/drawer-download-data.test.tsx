/*
 * Mounts the download drawer in a small host and runs it against a simulated sprayer, with files
 * and custody notes held in memory and time moved by fake timers. setUp installs the sprayer,
 * renders the drawer and, unless told not to, connects; download presses the start button and
 * steps the clock until the downloading panel is gone; saved then reads the device's file back.
 * Runs are judged by the panel's text, the file, the device's download flag and the note of the
 * task the file belongs to. Link, stores and documents are shared module state, so the tests rely
 * on the resets around them.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import * as React from "react";

import { connect as connectLink } from "@/ble-controller/controller";
import "@/i18n";
import { createMemoryDocuments, setDocuments, type MemoryDocuments } from "@/platform/files";

import { getSprayingDataFilePath } from "@/device-protocol/data-file";
import { useDownloadStore } from "@/device-protocol/download-store";
import { DrawerDownloadData } from "./drawer-download-data";
import { digestOf, getLogBinding, setLogCustodyStorage, useLogCustodyStore } from "@/device-protocol/log-custody";
import { installSimLink, settle, uninstallSimLink } from "@/device-protocol/testing/sim-helpers";
import { createMemoryKv } from "@/device-protocol/testing/memory-kv";

let docs: MemoryDocuments;
const FILE = "spraying_data_K.json";
/**
 * Compared as an exact string later, so even rewriting the same records in another layout would
 * count as touching the earlier file.
 */
const EARLIER = '[{"flow_id":"old"}]';

beforeEach(() => {
  jest.useFakeTimers();
  docs = createMemoryDocuments();
  setDocuments(docs);
  // The store outlives a test; without this reset a flag set for K by one test would still be
  // there in the next.
  useDownloadStore.setState({ downloadStatuses: {} });
  setLogCustodyStorage(createMemoryKv());
  for (const level of ["log", "warn", "error"] as const) jest.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  uninstallSimLink();
  setDocuments(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const TASK = 7;

function Host({
  onOpenChange,
  open = true,
  assignmentId = TASK,
}: {
  onOpenChange: (open: boolean) => void;
  open?: boolean;
  assignmentId?: number | null;
}) {
  return <DrawerDownloadData open={open} onOpenChange={onOpenChange} deviceIdKey="K" assignmentId={assignmentId} />;
}

/**
 * The drawer is rendered before the link comes up, so it has to notice the connection by itself. A
 * null assignmentId reaches it unchanged, because default values replace undefined and not null.
 */
async function setUp(sprayerOptions: object, { connect = true, assignmentId = TASK as number | null } = {}) {
  const sim = installSimLink(sprayerOptions);
  const onOpenChange = jest.fn();
  render(<Host onOpenChange={onOpenChange} assignmentId={assignmentId} />);
  if (connect) {
    await act(async () => {
      const { error } = await settle(connectLink("K"), 20);
      // settle hands a failed connect back as a value. Rethrowing it stops the test here instead
      // of letting it run on without a link.
      if (error) throw error;
    });
  }
  return { ...sim, onOpenChange };
}

/** Presses Start Download and runs time until the drawer leaves its downloading phase. */
async function download() {
  fireEvent.press(screen.getByText("Mulai Download"));
  await runWhileDownloading();
}

async function runWhileDownloading() {
  // At most 20000 steps of 5 ms, which is 100 s of fake time. At that cap the loop just ends, and
  // a stuck download shows up in the caller's next expectation. If the start was refused, no panel
  // appears and the loop does not run.
  for (let i = 0; i < 20000 && screen.queryByTestId("download-panel-downloading"); i++) {
    await act(() => jest.advanceTimersByTimeAsync(5));
  }
}

/**
 * A missing file gives null, so a test fails on its own expectation and not on a parse error.
 */
const saved = () => JSON.parse(docs.files.get(FILE) ?? "null");

describe("DrawerDownloadData against a simulated sprayer", () => {
  it("downloads the log into the device's file, flags the device and offers only Close", async () => {
    const { onOpenChange } = await setUp({ records: 65 });
    fireEvent.press(screen.getByText("Mulai Download"));
    await act(() => jest.advanceTimersByTimeAsync(50));

    // While it downloads, nothing closes it and both buttons are disabled.
    expect(screen.getByTestId("download-panel-downloading")).toBeTruthy();
    expect(screen.getByText("Mengunduh...")).toBeTruthy();
    fireEvent.press(screen.getByTestId("drawer-backdrop"));
    fireEvent.press(screen.getByText("Batal"));
    expect(onOpenChange).not.toHaveBeenCalled();

    await runWhileDownloading();
    expect(screen.getByText("Unduhan Berhasil!")).toBeTruthy();
    expect(screen.getByText("Berhasil mengunduh dan menyimpan 65 data.")).toBeTruthy();
    expect(screen.queryByText("Mulai Download")).toBeNull();
    expect(saved()).toHaveLength(65);
    expect(useDownloadStore.getState().getHasDownload("K")).toBe(true);

    fireEvent.press(screen.getByText("Tutup"));
    fireEvent.press(screen.getByTestId("drawer-backdrop"));
    // Exactly two calls, both made after success: the two presses during the download left no
    // trace.
    expect(onOpenChange.mock.calls).toEqual([[false], [false]]);
  });

  it("shows the success panel again when reopened after closing", async () => {
    const { onOpenChange } = await setUp({ records: 1 });
    await download();
    // The drawer is closed through its prop and stays mounted, so the finished state can survive
    // until it is opened again.
    screen.rerender(<Host onOpenChange={onOpenChange} open={false} />);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText("Unduhan Berhasil!")).toBeNull();
    screen.rerender(<Host onOpenChange={onOpenChange} open />);
    expect(screen.getByText("Unduhan Berhasil!")).toBeTruthy();
    expect(screen.getByText("Tutup")).toBeTruthy();
    expect(screen.queryByText("Mulai Download")).toBeNull();
  });

  it("saves an empty log as one record of zeros but tells that 0 records came", async () => {
    await setUp({ records: 0 });
    await download();
    expect(screen.getByText("Berhasil mengunduh dan menyimpan 0 data.")).toBeTruthy();
    // Rows in the file and records received differ here: one row of zeros against a count of 0.
    // The flag is set all the same, so an empty log counts as downloaded.
    expect(saved()).toEqual([expect.objectContaining({ flow_id: "0", totalizer: 0, duration_sec: 0 })]);
    expect(useDownloadStore.getState().getHasDownload("K")).toBe(true);
  });

  // The faults are in place before setUp connects, and the connect must still succeed or setUp
  // throws; the failure therefore falls in the download itself.
  it.each([
    ["the link drops at record 40", { faults: { dropLinkAtRecord: 40 } }, "Download failed: the sprayer disconnected"],
    ["the sprayer refuses the log commands", { faults: { refuseWrites: ["*"] } }, /^Download failed: the count request/],
  ])("keeps the earlier file and the flag when %s", async (_, sprayer, message) => {
    docs.files.set(FILE, EARLIER);
    // The earlier download of this run flagged the device; a failed new one must not unflag it.
    useDownloadStore.getState().setHasDownload("K", true);
    await setUp({ records: 65, ...sprayer });
    await download();
    expect(screen.getByText("Gagal Mengunduh")).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(docs.files.get(FILE)).toBe(EARLIER);
    expect(useDownloadStore.getState().getHasDownload("K")).toBe(true);
    expect(screen.getByText("Mulai Download")).toBeTruthy();
  });

  it("keeps the earlier file when records stay missing, and names how many came", async () => {
    docs.files.set(FILE, EARLIER);
    const { sprayer } = await setUp({ records: 65 });
    fireEvent.press(screen.getByText("Mulai Download"));
    while (!sprayer.writes.some((w) => w.bytes[0] === 0xa0)) await act(() => jest.advanceTimersByTimeAsync(1));
    // Cut once the download's request is out, so that 65 remains the total to reach. splice(60)
    // drops the last 5 records and leaves 60, the two numbers in the message.
    sprayer.log.splice(60);
    await runWhileDownloading();
    expect(screen.getByText("Download incomplete: received 60 of 65 records")).toBeTruthy();
    expect(docs.files.get(FILE)).toBe(EARLIER);
  });

  it("saves exactly the sprayer's records when a chunk comes late and a record comes twice", async () => {
    const { sprayer } = await setUp({
      records: 65,
      faults: { lateChunk: { first: 30, delayMs: 2000 }, duplicateRecords: [5] },
    });
    await download();
    expect(screen.getByText("Berhasil mengunduh dan menyimpan 65 data.")).toBeTruthy();
    // Compares the totalizers in order. A late chunk appended at the end, or a doubled record
    // hiding a lost one, would still give 65 rows but not this sequence.
    expect(saved().map((r: { totalizer: number }) => r.totalizer)).toEqual(sprayer.log.map((r) => r.totalizer));
  });

  it("reports a save failure and leaves the flag unset", async () => {
    docs.failWrites("disk full");
    await setUp({ records: 3 });
    await download();
    expect(screen.getByText("Failed to save data: disk full")).toBeTruthy();
    // All 3 records arrived, yet the flag stays unset: it depends on the file being written, not
    // on the transfer.
    expect(useDownloadStore.getState().getHasDownload("K")).toBe(false);
  });

  it("refuses to start without a ready link, then starts afresh once connected", async () => {
    const { sprayer } = await setUp({ records: 2 }, { connect: false });
    fireEvent.press(screen.getByText("Mulai Download"));
    expect(screen.getByText("Perangkat tidak terhubung.")).toBeTruthy();
    expect(sprayer.writes).toEqual([]);

    // The link comes up under a drawer that already shows the refusal, so the next start has to
    // clear that message as well.
    await act(async () => {
      await settle(connectLink("K"), 20);
    });
    await download();
    expect(screen.queryByText("Perangkat tidak terhubung.")).toBeNull();
    expect(screen.getByText("Berhasil mengunduh dan menyimpan 2 data.")).toBeTruthy();
    expect(getSprayingDataFilePath("K")).toBe(docs.directory + FILE);
  });

  it("notes the task beside the file, and moves a file of another task aside instead of overwriting it", async () => {
    await setUp({ records: 3 });
    await download();
    expect(await getLogBinding("K")).toEqual({
      assignmentId: TASK,
      records: 3,
      fileRecords: 3,
      digest: digestOf(JSON.parse(docs.files.get(FILE)!)),
      tenant: null,
      outcomeUnknown: false,
    });
    const first = docs.files.get(FILE);

    // The same sprayer, later assigned to task 8: the file of task 7 is kept, the new one saved.
    screen.unmount();
    uninstallSimLink();
    // Only the drawer and the link are new. Documents and custody notes carry over, which is how
    // the second download can find that the existing file belongs to task 7.
    await setUp({ records: 5 }, { assignmentId: 8 });
    await download();
    expect(saved()).toHaveLength(5);
    expect(await getLogBinding("K")).toMatchObject({ assignmentId: 8, records: 5 });
    const kept = useLogCustodyStore.getState().kept;
    expect(kept).toEqual([expect.objectContaining({ deviceIdKey: "K", assignmentId: TASK, records: 3, reason: "notSent" })]);
    expect(docs.files.get(kept[0].fileName)).toBe(first);
  });

  it("downloads nothing while the device's task is unknown", async () => {
    const { sprayer } = await setUp({ records: 3 }, { assignmentId: null });
    fireEvent.press(screen.getByText("Mulai Download"));
    expect(screen.getByText("Tugas perangkat ini tidak dapat dibaca. Tarik ke bawah untuk memuat ulang, lalu unduh lagi.")).toBeTruthy();
    // Rules out the download's request and not all writes, since this test, unlike the one without
    // a link, has connected first.
    expect(sprayer.writes.filter((w) => w.bytes[0] === 0xa0)).toEqual([]);
    expect(docs.files.has(FILE)).toBe(false);
  });
});
