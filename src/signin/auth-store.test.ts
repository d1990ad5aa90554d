/*
 * Exercises the sign-in store against in-memory storage: the text each action writes, the tie
 * between a token and its issuing tenant, and the read-back of stored state. Creating a store
 * starts a read at once, so `setup` fills both storages first. Writes queue behind that read,
 * which is why a test awaits `whenHydrated` before acting and `flushWrites` before it looks at an
 * entry. Handing the same two storages to a second store plays the part of an app restart.
 */
import { FakeSecureStore } from "@/platform/secure-store/fake";

import {
  AUTH_STORAGE_KEY,
  AUTH_TOKEN_KEY,
  createAuthStore,
  hasSignIn,
  parseTokenEntry,
  serializeTokenEntry,
  tokenFor,
  type KeyValueStorage,
} from "./auth-store";

/**
 * Reads can be made to fail or wait, while writes go straight into the map. The map is public, so
 * a test can seed or inspect the raw text without going through the store.
 */
class MemoryStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();
  failReads = false;
  /** When set, reads wait until `release` is called. */
  private gate: Promise<void> | null = null;
  /**
   * Does nothing until `holdReads` replaces it, so a `release` without a hold is harmless.
   */
  private open: () => void = () => {};

  /**
   * A promise runs its executor synchronously, so `open` already holds the resolver when this
   * returns. The gate stays set after `release`, but once resolved it lets later reads through.
   */
  holdReads() {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release() {
    this.open();
  }

  async getItem(key: string) {
    if (this.gate) await this.gate;
    // Tested after the gate, so a failure switched on while a read waits still applies to that
    // read.
    if (this.failReads) throw new Error("storage broken");
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
}

/** The secure entry of `token` issued by `tenant`. */
const bound = (token: string, tenant = "demo") => serializeTokenEntry({ tenant, token });

/**
 * Leaving `stored` undefined means no plain entry at all, which differs from an entry holding
 * null. The token is bound to "demo", so read-back accepts it only if the stored tenant is "demo"
 * as well.
 */
function setup(stored?: unknown, token?: string) {
  const storage = new MemoryStorage();
  const secure = new FakeSecureStore();
  if (stored !== undefined) storage.entries.set(AUTH_STORAGE_KEY, JSON.stringify(stored));
  if (token) secure.entries.set(AUTH_TOKEN_KEY, bound(token));
  const store = createAuthStore({ storage, secureStore: () => secure });
  return { storage, secure, store };
}

describe("auth-storage text after each action", () => {
  it("writes tenant, role and userId in order, and never the token", async () => {
    const { storage, secure, store } = setup();
    await store.whenHydrated();
    // Each step gives an action, the plain text expected after it and the secure entry expected
    // after it. The steps build on one another: `setTenant` must precede `setToken`, which takes
    // the stored tenant as issuer.
    const steps: [() => void, string, string | undefined][] = [
      [() => store.getState().setTenant("demo"), '{"state":{"tenant":"demo","role":null,"userId":null},"version":0}', undefined],
      [() => store.getState().setRole("worker"), '{"state":{"tenant":"demo","role":"worker","userId":null},"version":0}', undefined],
      [() => store.getState().setToken("secret-token"), '{"state":{"tenant":"demo","role":"worker","userId":null},"version":0}', bound("secret-token")],
      [() => store.getState().setUserId(42), '{"state":{"tenant":"demo","role":"worker","userId":42},"version":0}', bound("secret-token")],
      [() => store.getState().setToken(null), '{"state":{"tenant":"demo","role":"worker","userId":42},"version":0}', undefined],
      [() => store.getState().setToken("t2"), '{"state":{"tenant":"demo","role":"worker","userId":42},"version":0}', bound("t2")],
      [() => store.getState().clearAuth(), '{"state":{"tenant":null,"role":null,"userId":null},"version":0}', undefined],
    ];
    for (const [action, text, token] of steps) {
      action();
      await store.flushWrites();
      expect(storage.entries.get(AUTH_STORAGE_KEY)).toBe(text);
      expect(secure.entries.get(AUTH_TOKEN_KEY)).toBe(token);
      expect(storage.entries.get(AUTH_STORAGE_KEY)).not.toMatch(/token|secret|t2/);
    }
    expect(store.getState()).toMatchObject({ tenant: null, role: null, token: null, userId: null });
  });

  it("refuses a role outside the three ids", async () => {
    const { store } = setup();
    await store.whenHydrated();
    // The cast gets the value past the type checker; at run time `setRole` turns anything `isRole`
    // rejects into null.
    store.getState().setRole("admin" as never);
    expect(store.getState().role).toBeNull();
  });
});

describe("token bound to its tenant", () => {
  it("a token is stored with the tenant that issued it, in one secure entry", async () => {
    const { secure, store } = setup();
    await store.whenHydrated();
    store.getState().setTenant("alpha");
    store.getState().setToken("tok-a");
    store.getState().setTenant("beta");
    // An explicit issuer wins over the stored tenant, so the token is bound to "gamma" while
    // `tenant` stays "beta". That mismatch is why `hasSignIn` is false below although a token is
    // held.
    store.getState().setToken("tok-b", "gamma");
    await store.flushWrites();
    expect(store.getState()).toMatchObject({ tenant: "beta", token: "tok-b", tokenTenant: "gamma" });
    expect(secure.entries.get(AUTH_TOKEN_KEY)).toBe('{"tenant":"gamma","token":"tok-b"}');
    expect(tokenFor(store.getState(), "gamma")).toBe("tok-b");
    expect(tokenFor(store.getState(), "beta")).toBeNull();
    expect(hasSignIn(store.getState())).toBe(false);
  });

  it("a token without any tenant is not kept", async () => {
    const { secure, store } = setup();
    await store.whenHydrated();
    // No tenant is set, so the default issuer is null and `setToken` keeps neither token nor
    // entry.
    store.getState().setToken("orphan");
    await store.flushWrites();
    expect(store.getState()).toMatchObject({ token: null, tokenTenant: null });
    expect(secure.entries.has(AUTH_TOKEN_KEY)).toBe(false);
  });

  it("a failed delete and a restart never give tenant b the token of tenant a", async () => {
    const { storage, secure, store } = setup();
    await store.whenHydrated();
    store.getState().setTenant("a");
    store.getState().setToken("tok-a");
    store.getState().setRole("worker");
    // Sign-out whose secure delete fails without a word; the next sign-in stores tenant b and
    // the app is closed before its reply.
    secure.failDeletesWith = new Error("keystore busy");
    // The delete queued here fails, and the queue drops the failure and carries on, so tenant "b"
    // still reaches the plain entry.
    store.getState().clearAuth();
    store.getState().setTenant("b");
    await store.flushWrites();
    // Establishes the dangerous starting point: the token of "a" is still stored beside tenant
    // "b".
    expect(secure.entries.get(AUTH_TOKEN_KEY)).toBe(bound("tok-a", "a"));
    expect(storage.entries.get(AUTH_STORAGE_KEY)).toContain('"tenant":"b"');

    secure.failDeletesWith = null;
    const restarted = createAuthStore({ storage, secureStore: () => secure });
    await restarted.whenHydrated();
    // Read-back only queues the delete of the leftover, and that write waits until the read has
    // ended, so waiting for `whenHydrated` alone would be too early.
    await restarted.flushWrites();
    expect(restarted.getState()).toMatchObject({ tenant: "b", token: null, tokenTenant: null });
    expect(tokenFor(restarted.getState(), "b")).toBeNull();
    // The leftover is deleted on this start.
    expect(secure.entries.has(AUTH_TOKEN_KEY)).toBe(false);
  });

  // The plain entry is sound in each case, so the secure entry alone decides the result. Tenant
  // and role must survive while the token is dropped.
  it.each([
    ["a bare token of an older install", "tok"],
    ["an entry without its tenant", '{"token":"tok"}'],
    ["an entry with an empty token", '{"tenant":"demo","token":""}'],
    ["text that is no JSON", "{tok"],
  ])("%s is dropped at read-back", async (_name, entry) => {
    const { secure, store } = setup({ state: { tenant: "demo", role: "worker", userId: 1 }, version: 0 });
    secure.entries.set(AUTH_TOKEN_KEY, entry);
    // The entry was placed after the store was created, so a read is started explicitly and
    // awaited.
    await store.rehydrate();
    await store.flushWrites();
    expect(store.getState()).toMatchObject({ tenant: "demo", role: "worker", token: null });
    expect(secure.entries.has(AUTH_TOKEN_KEY)).toBe(false);
  });

  // The number 7 fails the string check, "null" is valid JSON but no object, and the empty string
  // is turned away before parsing.
  it.each([
    ['{"tenant":"demo","token":"t"}', { tenant: "demo", token: "t" }],
    ['{"tenant":"demo","token":7}', null],
    ["null", null],
    ["", null],
  ])("entry %j reads as %j", (raw, expected) => {
    expect(parseTokenEntry(raw)).toEqual(expected);
  });
});

describe("read-back", () => {
  it("restores tenant, role, user id and the secure token", async () => {
    const { store } = setup({ state: { tenant: "demo", role: "supervisor", userId: 7 }, version: 0 }, "tok");
    // Read-back runs in promise callbacks, so a synchronous look right after creation still finds
    // the empty state.
    expect(store.getState()).toMatchObject({ tenant: null, role: null, token: null, _hasHydrated: false });
    await store.whenHydrated();
    expect(store.getState()).toMatchObject({
      tenant: "demo",
      role: "supervisor",
      userId: 7,
      token: "tok",
      tokenTenant: "demo",
      _hasHydrated: true,
    });
  });

  // A bad role costs only the role: in the first case the tenant is still restored. Text that
  // cannot be parsed yields no fields at all.
  it.each([
    ["an unknown role", { state: { tenant: "demo", role: "root", userId: 1 }, version: 0 }, { tenant: "demo", role: null }],
    ["a role of the wrong type", { state: { tenant: "demo", role: 3, userId: 1 }, version: 0 }, { role: null }],
    ["text that is no JSON", "{not json", { tenant: null, role: null }],
  ])("%s reads as no role", async (_name, stored, expected) => {
    const storage = new MemoryStorage();
    // Strings are stored as they are. Passing one through `setup` would encode it into valid JSON
    // and miss the parse failure.
    storage.entries.set(AUTH_STORAGE_KEY, typeof stored === "string" ? stored : JSON.stringify(stored));
    const store = createAuthStore({ storage, secureStore: () => new FakeSecureStore() });
    await store.whenHydrated();
    expect(store.getState()).toMatchObject({ ...expected, _hasHydrated: true });
  });

  it("moves a token from an older auth-storage entry into secure storage", async () => {
    // The token sits in the plain entry and no secure entry exists, so read-back binds it to the
    // tenant stored next to it.
    const { storage, secure, store } = setup({ state: { tenant: "demo", role: "worker", token: "old-tok", userId: 3 }, version: 0 });
    await store.whenHydrated();
    // Read-back queues two writes for the move, the secure entry and the plain entry without its
    // token; both must end before they are compared.
    await store.flushWrites();
    expect(store.getState()).toMatchObject({ token: "old-tok", tokenTenant: "demo", role: "worker", tenant: "demo" });
    expect(secure.entries.get(AUTH_TOKEN_KEY)).toBe(bound("old-tok"));
    expect(storage.entries.get(AUTH_STORAGE_KEY)).toBe('{"state":{"tenant":"demo","role":"worker","userId":3},"version":0}');
  });

  // Each of the two reads has its own catch, so read-back still reaches the point where it sets
  // `_hasHydrated`. Otherwise code waiting for that flag would wait forever.
  it("a failing storage leaves the store signed out but read back", async () => {
    const { storage, secure, store } = setup();
    storage.failReads = true;
    secure.failWith = new Error("keystore locked");
    await store.rehydrate();
    expect(store.getState()).toMatchObject({ tenant: null, role: null, token: null, _hasHydrated: true });
  });

  it("a value set while the read runs is kept, and the stored rest is merged in", async () => {
    const { storage, store } = setup({ state: { tenant: "old", role: "worker", userId: 9 }, version: 0 });
    await store.whenHydrated();
    storage.holdReads();
    // `rehydrate` empties the fields and forgets earlier changes before it returns, so the
    // `setTenant` that follows counts as a change made during this read.
    const reading = store.rehydrate();
    store.getState().setTenant("fresh");
    storage.release();
    await reading;
    await store.flushWrites();
    expect(store.getState()).toMatchObject({ tenant: "fresh", role: "worker", userId: 9 });
    // The write queued by `setTenant` waits for the read and serializes the state when it runs, so
    // it holds the merged role and user id rather than the nulls of the moment it was queued.
    expect(storage.entries.get(AUTH_STORAGE_KEY)).toBe('{"state":{"tenant":"fresh","role":"worker","userId":9},"version":0}');
  });
});
