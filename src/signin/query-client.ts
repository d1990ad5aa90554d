import { MutationCache, QueryCache, QueryClient, type QueryClientConfig } from "@tanstack/react-query";

import { showToast } from "@/notices/toast";

import { useAuthStore, type AuthState } from "./auth-store";
import { boundErrorText } from "./request";

export const QUERY_STALE_TIME_MS = 30000;

/** The app-wide notice of a finally failed query or a failed write. */
export function showRequestErrorToast(error: unknown): void {
  const text2 = error instanceof Error && error.message ? boundErrorText(error.message) : "An error occurred";
  showToast({ type: "error", text1: "Error", text2 });
}

/** Only the error is logged: never the request's variables, which may hold a password. */
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Creates the server-state cache: queries are tried once more before they count as failed and
 * stay fresh for 30 s; writes are not retried. `overrides` serve tests (gcTime, retry delay).
 */
export function createQueryClient(overrides: QueryClientConfig["defaultOptions"] = {}): QueryClient {
  return new QueryClient({
    queryCache: new QueryCache({
      onError: (error) => {
        console.error("Query Error:", describe(error));
        showRequestErrorToast(error);
      },
    }),
    mutationCache: new MutationCache({
      onError: (error) => {
        console.error("Mutation Error:", describe(error));
        showRequestErrorToast(error);
      },
    }),
    defaultOptions: {
      ...overrides,
      queries: { retry: 1, staleTime: QUERY_STALE_TIME_MS, ...overrides.queries },
      mutations: { retry: 0, ...overrides.mutations },
    },
  });
}

type SignInStore = {
  getState: () => AuthState;
  subscribe: (listener: (state: AuthState, previous: AuthState) => void) => () => void;
};

/**
 * Empties `client` whenever the stored token changes hands: dropped (any sign-out, however it
 * is done), replaced by a new sign-in, or bound to another tenant. The next user on the phone
 * never sees the previous one's profile or lists. Gives back the function that stops it.
 */
export function clearCacheOnSignInChange(client: QueryClient, store: SignInStore = useAuthStore): () => void {
  return store.subscribe((state, previous) => {
    if (state.token !== previous.token || state.tokenTenant !== previous.tokenTenant) client.clear();
  });
}

/** The app's one server-state cache. */
export const queryClient = createQueryClient();
clearCacheOnSignInChange(queryClient);
