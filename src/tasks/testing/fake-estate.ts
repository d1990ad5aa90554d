// Test kit for the task screens: a stand-in `fetch` that answers the current-user read, the
// paged lists and the assignment detail from a small in-memory table, records every URL, and
// lets a test hold, fail or change a reply.
import type { AssignmentSummary } from "@/tasks/assignment-lists";
import type { DeviceAssignment } from "@/tasks/assignment-detail-query";

export interface FakeEstate {
  /** Every requested URL, path and query only. */
  urls: string[];
  /** Only the list requests. */
  listUrls(): string[];
  assignments: AssignmentSummary[];
  /**
   * Starts empty, so a detail request gets a 404 until the test adds an entry under that
   * assignment id.
   */
  details: Map<number, DeviceAssignment>;
  /**
   * Read afresh for each reply, so a test may change it midway. Null makes the current-user read
   * answer 500.
   */
  userId: number | null;
  /** Next matching request fails with this status (once per entry). */
  failNext(match: RegExp, status?: number): void;
  /** Next matching request waits until the returned release is called. */
  holdNext(match: RegExp): () => void;
  restore(): void;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

/** `count` assignments, newest first, named "Sprayer <n>". */
export function makeAssignments(count: number, firstId = 1): AssignmentSummary[] {
  // Ids count down from `firstId + count - 1`: three items from id 1 come out as 3, 2, 1. Ids
  // divisible by 3 are completed and have a closing time; the others are working and have none.
  return Array.from({ length: count }, (_, i) => {
    const id = firstId + count - 1 - i;
    return {
      id,
      status: id % 3 === 0 ? "completed" : "working",
      closed_time: id % 3 === 0 ? "2025-06-01T10:00:00Z" : null,
      created_at: `2025-06-${String((id % 28) + 1).padStart(2, "0")}T03:00:00Z`,
      spraying_device: { name: `Sprayer ${id}` },
      spraying_area: { name: `Blok ${id}` },
      employee: { name: "Budi Santoso" },
      assigner: { name: "Rina Wijaya" },
      spraying_device_logs_count: 0,
    };
  });
}

/**
 * Replaces the global `fetch` and the base domain for the whole process, so each installation
 * should be paired with a `restore()` call.
 */
export function installFakeEstate(options: { assignments?: AssignmentSummary[]; userId?: number | null } = {}): FakeEstate {
  const original = globalThis.fetch;
  const originalDomain = process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN;
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = "estate.test";
  // Failures and holds are queues of one-shot entries: the first entry whose pattern matches a
  // request is removed and applied.
  const failures: { match: RegExp; status: number }[] = [];
  const holds: { match: RegExp; gate: Promise<void> }[] = [];
  const estate: FakeEstate = {
    urls: [],
    // Filters at the time of the call, so it also covers requests made after installation.
    listUrls: () => estate.urls.filter((url) => url.includes("/paginated/")),
    assignments: options.assignments ?? makeAssignments(25),
    details: new Map(),
    userId: options.userId === undefined ? 7 : options.userId,
    failNext(match, status = 500) {
      failures.push({ match, status });
    },
    holdNext(match) {
      let release: () => void = () => {};
      // A promise runs its executor synchronously, so `release` is already the real resolver when
      // it is returned.
      const gate = new Promise<void>((resolve) => (release = resolve));
      holds.push({ match, gate });
      return release;
    },
    restore() {
      globalThis.fetch = original;
      process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = originalDomain;
    },
  };

  const answer = (url: URL): Response => {
    // Drops a leading `/api`, so routes match with or without it. The recorded URLs keep the
    // prefix.
    const path = url.pathname.replace(/^\/api/, "");
    if (path === "/v1/users/detail") {
      if (estate.userId === null) return json(500, { message: "User lookup failed" });
      return json(200, { success: true, data: { user: { id: estate.userId, name: "Rina Wijaya", email: "r@x.test" } } });
    }
    // Accepts any numeric user id and either role; the rows come from the same table for all of
    // them.
    const list = /^\/v1\/spraying\/device_assignments\/(\d+)\/(supervisor|employee)\/paginated\/minimal$/.exec(path);
    if (list) {
      const q = url.searchParams;
      const limit = Number(q.get("limit") ?? 10);
      const page = Number(q.get("page") ?? 1);
      // Lowercased here and on the device name below, so the search ignores case. An assignment
      // without a device name matches only an empty search.
      const search = (q.get("search") ?? "").toLowerCase();
      const status = q.get("status");
      const rows = estate.assignments.filter(
        (a) =>
          (search === "" || (a.spraying_device?.name ?? "").toLowerCase().includes(search)) &&
          (status === null || (status === "closed" ? a.status === "completed" : a.status === "working")),
      );
      // With 25 matching rows and a limit of 10 the last page is 3, and page 3 slices from 20 to
      // 30 and returns five rows. An empty result still reports one page.
      const lastPage = Math.max(1, Math.ceil(rows.length / limit));
      return json(200, {
        success: true,
        data: rows.slice((page - 1) * limit, page * limit),
        pagination: { current_page: page, last_page: lastPage, total: rows.length },
      });
    }
    const detail = /^\/v1\/spraying\/device_assignments\/(\d+)\/logs$/.exec(path);
    if (detail) {
      const found = estate.details.get(Number(detail[1]));
      return found ? json(200, { success: true, data: found }) : json(404, { message: "Assignment not found." });
    }
    return json(404, { message: `no route ${path}` });
  };

  globalThis.fetch = (async (input: RequestInfo | URL) => {
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    const text = url.pathname + url.search;
    // Recorded before any hold, so a test can see that a request has gone out while its reply is
    // still waiting.
    estate.urls.push(text);
    // Holds come before failures, so one request can be held and then fail. A normal answer is
    // built after the release and reflects the table as it is then.
    const hold = holds.findIndex((h) => h.match.test(text));
    if (hold >= 0) {
      const [{ gate }] = holds.splice(hold, 1);
      await gate;
    }
    const failure = failures.findIndex((f) => f.match.test(text));
    if (failure >= 0) {
      const [{ status }] = failures.splice(failure, 1);
      return json(status, { message: "Server is down" });
    }
    return answer(url);
  }) as typeof fetch;
  return estate;
}
