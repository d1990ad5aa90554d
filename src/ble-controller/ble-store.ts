/*
 * Holds the link state in a zustand store whose dispatch shows the action's toast first, then runs
 * the reducer.
 */
import { create } from "zustand";

import { bleReducer, INITIAL_STATE } from "@/ble-controller/ble-reducer";
import { toastForAction } from "@/ble-controller/ble-toasts";
import type { BleState } from "@/ble-controller/types";
import { showToast } from "@/notices/toast";

/** The link state: in memory only, changed only through `dispatch`. */
export const useBLEStore = create<BleState>()((set, get) => ({
  ...INITIAL_STATE,
  dispatch(action) {
    const toast = toastForAction(action);
    if (toast) showToast(toast);
    const current = get();
    const next = bleReducer(current, action);
    // Full replacement keeps dispatch and clearState because the reducer spreads the state it was
    // given.
    if (next !== current) set(next, true);
  },
  clearState() {
    set({ ...INITIAL_STATE });
  },
}));
