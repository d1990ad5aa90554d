/*
 * Reads a worker's performance record and reduces it to totals. `useWorkerGrades` caches per
 * worker id, `fetchWorkerGrades` sends the request, and `toWorkerGrades` turns the untyped payload
 * into numbers, with 0 for whatever is missing or malformed.
 */
import { useQuery } from "@tanstack/react-query";

import { requestFixedText } from "@/signin/request";

/** The worker's totals over their whole history. */
export interface WorkerGrades {
  total_assignments: number;
  grade_a: number;
  grade_b: number;
  grade_c: number;
  /**
   * Taken from the payload's `average_score`, not computed from the grades.
   */
  performance_percentage: number;
}

export const WORKER_GRADES_FAILED = "Failed to fetch worker grades";
/** The performance read covers the whole history. */
export const GRADES_DATE_FROM = "2000-01-01";

export const workerGradesKeys = {
  worker: (workerId: number | string | null | undefined) => ["worker-grades", workerId] as const,
};

/**
 * Numeric text isn't converted: "7" counts as 0, as do NaN and infinities.
 */
const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** Sums the grade counts of the performance payload's assignments. */
export function toWorkerGrades(payload: unknown): WorkerGrades {
  const body = (payload && typeof payload === "object" ? payload : {}) as {
    total_assignments?: unknown;
    average_score?: unknown;
    assignments?: unknown;
  };
  const grades = { grade_a: 0, grade_b: 0, grade_c: 0 };
  for (const assignment of Array.isArray(body.assignments) ? body.assignments : []) {
    // The optional chaining lets a null entry through to the check below, which skips it.
    const counts = (assignment as { grade_counts?: Record<string, unknown> } | null)?.grade_counts;
    if (!counts || typeof counts !== "object") continue;
    grades.grade_a += count(counts["Grade A"]);
    grades.grade_b += count(counts["Grade B"]);
    grades.grade_c += count(counts["Grade C"]);
  }
  return {
    total_assignments: count(body.total_assignments),
    ...grades,
    performance_percentage: count(body.average_score),
  };
}

export async function fetchWorkerGrades(workerId: number | string): Promise<WorkerGrades> {
  // Failures reject with the fixed message, whatever the status.
  const payload = await requestFixedText<unknown>(
    {
      path: "/v1/spraying/device_assignments/performance",
      query: { worker_id: String(workerId), date_from: GRADES_DATE_FROM },
    },
    WORKER_GRADES_FAILED,
    { unwrapData: true },
  );
  return toWorkerGrades(payload);
}

/** The worker's grade totals; waits while the worker id is missing. */
export function useWorkerGrades(workerId: number | string | null | undefined) {
  return useQuery({
    queryKey: workerGradesKeys.worker(workerId),
    // The cast relies on `enabled` holding back automatic reads; `refetch` ignores `enabled`, so
    // callers must check the id first.
    queryFn: () => fetchWorkerGrades(workerId as number | string),
    enabled: workerId !== null && workerId !== undefined,
  });
}
