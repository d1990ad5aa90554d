/*
 * Checks how the query client reports failures and when its cache is emptied. Every test gets a
 * new client on fake timers, with the toast and `console.error` replaced by recording stubs, so
 * retries and stale times pass without real waiting. The later groups link a sign-in store to a
 * client and change the store's fields, to separate the changes that must empty the cache from
 * those that must not.
 */
import { QueryClientProvider, useMutation, useQuery, type QueryClient } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";
import Toast from "react-native-toast-message";

import { FakeSecureStore } from "@/platform/secure-store/fake";

import { createAuthStore, useAuthStore } from "./auth-store";
import {
  clearCacheOnSignInChange,
  createQueryClient,
  QUERY_STALE_TIME_MS,
  queryClient,
  showRequestErrorToast,
} from "./query-client";
import { MAX_ERROR_TEXT_LENGTH } from "./request";

let client: QueryClient;
let toast: jest.SpyInstance;
let logged: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // With an infinite `gcTime` no entry is dropped for lack of observers, so an entry that
  // disappears was removed by the code under test.
  client = createQueryClient({ queries: { gcTime: Infinity } });
  toast = jest.spyOn(Toast, "show").mockImplementation(() => {});
  logged = jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  client.clear();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Reads `client` when it renders, so each test gets the client its own `beforeEach` made.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={client}>{children}</QueryClientProvider>
);

/**
 * Each call takes the next outcome off the list: "ok" resolves to "data", anything else is thrown
 * as it is, including a plain string. A call past the end throws undefined, so list one outcome
 * per expected attempt.
 */
function failingThen(outcomes: (Error | string | "ok")[]) {
  const fn = jest.fn(async () => {
    const next = outcomes.shift();
    if (next === "ok") return "data";
    throw next;
  });
  return fn;
}

describe("app-wide error toast of queries", () => {
  it("comes once, after the one retry has failed too", async () => {
    const queryFn = failingThen([new Error("Tenant not set"), new Error("Tenant not set")]);
    const { result } = renderHook(() => useQuery({ queryKey: ["x"], queryFn }), { wrapper });
    await act(async () => {
      // Advancing by zero lets the first attempt settle without letting the retry delay pass.
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(queryFn).toHaveBeenCalledTimes(1);
    // One failure has happened by now, so this shows that the toast waits for the final outcome.
    expect(toast).not.toHaveBeenCalled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(queryFn).toHaveBeenCalledTimes(2);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith({ type: "error", text1: "Error", text2: "Tenant not set" });
    expect(logged).toHaveBeenCalledWith("Query Error:", expect.stringContaining("Tenant not set"));
  });

  it("does not come when the retry succeeds", async () => {
    const queryFn = failingThen([new Error("flaky"), "ok"]);
    const { result } = renderHook(() => useQuery({ queryKey: ["y"], queryFn }), { wrapper });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    await waitFor(() => expect(result.current.data).toBe("data"));
    expect(toast).not.toHaveBeenCalled();
  });

  it("reads 'An error occurred' when the failure is no error object", async () => {
    // Both attempts throw a string, which has no `message` to show, hence the fixed text.
    const queryFn = failingThen(["plain", "plain"]);
    renderHook(() => useQuery({ queryKey: ["z"], queryFn }), { wrapper });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(toast).toHaveBeenCalledWith({ type: "error", text1: "Error", text2: "An error occurred" });
  });

  it("serves a fresh entry without a request for 30 s", async () => {
    const queryFn = jest.fn(async () => "v");
    const first = renderHook(() => useQuery({ queryKey: ["fresh"], queryFn }), { wrapper });
    await waitFor(() => expect(first.result.current.data).toBe("v"));
    // Unmounting leaves the entry in the cache, so the second hook mounts on existing data and
    // only its age decides whether a request is made.
    first.unmount();
    await act(async () => {
      // Stops one second short of the stale time, when the entry still counts as fresh.
      await jest.advanceTimersByTimeAsync(QUERY_STALE_TIME_MS - 1000);
    });
    const second = renderHook(() => useQuery({ queryKey: ["fresh"], queryFn }), { wrapper });
    // Read with no waiting after the mount, so the value can only have come from the cache.
    expect(second.result.current.data).toBe("v");
    expect(queryFn).toHaveBeenCalledTimes(1);
  });
});

describe("app-wide error toast of writes", () => {
  it("shows at once without a retry, and never logs the variables", async () => {
    const mutationFn = jest.fn(async (_body: { password: string }) => {
      throw new Error("Invalid credentials");
    });
    const { result } = renderHook(() => useMutation({ mutationFn }), { wrapper });
    await act(async () => {
      result.current.mutate({ password: "hunter22" });
      // No time passes here, so a delayed retry could not have run before the toast is expected.
      await jest.advanceTimersByTimeAsync(0);
    });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(mutationFn).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith({ type: "error", text1: "Error", text2: "Invalid credentials" });
    expect(logged).toHaveBeenCalledWith("Mutation Error:", expect.stringContaining("Invalid credentials"));
    // Searches the arguments of all the logged calls, so the password may not turn up beside the
    // message either.
    expect(JSON.stringify(logged.mock.calls)).not.toContain("hunter22");
  });
});

describe("error toast length", () => {
  it("a very long error message shows bounded", () => {
    // Over a million characters go in; the result has exactly the maximum length, with the
    // ellipsis counted in it.
    showRequestErrorToast(new Error("z".repeat(1024 * 1024)));
    const text2 = toast.mock.calls[0][0].text2 as string;
    expect(text2).toHaveLength(MAX_ERROR_TEXT_LENGTH);
    expect(text2.endsWith("…")).toBe(true);
  });
});

describe("cache emptied when the token changes hands", () => {
  // Reads find nothing and writes are discarded, so this store lives in memory only. It is shared
  // by the tests of this group, which is why tenant and token are set again before each one.
  const store = createAuthStore({ storage: { getItem: async () => null, setItem: async () => {} }, secureStore: () => new FakeSecureStore() });
  let stop: () => void;

  beforeEach(async () => {
    await store.whenHydrated();
    store.getState().setTenant("demo");
    store.getState().setToken("tok-1");
    // Subscribed after the token is set and before the cache is filled, so the setup itself cannot
    // empty the entries the tests look for.
    stop = clearCacheOnSignInChange(client, store);
    client.setQueryData(["user-detail"], { user: { id: 1, name: "First" } });
    client.setQueryData(["spraying-devices"], [{ id: 9 }]);
  });

  // The store outlives each test's client; without this, old subscriptions would pile up and act
  // on clients no longer in use.
  afterEach(() => stop());

  // The last case keeps the token text "tok-1" and changes only its issuer, so comparing the token
  // alone would not be enough.
  it.each<[string, () => void]>([
    ["clearAuth (sign-out)", () => store.getState().clearAuth()],
    ["the token dropped on its own", () => store.getState().setToken(null)],
    ["a new sign-in's token", () => store.getState().setToken("tok-2")],
    ["the token bound to another tenant", () => store.getState().setToken("tok-1", "other")],
  ])("%s empties it", (_name, action) => {
    action();
    expect(client.getQueryCache().getAll()).toHaveLength(0);
    expect(client.getQueryData(["user-detail"])).toBeUndefined();
  });

  // Changing the tenant leaves `tokenTenant` at "demo": the token has not changed hands, so the
  // cached data stays.
  it.each<[string, () => void]>([
    ["the role", () => store.getState().setRole("worker")],
    ["the tenant", () => store.getState().setTenant("estate")],
    ["the user id", () => store.getState().setUserId(5)],
  ])("a change of %s alone keeps it", (_name, action) => {
    action();
    expect(client.getQueryData(["user-detail"])).toEqual({ user: { id: 1, name: "First" } });
  });

  it("a running query's late answer from before the sign-out is not kept", async () => {
    let answer: (value: unknown) => void = () => {};
    // The resolver is kept outside the query so that the answer can be given after the sign-out.
    const pending = client.fetchQuery({ queryKey: ["user-detail", "late"], queryFn: () => new Promise((r) => (answer = r)) });
    store.getState().clearAuth();
    answer({ user: { id: 1 } });
    // The fetch may reject or resolve once the cache has been emptied; only what the cache holds
    // afterwards matters.
    await pending.catch(() => undefined);
    expect(client.getQueryData(["user-detail", "late"])).toBeUndefined();
  });
});

describe("the app's cache", () => {
  it("is emptied by any sign-out of the app's sign-in store", async () => {
    // The app-wide store starts its own read when its module loads; waiting for it keeps read-back
    // from running alongside the steps below.
    await useAuthStore.whenHydrated();
    useAuthStore.getState().setTenant("demo");
    useAuthStore.getState().setToken("tok");
    queryClient.setQueryData(["user-detail"], { user: { id: 1 } });
    // Nothing in this test subscribes the cache to the store, so the link between the two must
    // already exist once the modules are imported.
    useAuthStore.getState().clearAuth();
    expect(queryClient.getQueryData(["user-detail"])).toBeUndefined();
  });
});
