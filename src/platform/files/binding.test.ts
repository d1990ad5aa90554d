/*
 * Checks the expo-file-system binding against a mocked module, so no disk is touched and the
 * assertions are about results and the calls made. The mock's defaults all succeed. A test that
 * needs a failure or an absent file overrides a single call, then looks at what the binding did
 * next.
 */
import * as FileSystem from "expo-file-system/legacy";

import { createPlatformDocuments } from "./binding";

// Jest lifts this call above the imports, so the binding gets the mock when it loads; the factory
// must not lean on the constants declared below.
jest.mock("expo-file-system/legacy", () => ({
  documentDirectory: "file:///data/files/",
  EncodingType: { UTF8: "utf8" },
  writeAsStringAsync: jest.fn(() => Promise.resolve()),
  moveAsync: jest.fn(() => Promise.resolve()),
  deleteAsync: jest.fn(() => Promise.resolve()),
  readAsStringAsync: jest.fn(() => Promise.resolve("[]")),
  getInfoAsync: jest.fn(() => Promise.resolve({ exists: true, size: 2 })),
  readDirectoryAsync: jest.fn(() => Promise.resolve(["a.json"])),
}));

const fs = FileSystem as jest.Mocked<typeof FileSystem>;
const PATH = "file:///data/files/spraying_data_K.json";

// Wipes recorded calls but keeps the default implementations; without it, the first test's
// moveAsync call would break the not.toHaveBeenCalled check.
beforeEach(() => jest.clearAllMocks());

describe("expo-file-system binding", () => {
  it("writes beside the file and renames over it, so the file is only ever whole", async () => {
    await createPlatformDocuments().writeText(PATH, "[1]");
    expect(fs.writeAsStringAsync).toHaveBeenCalledWith(`${PATH}.part`, "[1]", { encoding: "utf8" });
    expect(fs.moveAsync).toHaveBeenCalledWith({ from: `${PATH}.part`, to: PATH });
  });

  it("leaves the earlier file alone when the write fails", async () => {
    fs.writeAsStringAsync.mockRejectedValueOnce(new Error("disk full"));
    await expect(createPlatformDocuments().writeText(PATH, "[1]")).rejects.toThrow("disk full");
    expect(fs.moveAsync).not.toHaveBeenCalled();
  });

  it("removes the partial file when the rename fails", async () => {
    // The write succeeds here, so a .part file would be left over; the rename's own error must
    // still reach the caller after the cleanup.
    fs.moveAsync.mockRejectedValueOnce(new Error("cannot move"));
    await expect(createPlatformDocuments().writeText(PATH, "[1]")).rejects.toThrow("cannot move");
    expect(fs.deleteAsync).toHaveBeenCalledWith(`${PATH}.part`, { idempotent: true });
  });

  it("lists the documents directory and reports file information", async () => {
    const docs = createPlatformDocuments();
    expect(docs.directory).toBe("file:///data/files/");
    expect(await docs.list()).toEqual(["a.json"]);
    expect(fs.readDirectoryAsync).toHaveBeenCalledWith("file:///data/files/");
    expect(await docs.getInfo(PATH)).toEqual({ exists: true, size: 2 });
    fs.getInfoAsync.mockResolvedValueOnce({ exists: false, isDirectory: false, uri: PATH });
    expect(await docs.getInfo(PATH)).toEqual({ exists: false });
  });

  it("describes an upload's file part by its location", async () => {
    // A bare object with a spy is enough, since the binding only calls append.
    const form = { append: jest.fn() } as unknown as FormData;
    await createPlatformDocuments().appendFilePart(form, "data_file", PATH, {
      name: "spraying_data_K.json",
      type: "application/json",
    });
    expect(form.append).toHaveBeenCalledWith("data_file", {
      uri: PATH,
      name: "spraying_data_K.json",
      type: "application/json",
    });
  });
});
