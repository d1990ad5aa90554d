import type { StateStorage } from "zustand/middleware";

/**
 * Wraps a key-value storage so that a failed write or removal never rejects: the state stays
 * in force for this run, and only the next start misses it. `onError` may note the failure.
 */
export function quietWrites(storage: StateStorage, onError?: (error: unknown) => void): StateStorage {
  const quietly = async (write: () => unknown) => {
    try {
      await write();
    } catch (error) {
      onError?.(error);
    }
  };
  return {
    getItem: (name) => storage.getItem(name),
    setItem: (name, value) => quietly(() => storage.setItem(name, value)),
    removeItem: (name) => quietly(() => storage.removeItem(name)),
  };
}
