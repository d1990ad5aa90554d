import { create } from "zustand";

import { onSignOut } from "@/signin/sign-out";

/** Per device key: whether a download was saved to its file during this run (memory only). */
export type DownloadState = {
  downloadStatuses: Record<string, boolean>;
  setHasDownload(deviceIdKey: string, value: boolean): void;
  getHasDownload(deviceIdKey: string): boolean;
  clearDownloadStatus(deviceIdKey: string): void;
};

export const useDownloadStore = create<DownloadState>()((set, get) => ({
  downloadStatuses: {},
  setHasDownload: (deviceIdKey, value) =>
    set((state) => ({ downloadStatuses: { ...state.downloadStatuses, [deviceIdKey]: value } })),
  getHasDownload: (deviceIdKey) =>
    Object.prototype.hasOwnProperty.call(get().downloadStatuses, deviceIdKey) &&
    get().downloadStatuses[deviceIdKey] === true,
  clearDownloadStatus: (deviceIdKey) =>
    set((state) => {
      const { [deviceIdKey]: _removed, ...rest } = state.downloadStatuses;
      return { downloadStatuses: rest };
    }),
}));

// The flags are the signed-in user's: a sign-out forgets them (the data files stay).
onSignOut({ forget: () => useDownloadStore.setState({ downloadStatuses: {} }) });
