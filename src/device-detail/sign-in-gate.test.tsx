import { QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { useAuthStore } from "@/signin";
import { createQueryClient } from "@/signin/query-client";

import { useAssignmentDetail } from "@/tasks/assignment-detail-query";
import { useDeviceAssignment, useSprayingDeviceByKey } from "./device-requests";
import { useEmployees } from "./reference-lists";

// The task and device queries ask the server only for a sign-in of the stored tenant: a token
// that another tenant issued (or none) starts no request at all.
const HOOKS: [string, () => { fetchStatus: string }][] = [
  ["device by key", () => useSprayingDeviceByKey("K1")],
  ["open assignment", () => useDeviceAssignment("K1")],
  ["assignment detail", () => useAssignmentDetail(5)],
  ["reference list", () => useEmployees()],
];

let fetchSpy: jest.SpyInstance;
/** The replies of the requests sent so far, for the test to give when it chooses. */
let replies: ((response: Response) => void)[];
beforeEach(async () => {
  jest.useFakeTimers();
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = "localhost:8787";
  await useAuthStore.whenHydrated();
  replies = [];
  fetchSpy = jest
    .spyOn(globalThis, "fetch")
    .mockImplementation(() => new Promise<Response>((resolve) => replies.push(resolve)));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function renderQuery(hook: () => { fetchStatus: string }) {
  const client = createQueryClient({ queries: { retry: false } });
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return { client, ...renderHook(hook, { wrapper }) };
}

describe.each(HOOKS)("%s", (_name, hook) => {
  it.each([
    ["a token of the stored tenant", true, { tenant: "demo", tokenTenant: "demo", token: "tok" }],
    ["a token another tenant issued", false, { tenant: "demo", tokenTenant: "other", token: "tok" }],
    ["no token", false, { tenant: "demo", tokenTenant: null, token: null }],
  ])("with %s asks the server: %s", async (_case, asks, auth) => {
    act(() => useAuthStore.setState(auth));
    const { client, result, unmount } = renderQuery(hook);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(result.current.fetchStatus).toBe(asks ? "fetching" : "idle");
    expect(fetchSpy).toHaveBeenCalledTimes(asks ? 1 : 0);

    // The reply ends the request: the query settles and no request timer stays armed.
    for (const reply of replies) reply(new Response('{"success":true,"data":[]}', { status: 200 }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(result.current.fetchStatus).toBe("idle");
    unmount();
    client.clear();
    expect(jest.getTimerCount()).toBe(0);
  });
});
