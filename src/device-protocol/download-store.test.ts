/*
 * Checks that download flags are kept per device key. The store is one instance shared by the
 * whole module, so its map is emptied before each test.
 */
import { useDownloadStore } from "./download-store";

beforeEach(() => useDownloadStore.setState({ downloadStatuses: {} }));

describe("useDownloadStore", () => {
  it("flags a device key, reads false for unknown and cleared keys", () => {
    const store = useDownloadStore.getState();
    expect(store.getHasDownload("KST-SPR-001")).toBe(false);
    store.setHasDownload("KST-SPR-001", true);
    store.setHasDownload("KST-SPR-002", true);
    // State is fetched afresh because each set produces a new state object; the earlier snapshot
    // keeps its old map, though its methods still act on the current state.
    expect(useDownloadStore.getState().getHasDownload("KST-SPR-001")).toBe(true);
    store.clearDownloadStatus("KST-SPR-001");
    expect(useDownloadStore.getState().getHasDownload("KST-SPR-001")).toBe(false);
    expect(useDownloadStore.getState().getHasDownload("KST-SPR-002")).toBe(true);
    expect(useDownloadStore.getState().downloadStatuses).toEqual({ "KST-SPR-002": true });
  });

  it("reads false for keys that name properties of every object", () => {
    // A plain object inherits both names, so a bare lookup would find something there; a flag
    // counts only as an own property holding true.
    expect(useDownloadStore.getState().getHasDownload("constructor")).toBe(false);
    expect(useDownloadStore.getState().getHasDownload("__proto__")).toBe(false);
  });
});
