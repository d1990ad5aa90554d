import AsyncStorage from "@react-native-async-storage/async-storage";
import { create } from "zustand";

import { getSecureStore, type SecureStore } from "@/platform/secure-store";

import { isRole, type Role } from "./role";

/** Key-value storage entry of the sign-in state (without the token). */
export const AUTH_STORAGE_KEY = "auth-storage";
/** Secure storage entry of the bearer token, kept together with the tenant that issued it. */
export const AUTH_TOKEN_KEY = "auth-token";

export type UserId = string | number;

export interface AuthState {
  /** Tenant name, lower-case; names the server host. */
  tenant: string | null;
  role: Role | null;
  /** Bearer token; kept in secure storage only. */
  token: string | null;
  /**
   * The tenant that issued `token`. Requests carry the token only to this tenant, whatever
   * `tenant` says by then.
   */
  tokenTenant: string | null;
  /** User id of the sign-in reply, as the server gives it. */
  userId: UserId | null;
  /** True once the stored state has been read back (or the read has failed). */
  _hasHydrated: boolean;
  setTenant: (tenant: string | null) => void;
  setRole: (role: Role | null) => void;
  /**
   * Stores the token, bound to the tenant that issued it (`issuer`, by default the stored
   * tenant); null deletes it.
   */
  setToken: (token: string | null, issuer?: string | null) => void;
  setUserId: (userId: UserId | null) => void;
  /** Empties all four fields. */
  clearAuth: () => void;
}

type Field = "tenant" | "role" | "token" | "userId";
type Stored = Field | "tokenTenant";

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface AuthStoreDeps {
  storage?: KeyValueStorage;
  secureStore?: () => SecureStore;
}

/** The exact text written under "auth-storage". */
export function serializeAuthState(state: Pick<AuthState, "tenant" | "role" | "userId">): string {
  return JSON.stringify({
    state: { tenant: state.tenant, role: state.role, userId: state.userId },
    version: 0,
  });
}

/** A token with the tenant that issued it: the one secure entry. */
export interface BoundToken {
  tenant: string;
  token: string;
}

/** The exact text written under the secure entry. */
export function serializeTokenEntry(entry: BoundToken): string {
  return JSON.stringify({ tenant: entry.tenant, token: entry.token });
}

/** The secure entry read back; anything but a token with its tenant reads as none. */
export function parseTokenEntry(raw: unknown): BoundToken | null {
  if (typeof raw !== "string" || !raw) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== "object") return null;
  const { tenant, token } = parsed as Record<string, unknown>;
  if (typeof tenant !== "string" || !tenant || typeof token !== "string" || !token) return null;
  return { tenant, token };
}

/** The token of `state` when it was issued by the tenant `tenant`; otherwise null. */
export function tokenFor(state: Pick<AuthState, "token" | "tokenTenant">, tenant: string | null): string | null {
  return state.token && tenant && state.tokenTenant === tenant ? state.token : null;
}

/** A sign-in whose token belongs to the stored tenant. */
export function hasSignIn(state: Pick<AuthState, "token" | "tokenTenant" | "tenant">): boolean {
  return tokenFor(state, state.tenant) !== null;
}

type StoredAuth = {
  tenant?: string | null;
  role?: Role | null;
  userId?: UserId | null;
  /** Older installs kept the token here. */
  legacyToken?: string;
};

function parseStored(raw: string | null): StoredAuth {
  if (!raw) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return {};
  }
  const state = (parsed as { state?: unknown } | null)?.state;
  if (!state || typeof state !== "object") return {};
  const record = state as Record<string, unknown>;
  const result: StoredAuth = {};
  if ("tenant" in record) result.tenant = typeof record.tenant === "string" && record.tenant ? record.tenant : null;
  // Only the three role ids are accepted; anything else reads as no role.
  if ("role" in record) result.role = isRole(record.role) ? record.role : null;
  if ("userId" in record) {
    const id = record.userId;
    result.userId = typeof id === "string" || typeof id === "number" ? id : null;
  }
  if (typeof record.token === "string" && record.token) result.legacyToken = record.token;
  return result;
}

/**
 * Creates a sign-in store. It starts reading its stored state at once; until that ends every
 * field reads empty. Writes wait for the read, so a stale read never overwrites a newer value,
 * and a field changed by an action during the read keeps the action's value.
 */
export function createAuthStore({
  storage = AsyncStorage,
  secureStore = getSecureStore,
}: AuthStoreDeps = {}) {
  let touched = new Set<Field>();
  let hydration: Promise<void> = Promise.resolve();
  let writes: Promise<unknown> = Promise.resolve();

  /** Runs a storage write after the read-back and after earlier writes; failures are dropped. */
  const enqueue = (write: () => Promise<unknown>) => {
    writes = Promise.all([writes, hydration])
      .then(write)
      .catch(() => undefined);
  };

  /** Writes the secure entry: the token with its tenant, or no entry. */
  const writeToken = (entry: BoundToken | null) =>
    enqueue(() =>
      entry
        ? secureStore().setItem(AUTH_TOKEN_KEY, serializeTokenEntry(entry))
        : secureStore().deleteItem(AUTH_TOKEN_KEY),
    );

  const store = create<AuthState>()((set, get) => {
    const writeState = () => enqueue(() => storage.setItem(AUTH_STORAGE_KEY, serializeAuthState(get())));
    const change = (fields: Partial<Pick<AuthState, Stored>>) => {
      for (const key of Object.keys(fields) as Stored[]) touched.add(key === "tokenTenant" ? "token" : key);
      set(fields);
    };

    return {
      tenant: null,
      role: null,
      token: null,
      tokenTenant: null,
      userId: null,
      _hasHydrated: false,
      setTenant: (tenant) => {
        change({ tenant: tenant || null });
        writeState();
      },
      setRole: (role) => {
        change({ role: isRole(role) ? role : null });
        writeState();
      },
      setToken: (token, issuer = get().tenant) => {
        // A token without the tenant that issued it could go nowhere: it is not kept.
        const entry = token && issuer ? { tenant: issuer, token } : null;
        change({ token: entry?.token ?? null, tokenTenant: entry?.tenant ?? null });
        writeToken(entry);
        writeState();
      },
      setUserId: (userId) => {
        change({ userId: userId === "" || userId === undefined ? null : userId });
        writeState();
      },
      clearAuth: () => {
        change({ tenant: null, role: null, token: null, tokenTenant: null, userId: null });
        writeToken(null);
        writeState();
      },
    };
  });

  const readBack = async () => {
    let raw: string | null = null;
    let rawToken: string | null = null;
    try {
      raw = await storage.getItem(AUTH_STORAGE_KEY);
    } catch {
      raw = null;
    }
    try {
      const stored = await secureStore().getItem(AUTH_TOKEN_KEY);
      rawToken = typeof stored === "string" && stored ? stored : null;
    } catch {
      rawToken = null;
    }
    const stored = parseStored(raw);
    const patch: Partial<Pick<AuthState, Stored>> = {};
    if (stored.tenant !== undefined && !touched.has("tenant")) patch.tenant = stored.tenant;
    if (stored.role !== undefined && !touched.has("role")) patch.role = stored.role;
    if (stored.userId !== undefined && !touched.has("userId")) patch.userId = stored.userId;

    // A token counts only together with the tenant that issued it, and only while that is the
    // stored tenant: a leftover of another sign-in (a delete that failed) is never sent anywhere.
    const tenant = patch.tenant !== undefined ? patch.tenant : store.getState().tenant;
    const legacy = stored.legacyToken && stored.tenant ? { tenant: stored.tenant, token: stored.legacyToken } : null;
    const bound = parseTokenEntry(rawToken);
    const entry = bound ?? legacy;
    const usable = entry && entry.tenant === tenant ? entry : null;
    if (usable && !touched.has("token")) {
      patch.token = usable.token;
      patch.tokenTenant = usable.tenant;
    }
    store.setState({ ...patch, _hasHydrated: true });

    // The secure entry ends up holding the usable token with its tenant, or nothing: a leftover
    // of another tenant or an entry without its tenant is deleted, a moved token is written.
    if (!touched.has("token") && (rawToken || legacy) && !(bound && usable === bound)) writeToken(usable);
    if (stored.legacyToken) {
      // Move the token out of the plain entry: written again without it.
      enqueue(() => storage.setItem(AUTH_STORAGE_KEY, serializeAuthState(store.getState())));
    }
  };

  const rehydrate = (): Promise<void> => {
    touched = new Set();
    store.setState({ tenant: null, role: null, token: null, tokenTenant: null, userId: null, _hasHydrated: false });
    hydration = writes.then(readBack, readBack);
    return hydration;
  };

  void rehydrate();

  return Object.assign(store, {
    /** Starts afresh: empties the state and reads the stored state back; resolves when done. */
    rehydrate,
    /** Resolves once the current read-back has ended. */
    whenHydrated: () => hydration,
    /** Resolves once every storage write issued so far has ended. */
    flushWrites: () => writes.then(() => undefined),
  });
}

export type AuthStore = ReturnType<typeof createAuthStore>;

/** The app's sign-in state. */
export const useAuthStore: AuthStore = createAuthStore();
