import AsyncStorage from "@react-native-async-storage/async-storage";
import { create } from "zustand";

import { getSecureStore, type SecureStore } from "@/platform/secure-store";

import { isRole, type Role } from "./role";

/** Key-value storage entry of the sign-in state (without the token). */
export const AUTH_STORAGE_KEY = "auth-storage";
/** Secure storage entry of the bearer token. */
export const AUTH_TOKEN_KEY = "auth-token";

export type UserId = string | number;

export interface AuthState {
  /** Tenant name, lower-case; names the server host. */
  tenant: string | null;
  role: Role | null;
  /** Bearer token; kept in secure storage only. */
  token: string | null;
  /** User id of the sign-in reply, as the server gives it. */
  userId: UserId | null;
  /** True once the stored state has been read back (or the read has failed). */
  _hasHydrated: boolean;
  setTenant: (tenant: string | null) => void;
  setRole: (role: Role | null) => void;
  /** Stores the token; null deletes it. */
  setToken: (token: string | null) => void;
  setUserId: (userId: UserId | null) => void;
  /** Empties all four fields. */
  clearAuth: () => void;
}

type Field = "tenant" | "role" | "token" | "userId";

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

  const store = create<AuthState>()((set, get) => {
    const writeState = () => enqueue(() => storage.setItem(AUTH_STORAGE_KEY, serializeAuthState(get())));
    const change = (fields: Partial<Pick<AuthState, Field>>) => {
      for (const key of Object.keys(fields) as Field[]) touched.add(key);
      set(fields);
    };

    return {
      tenant: null,
      role: null,
      token: null,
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
      setToken: (token) => {
        change({ token: token || null });
        enqueue(() =>
          token ? secureStore().setItem(AUTH_TOKEN_KEY, token) : secureStore().deleteItem(AUTH_TOKEN_KEY),
        );
        writeState();
      },
      setUserId: (userId) => {
        change({ userId: userId === "" || userId === undefined ? null : userId });
        writeState();
      },
      clearAuth: () => {
        change({ tenant: null, role: null, token: null, userId: null });
        enqueue(() => secureStore().deleteItem(AUTH_TOKEN_KEY));
        writeState();
      },
    };
  });

  const readBack = async () => {
    let raw: string | null = null;
    let token: string | null = null;
    try {
      raw = await storage.getItem(AUTH_STORAGE_KEY);
    } catch {
      raw = null;
    }
    try {
      const stored = await secureStore().getItem(AUTH_TOKEN_KEY);
      token = typeof stored === "string" && stored ? stored : null;
    } catch {
      token = null;
    }
    const stored = parseStored(raw);
    const patch: Partial<Pick<AuthState, Field>> = {};
    if (stored.tenant !== undefined && !touched.has("tenant")) patch.tenant = stored.tenant;
    if (stored.role !== undefined && !touched.has("role")) patch.role = stored.role;
    if (stored.userId !== undefined && !touched.has("userId")) patch.userId = stored.userId;

    const legacy = stored.legacyToken;
    if (!token && legacy) token = legacy;
    if (token && !touched.has("token")) patch.token = token;
    store.setState({ ...patch, _hasHydrated: true });

    if (legacy) {
      // Move the token out of the plain entry into secure storage.
      const current = store.getState();
      try {
        if (current.token) await secureStore().setItem(AUTH_TOKEN_KEY, current.token);
        await storage.setItem(AUTH_STORAGE_KEY, serializeAuthState(current));
      } catch {
        // Left for the next start.
      }
    }
  };

  const rehydrate = (): Promise<void> => {
    touched = new Set();
    store.setState({ tenant: null, role: null, token: null, userId: null, _hasHydrated: false });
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
