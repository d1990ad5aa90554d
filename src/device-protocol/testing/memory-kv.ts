// A key-value storage in memory, one per simulated phone; writes can be made to fail.
export type MemoryKv = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  readonly items: Map<string, string>;
  failWrites(message: string | null): void;
};

export function createMemoryKv(): MemoryKv {
  const items = new Map<string, string>();
  let failure: string | null = null;
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      if (failure) throw new Error(failure);
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
    failWrites: (message) => (failure = message),
  };
}
