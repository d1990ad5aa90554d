import { useInfiniteQuery, type InfiniteData } from "@tanstack/react-query";
import { useCallback, useMemo } from "react";

import { ApiError, exchange } from "@/signin/request";

import type { DateFilter } from "./date-filter";

/** Parameters of the two paged assignment lists; every field may be absent. */
export interface AssignmentListParams {
  /** Page size: 10 on the task list, 3 on the worker home. */
  limit?: number;
  /** "all", "working" or "closed"; "all" is not sent. */
  status?: string;
  /** The search text exactly as typed. */
  search?: string;
  date_filter?: DateFilter | (string & {});
  /** First day of a custom range, "YYYY-MM-DD" (local calendar date). */
  start_date?: string;
  /** Last day of a custom range, "YYYY-MM-DD". */
  end_date?: string;
}

type Named = { name?: string | null } | null;

/** One item of a paged assignment list. */
export interface AssignmentSummary {
  id: number;
  status?: string | null;
  closed_time?: string | null;
  created_at?: string | null;
  spraying_device?: Named;
  spraying_area?: Named;
  employee?: Named;
  assigner?: Named;
  spraying_device_logs_count?: number;
}

export interface AssignmentPagination {
  current_page: number;
  last_page: number;
  total: number;
}

/** One reply of a paged list, taken unchanged. */
export interface AssignmentPage {
  data?: AssignmentSummary[] | null;
  pagination?: AssignmentPagination | null;
}

export const LIST_FAILED_MESSAGE = "Network response was not ok";

export const assignmentListKeys = {
  supervisor: "supervisor-assignments-minimal",
  worker: "worker-assignments-minimal",
} as const;

type ListKind = keyof typeof assignmentListKeys;

const PATH_SEGMENT: Record<ListKind, string> = { supervisor: "supervisor", worker: "employee" };

/** The user id as decimal text, or null when it is missing or no whole positive number. */
export function userIdText(userId: number | string | null | undefined): string | null {
  if (userId === null || userId === undefined) return null;
  const text = String(userId);
  return /^[0-9]+$/.test(text) && Number(text) > 0 ? text : null;
}

/** An assignment is over when its status says so or once it has a closing time. */
export function isAssignmentFinished(assignment: {
  status?: string | null;
  closed_time?: string | null;
}): boolean {
  if (assignment.status === "completed" || assignment.status === "closed") return true;
  const closed = assignment.closed_time;
  return closed !== null && closed !== undefined && closed !== "";
}

const encode = (name: string, value: string | number) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`;

/** The query text of one page: the parameters that apply, in a fixed order, then `page`. */
export function buildAssignmentQuery(params: AssignmentListParams | undefined, page: number): string {
  const p = params ?? {};
  const parts: string[] = [];
  if (p.limit !== undefined && p.limit !== null && p.limit !== 0) parts.push(encode("limit", p.limit));
  if (p.status && p.status !== "all") parts.push(encode("status", p.status));
  if (p.search) parts.push(encode("search", p.search));
  if (p.date_filter) parts.push(encode("date_filter", p.date_filter));
  if (p.start_date) parts.push(encode("start_date", p.start_date));
  if (p.end_date) parts.push(encode("end_date", p.end_date));
  parts.push(encode("page", page));
  return `?${parts.join("&")}`;
}

/** The page after `page`, or undefined when there is none. */
export function nextAssignmentPage(page: AssignmentPage | null | undefined): number | undefined {
  const pagination = page?.pagination;
  if (!pagination) return undefined;
  const { current_page, last_page, total } = pagination;
  if (total !== 0 && current_page < last_page) return current_page + 1;
  return undefined;
}

/** GET one page of a user's list; the whole body is the page. */
export async function fetchAssignmentPage(
  kind: ListKind,
  userId: number | string | null | undefined,
  params: AssignmentListParams | undefined,
  page: number,
): Promise<AssignmentPage> {
  const id = userIdText(userId);
  return exchange(
    {
      path: `/v1/spraying/device_assignments/${id ?? ""}/${PATH_SEGMENT[kind]}/paginated/minimal${buildAssignmentQuery(params, page)}`,
      rejectWith: id === null ? "User id is required" : null,
    },
    async (response) => {
      if (!response.ok) throw new ApiError(LIST_FAILED_MESSAGE, response.status);
      return (await response.json()) as AssignmentPage;
    },
  );
}

/**
 * The items of all pages in order, each id once. The server pages by offset, so an
 * assignment made between two page fetches pushes an item already shown onto the next page.
 */
export function uniqueAssignments(pages: readonly (AssignmentPage | null | undefined)[] | undefined): AssignmentSummary[] {
  const seen = new Set<number | string>();
  const items: AssignmentSummary[] = [];
  for (const page of pages ?? []) {
    for (const item of page?.data ?? []) {
      if (!item || seen.has(item.id)) continue;
      seen.add(item.id);
      items.push(item);
    }
  }
  return items;
}

export interface AssignmentListState {
  pages: AssignmentPage[];
  /** The items of all pages, repeats removed. */
  items: AssignmentSummary[];
  hasNextPage: boolean;
  fetchNextPage: () => Promise<unknown>;
  isFetchingNextPage: boolean;
  /** The first page of the current key is loading with nothing cached. */
  isLoading: boolean;
  isError: boolean;
  /** The last failure was a next-page fetch; the pages before it are kept. */
  isFetchNextPageError: boolean;
  /** Fetches the loaded pages again; sends nothing while the user id is missing. */
  refetch: () => Promise<unknown>;
}

function useInfiniteAssignments(
  kind: ListKind,
  userId: number | string | null | undefined,
  params: AssignmentListParams | undefined,
): AssignmentListState {
  const id = userIdText(userId);
  const query = useInfiniteQuery<AssignmentPage, Error, InfiniteData<AssignmentPage, number>, readonly unknown[], number>({
    queryKey: [assignmentListKeys[kind], userId ?? null, params ?? null],
    queryFn: ({ pageParam }) => fetchAssignmentPage(kind, id, params, pageParam),
    initialPageParam: 1,
    getNextPageParam: (lastPage) => nextAssignmentPage(lastPage),
    enabled: id !== null,
  });
  const { refetch: refetchQuery, fetchNextPage: fetchNext } = query;
  const pages = query.data?.pages;
  const items = useMemo(() => uniqueAssignments(pages), [pages]);
  const refetch = useCallback(() => (id === null ? Promise.resolve() : refetchQuery()), [id, refetchQuery]);
  const fetchNextPage = useCallback(() => (id === null ? Promise.resolve() : fetchNext()), [id, fetchNext]);
  return {
    pages: pages ?? [],
    items,
    hasNextPage: query.hasNextPage,
    fetchNextPage,
    isFetchingNextPage: query.isFetchingNextPage,
    isLoading: query.isLoading,
    isError: query.isError,
    isFetchNextPageError: query.isFetchNextPageError,
    refetch,
  };
}

/** The assignments a supervisor made, page by page. */
export function useInfiniteSupervisorAssignments(
  userId: number | string | null | undefined,
  params?: AssignmentListParams,
): AssignmentListState {
  return useInfiniteAssignments("supervisor", userId, params);
}

/** The assignments given to a worker, page by page. */
export function useInfiniteWorkerAssignments(
  userId: number | string | null | undefined,
  params?: AssignmentListParams,
): AssignmentListState {
  return useInfiniteAssignments("worker", userId, params);
}
