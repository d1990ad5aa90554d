/*
 * Checks how device keys become file names, how records are saved as JSON and how saved records
 * are counted, all against an in-memory documents store. Before each test a fresh store is
 * installed with setDocuments, and the code under test reaches it through getDocuments, so the
 * tests plant and read files directly in docs.files under their bare names. Console methods are
 * silenced by spies, which also lets tests assert on the warnings and errors. Afterwards the store
 * is unset and the spies are restored, so nothing passes from one test to the next.
 */
import { createMemoryDocuments, setDocuments, type MemoryDocuments } from "@/platform/files";

import {
  encodeDeviceKeyForFileName,
  getAllDownloadedLogsCount,
  getSprayingDataFilePath,
  saveSprayingData,
} from "./data-file";
import { createDummyRecord, type SprayLogRecord } from "./packet";

const DIR = "memory://documents/";
let docs: MemoryDocuments;

beforeEach(() => {
  docs = createMemoryDocuments(DIR);
  setDocuments(docs);
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  setDocuments(null);
  jest.restoreAllMocks();
});

/**
 * The number goes into both flow_id (as text) and flowrate, so a test can recognise a record by
 * flow_id after it has been through a file.
 */
const record = (flow: number): SprayLogRecord => ({ ...createDummyRecord(), flow_id: String(flow), flowrate: flow });

describe("getSprayingDataFilePath", () => {
  it.each([
    ["KST-SPR-001", "spraying_data_KST-SPR-001.json"],
    ["a.b_c-D9", "spraying_data_a.b_c-D9.json"],
    ["..", "spraying_data_...json"],
    ["../../etc/passwd", "spraying_data_..~2F..~2Fetc~2Fpasswd.json"],
    ["a\\b", "spraying_data_a~5Cb.json"],
    ["name with space", "spraying_data_name~20with~20space.json"],
    ["100%", "spraying_data_100~25.json"],
    ["a~2F", "spraying_data_a~7E2F.json"],
    ["sprayé", "spraying_data_spray~C3~A9.json"],
    ["", "spraying_data_.json"],
  ])("key %j stays one file of the documents directory: %s", (key, name) => {
    // In "../../etc/passwd" the dots stay and each slash becomes "~2F", so no path separator is
    // left to climb with. "é" is two UTF-8 bytes and so gives two groups, "~C3~A9".
    expect(getSprayingDataFilePath(key)).toBe(DIR + name);
  });

  it("never gives two keys the same file", () => {
    // These keys would collide under simpler schemes. "a/b" gives "a~2Fb", while the literal key
    // "a~2Fb" gives "a~7E2Fb", because "~" is encoded too.
    const keys = ["a/b", "a~2Fb", "a_2Fb", "a%2Fb", "a:b", "a?b"];
    expect(new Set(keys.map(encodeDeviceKeyForFileName)).size).toBe(keys.length);
  });
});

describe("saveSprayingData", () => {
  it("writes one compact array with the fields in file order, null for a missing duration", async () => {
    const scrambled = { ...record(1), duration_sec: null } as SprayLogRecord;
    // JSON.stringify follows insertion order, so the reversed record comes out in file order only
    // if saving rebuilds it field by field.
    const reordered = Object.fromEntries(Object.entries(scrambled).reverse()) as SprayLogRecord;
    const result = await saveSprayingData([reordered], "KST-SPR-001");
    expect(result).toEqual({ success: true, filePath: DIR + "spraying_data_KST-SPR-001.json" });
    const text = docs.files.get("spraying_data_KST-SPR-001.json")!;
    // Looks for white space right before a quote, an opening bracket, a comma or a colon, as
    // indented JSON would have. A space inside a value passes when a letter or digit follows it.
    expect(text).not.toMatch(/\s(?=[{"\[,:])/);
    expect(Object.keys(JSON.parse(text)[0])).toEqual([
      "flow_id", "timestamp", "timestamp_start", "timestamp_end", "duration_sec", "latitude",
      "longitude", "flowrate", "totalizer", "gps_fix", "setting_state", "auto_calibrate_state", "silent_state",
    ]);
    expect(JSON.parse(text)[0].duration_sec).toBeNull();
  });

  it("replaces an earlier file of the same device whole", async () => {
    await saveSprayingData([record(1), record(2), record(3)], "K");
    await saveSprayingData([record(9)], "K");
    expect(JSON.parse(docs.files.get("spraying_data_K.json")!).map((r: SprayLogRecord) => r.flow_id)).toEqual(["9"]);
  });

  it("writes an empty list as an empty array", async () => {
    expect((await saveSprayingData([], "K")).success).toBe(true);
    expect(docs.files.get("spraying_data_K.json")).toBe("[]");
  });

  // An object with a length and a JSON text both resemble a list, but only a real array passes.
  // The refusal comes before the store is touched, so the planted "[1]" survives.
  it.each([[undefined], [null], [{ length: 1 }], ["[]"]])("refuses %j without touching the file", async (value) => {
    docs.files.set("spraying_data_K.json", "[1]");
    expect(await saveSprayingData(value, "K")).toEqual({
      success: false,
      message: "Failed to save data: Invalid data provided",
    });
    expect(docs.files.get("spraying_data_K.json")).toBe("[1]");
  });

  it("turns a write failure into a failure result", async () => {
    docs.failWrites("disk full");
    expect(await saveSprayingData([record(1)], "K")).toEqual({
      success: false,
      message: "Failed to save data: disk full",
    });
  });
});

describe("getAllDownloadedLogsCount", () => {
  it("sums the records of every spraying data file and reads no other file", async () => {
    await saveSprayingData([record(1), record(2)], "A");
    // The key becomes "B~2F..~2FC", so the file lies flat beside the others and still matches the
    // prefix and suffix that the count looks for.
    await saveSprayingData([record(3)], "B/../C");
    docs.files.set("other.json", "[1,2,3,4]");
    docs.files.set("spraying_data_X.json.part", "[1,2,3,4]");
    docs.files.set("spraying_data_obj.json", '{"length":5}');
    docs.files.set("spraying_data_broken.json", "[{");
    // Two records from A and one from the second device make 3. The ".part" file fails the suffix
    // test, the object parses but is no array, and the broken file is warned about without ending
    // the loop.
    expect(await getAllDownloadedLogsCount()).toBe(3);
    expect(console.warn).toHaveBeenCalledWith("Failed to read/parse file spraying_data_broken.json", expect.anything());
  });

  it("counts a dummy record like any other", async () => {
    await saveSprayingData([createDummyRecord()], "A");
    expect(await getAllDownloadedLogsCount()).toBe(1);
  });

  it("gives 0 without a documents directory", async () => {
    setDocuments(createMemoryDocuments(null));
    expect(await getAllDownloadedLogsCount()).toBe(0);
  });

  it("gives 0 when the listing fails", async () => {
    // Only list is replaced; the directory is still set, so the count gets past its early return
    // and fails in the listing itself.
    setDocuments({ ...docs, list: () => Promise.reject(new Error("denied")) });
    expect(await getAllDownloadedLogsCount()).toBe(0);
    expect(console.error).toHaveBeenCalledWith("Error getting total logs count:", expect.any(Error));
  });
});
