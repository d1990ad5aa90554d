import type { SecureStore } from "./types";

/** In-memory secure store; `failWith` makes every call fail. */
export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failWith: Error | null = null;
  /** When set, deletes fail with it (and leave the entry in place). */
  failDeletesWith: Error | null = null;

  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.check();
    if (this.failDeletesWith) throw this.failDeletesWith;
    this.entries.delete(key);
  }

  /** Holds every read until the returned function is called, to play a slow secure store. */
  holdReads(): () => void {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const read = this.getItem.bind(this);
    this.getItem = async (key) => {
      await held;
      return read(key);
    };
    return release;
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}
