/*
 * Runs the app's own sign-in, list requests and paging hooks against an HTTP server started in the
 * same process, and checks both the items that come back and the exact URLs sent. Both roles sign
 * in once before the tests, and their tokens are kept so that a test can switch the shared auth
 * store to either user without another login. The server logs the URL of each paged list request,
 * and the log is emptied before each test, so expectations cover that test's requests alone. Store
 * and log are shared, so a test picks its role before it fetches.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react-native";
import type { FastifyInstance } from "fastify";
import * as React from "react";

import { createServer } from "../../server/app";
import { TEST_NOW } from "../../server/testing/test-server";

import { useAuthStore } from "@/signin/auth-store";
import { resolveLocalhostSubdomains } from "@/signin/testing/loopback-dns";
import { useNodeFetch } from "@/signin/testing/node-fetch";
import { served } from "@/signin/testing/served";
import { login } from "@/signin/use-login";
import { fetchUserDetail } from "@/signin/use-user-detail";

import {
  fetchAssignmentPage,
  useInfiniteSupervisorAssignments,
  useInfiniteWorkerAssignments,
  type AssignmentListParams,
  type AssignmentSummary,
} from "./assignment-lists";
import { parseLocalDay } from "./date-filter";

const PASSWORD = "lists-pass";
let app: FastifyInstance;
/** Path and query of every list request the server received. */
const received: string[] = [];
/**
 * Undo functions returned by the network helpers, run in afterAll once the server has closed.
 */
const restore: (() => void)[] = [];
const originalDomain = process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN;
/**
 * Empty behind the cast until beforeAll has signed both roles in, so read it only inside hooks and
 * tests that run later.
 */
const users: Record<"supervisor" | "worker", { token: string; id: number; name: string }> = {} as never;

/**
 * Logs in as one role and keeps its token, id and name for as(). The order matters: the token from
 * the login reply must be in the store before fetchUserDetail, which takes no arguments, can ask
 * who the user is.
 */
async function signIn(email: string, role: "supervisor" | "worker") {
  // On the second call the store still holds the first role's token; dropping it makes this login
  // start signed out.
  useAuthStore.setState({ token: null });
  const reply = await login({ tenant: "demo", email, password: PASSWORD, employeeType: role });
  useAuthStore.setState({ token: reply.user_token.token, tokenTenant: "demo" });
  const { user } = await fetchUserDetail();
  users[role] = { token: reply.user_token.token, id: user.id, name: user.name };
}

/**
 * Puts a role's saved token into the store and returns that user's id, so the id in a list path
 * and the token sent with it belong together.
 */
function as(role: "supervisor" | "worker") {
  useAuthStore.setState({ tenant: "demo", token: users[role].token, tokenTenant: "demo" });
  return users[role].id;
}

beforeAll(async () => {
  restore.push(resolveLocalhostSubdomains(), useNodeFetch());
  // The server's clock stands at TEST_NOW, so a relative filter such as 1_month covers the same
  // range on each run.
  app = await createServer({ demoPassword: PASSWORD, now: () => new Date(TEST_NOW) });
  // Added before listen(), because Fastify accepts no new hooks once it is listening.
  app.addHook("onRequest", async (request) => {
    if (request.url.includes("/paginated/")) received.push(request.url);
  });
  // Port 0 lets the system pick a free port, which is read back below to build the base domain.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = `localhost:${port}`;
  // Hydration that finished later could overwrite the tenant set on the next line.
  await useAuthStore.whenHydrated();
  useAuthStore.setState({ tenant: "demo" });
  await signIn("supervisor@kestrune.test", "supervisor");
  await signIn("worker@kestrune.test", "worker");
});

afterAll(async () => {
  await app.close();
  restore.forEach((undo) => undo());
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = originalDomain;
});

beforeEach(() => {
  received.length = 0;
  jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * A new client for each call, so pages cached by one test never answer another. Without retries a
 * failed fetch shows at once, and an infinite gcTime starts no cleanup timer that could outlive
 * the test.
 */
function wrapper() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  const Wrapper = ({ children }: { children: React.ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { client, Wrapper };
}

/** Every item of every page, fetched through the app's request, one page after another. */
async function allPages(kind: "supervisor" | "worker", params: AssignmentListParams): Promise<AssignmentSummary[]> {
  // Also leaves the store switched to this role after returning, so a test that reads both lists
  // ends as the role it read last.
  const id = as(kind);
  const items: AssignmentSummary[] = [];
  for (let page = 1; ; page += 1) {
    const reply = await fetchAssignmentPage(kind, id, params, page);
    items.push(...(reply.data ?? []));
    // The reply's own pagination ends the loop: with last_page 3, pages 1, 2 and 3 are fetched and
    // the third returns. A reply without pagination ends it at once.
    if (!reply.pagination || reply.pagination.current_page >= reply.pagination.last_page) return items;
  }
}

describe("paged assignment lists against the stand-in server", () => {
  it("the supervisor's list pages to the last page and no further", async () => {
    const id = as("supervisor");
    const { Wrapper } = wrapper();
    const { result } = renderHook(() => useInfiniteSupervisorAssignments(id, { limit: 10, status: "all", search: "", date_filter: "all" }), {
      wrapper: Wrapper,
    });
    await served(() => expect(result.current.pages).toHaveLength(1));
    const total = result.current.pages[0].pagination!.total;
    const lastPage = result.current.pages[0].pagination!.last_page;
    // With at least three pages the loop below passes a middle page, where hasNextPage must still
    // be true.
    expect(lastPage).toBeGreaterThanOrEqual(3);

    for (let page = 2; page <= lastPage; page += 1) {
      expect(result.current.hasNextPage).toBe(true);
      await act(() => result.current.fetchNextPage());
      await served(() => expect(result.current.pages).toHaveLength(page));
    }
    expect(result.current.hasNextPage).toBe(false);
    // Repeats are already removed from items, so reaching the server's total means that paging
    // missed no assignment.
    expect(result.current.items).toHaveLength(total);
    expect(new Set(result.current.items.map((item) => item.id)).size).toBe(total);

    const base = `/api/v1/spraying/device_assignments/${id}/supervisor/paginated/minimal`;
    // The whole log is compared, so a request past the last page would fail here. Status "all" and
    // the empty search are left out of the URL, while date_filter=all is sent.
    expect(received).toEqual(
      Array.from({ length: lastPage }, (_, i) => `${base}?limit=10&date_filter=all&page=${i + 1}`),
    );
  });

  // The text is compared as the server received it, so both order and encoding count: the blank in
  // "Sprayer 00" must arrive as %20, and page comes last.
  it.each<[string, AssignmentListParams, string]>([
    ["no parameters", {}, "?page=1"],
    ["the working tab", { limit: 10, status: "working", search: "", date_filter: "all" }, "?limit=10&status=working&date_filter=all&page=1"],
    ["the closed tab", { limit: 10, status: "closed", search: "", date_filter: "all" }, "?limit=10&status=closed&date_filter=all&page=1"],
    ["a search with a blank", { limit: 10, status: "all", search: "Sprayer 00", date_filter: "all" }, "?limit=10&search=Sprayer%2000&date_filter=all&page=1"],
    ["a week", { limit: 3, date_filter: "1_week" }, "?limit=3&date_filter=1_week&page=1"],
    [
      "a custom range",
      { limit: 10, status: "all", search: "", date_filter: "custom", start_date: "2025-05-01", end_date: "2025-06-10" },
      "?limit=10&date_filter=custom&start_date=2025-05-01&end_date=2025-06-10&page=1",
    ],
  ])("%s sends exactly its query text", async (_name, params, query) => {
    const id = as("supervisor");
    await fetchAssignmentPage("supervisor", id, params, 1);
    expect(received).toEqual([`/api/v1/spraying/device_assignments/${id}/supervisor/paginated/minimal${query}`]);
  });

  it("the status tabs split the list into running and finished assignments", async () => {
    const all = await allPages("supervisor", { limit: 10 });
    const working = await allPages("supervisor", { limit: 10, status: "working" });
    const closed = await allPages("supervisor", { limit: 10, status: "closed" });
    expect(working.length).toBeGreaterThan(0);
    expect(closed.length).toBeGreaterThan(0);
    // The counts add up only if no assignment falls outside both tabs; the status checks below
    // show that none is in both.
    expect(working.length + closed.length).toBe(all.length);
    expect(working.every((item) => item.status === "working" && !item.closed_time)).toBe(true);
    // The tab asks for "closed", yet the assignments it returns carry the status "completed".
    expect(closed.every((item) => item.status === "completed")).toBe(true);
  });

  it("a search keeps only the matching assignments", async () => {
    const all = await allPages("supervisor", { limit: 10 });
    const device = all[0].spraying_device!.name!;
    const found = await allPages("supervisor", { limit: 10, search: device });
    expect(found.length).toBeGreaterThan(0);
    // If the server ignored the search, both counts would be equal.
    expect(found.length).toBeLessThan(all.length);
    expect(found.every((item) => item.spraying_device?.name === device)).toBe(true);
    expect(await allPages("supervisor", { limit: 10, search: "no such sprayer" })).toEqual([]);
  });

  it("date filters keep the assignments made in their range", async () => {
    const all = await allPages("supervisor", { limit: 10, date_filter: "all" });
    const month = await allPages("supervisor", { limit: 10, date_filter: "1_month" });
    const monthAgo = new Date(TEST_NOW);
    monthAgo.setMonth(monthAgo.getMonth() - 1);
    expect(month.length).toBeGreaterThan(0);
    expect(month.length).toBeLessThan(all.length);
    expect(month.every((item) => new Date(item.created_at!) >= monthAgo)).toBe(true);
    // Stricter than the check above: it also fails when an assignment inside the month is missing
    // or the order differs.
    expect(month).toEqual(all.filter((item) => new Date(item.created_at!) >= monthAgo));

    // A custom range covers whole local days, its last day included.
    const custom = await allPages("supervisor", { limit: 10, date_filter: "custom", start_date: "2025-05-01", end_date: "2025-06-10" });
    const from = parseLocalDay("2025-05-01")!;
    // The bound is the midnight that starts 11 June, compared with a strict less-than: 23:59 on 10
    // June is in, 00:00 on 11 June is out.
    const to = parseLocalDay("2025-06-11")!;
    expect(custom.length).toBeGreaterThan(0);
    expect(custom).toEqual(all.filter((item) => new Date(item.created_at!) >= from && new Date(item.created_at!) < to));
  });

  it("the worker's list holds only the worker's assignments", async () => {
    const { Wrapper } = wrapper();
    const id = as("worker");
    const { result } = renderHook(() => useInfiniteWorkerAssignments(id, { limit: 3 }), { wrapper: Wrapper });
    await served(() => expect(result.current.pages).toHaveLength(1));
    expect(result.current.items).toHaveLength(3);
    // The worker's list is served under the path segment "employee", not "worker".
    expect(received[0]).toBe(`/api/v1/spraying/device_assignments/${id}/employee/paginated/minimal?limit=3&page=1`);

    const mine = await allPages("worker", { limit: 10 });
    const everyone = await allPages("supervisor", { limit: 10 });
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((item) => item.employee?.name === users.worker.name)).toBe(true);
    // The supervisor's list, filtered by the worker's name, is the reference: the worker's own
    // list must hold the same ids in the same order.
    expect(mine.map((item) => item.id)).toEqual(
      everyone.filter((item) => item.employee?.name === users.worker.name).map((item) => item.id),
    );
  });

  it("another user's list is refused and fails with the fixed text", async () => {
    as("worker");
    // Pairs the worker's token with the supervisor's id. Any reply that is not ok becomes this one
    // message, whatever its status code.
    await expect(fetchAssignmentPage("supervisor", users.supervisor.id, {}, 1)).rejects.toThrow("Network response was not ok");
  });

  it("without a user id nothing is sent, pull-to-refresh included", async () => {
    as("supervisor");
    const { Wrapper } = wrapper();
    const { result } = renderHook(() => useInfiniteSupervisorAssignments(undefined, { limit: 10 }), { wrapper: Wrapper });
    // TanStack Query's refetch() runs even on a disabled query, so the hook's own wrapper has to
    // resolve without sending when the id is missing.
    await act(() => result.current.refetch());
    await act(() => result.current.fetchNextPage());
    await expect(fetchAssignmentPage("supervisor", null, {}, 1)).rejects.toThrow("User id is required");
    // A disabled query stays pending but is not fetching, so it must not show as loading.
    expect(result.current.isLoading).toBe(false);
    expect(result.current.isError).toBe(false);
    expect(received).toEqual([]);
  });
});
