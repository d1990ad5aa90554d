/*
 * Checks the grade totals in two ways: through real requests to a local server, and by feeding
 * hand-made payloads to the pure conversion. The server is started once and shared by the request
 * tests, which sign in anew each time.
 */
import { startStandInServer, type StandInServer } from "@/devices/testing/stand-in-server";
import { useAuthStore } from "@/signin/auth-store";
import { requestCommon } from "@/signin/request";

import { fetchWorkerGrades, toWorkerGrades, WORKER_GRADES_FAILED } from "./use-worker-grades";

let server: StandInServer;

beforeAll(async () => {
  server = await startStandInServer();
});

afterAll(() => server.close());

describe("the worker's grades against the stand-in server", () => {
  it("asks for the whole history and sums the grade counts of every assignment", async () => {
    const workerId = server.signInAs("worker");
    // Emptied so that `received[0]` is the request made by the fetch below.
    server.received.length = 0;
    const grades = await fetchWorkerGrades(workerId);
    expect(server.received[0].url).toBe(
      `/api/v1/spraying/device_assignments/performance?worker_id=${workerId}&date_from=2000-01-01`,
    );
    // The same figures, read straight from the server's reply.
    const raw = await requestCommon<{ total_assignments: number; average_score: number; assignments: { grade_counts: Record<string, number> }[] }>({
      path: "/v1/spraying/device_assignments/performance",
      query: { worker_id: workerId, date_from: "2000-01-01" },
    });
    // An independent sum over the raw reply; a grade absent from an assignment adds 0.
    const sum = (grade: string) => raw.assignments.reduce((n, a) => n + (a.grade_counts[grade] ?? 0), 0);
    // Guards against an empty reply, for which the comparison would hold with zeros alone.
    expect(raw.total_assignments).toBeGreaterThan(0);
    expect(grades).toEqual({
      total_assignments: raw.total_assignments,
      grade_a: sum("Grade A"),
      grade_b: sum("Grade B"),
      grade_c: sum("Grade C"),
      performance_percentage: raw.average_score,
    });
    // Likewise proves that some grades were really summed.
    expect(grades.grade_a + grades.grade_b + grades.grade_c).toBeGreaterThan(0);
  });

  it("any failure status gives the fixed message", async () => {
    const workerId = server.signInAs("worker");
    // Signed in as a worker, asking for the supervisor's id is refused.
    await expect(fetchWorkerGrades(server.users.supervisor.id)).rejects.toThrow(WORKER_GRADES_FAILED);
    // The second failure has another cause, a missing token, yet must give the same message. It
    // comes last because the first request needs the sign-in.
    useAuthStore.setState({ token: null });
    await expect(fetchWorkerGrades(workerId)).rejects.toThrow(WORKER_GRADES_FAILED);
  });
});

describe("reading the performance payload", () => {
  // In the first row Grade A is 3 + 2 = 5, and the entry without counts is skipped. In the last
  // row the text "7" counts as 0, Grade D is ignored, and the null entry doesn't stop the sum.
  it.each([
    [
      "two assignments",
      { total_assignments: 2, average_score: 87.5, assignments: [{ grade_counts: { "Grade A": 3, "Grade B": 1 } }, { grade_counts: { "Grade A": 2, "Grade C": 4 } }, {}] },
      { total_assignments: 2, grade_a: 5, grade_b: 1, grade_c: 4, performance_percentage: 87.5 },
    ],
    ["nothing", {}, { total_assignments: 0, grade_a: 0, grade_b: 0, grade_c: 0, performance_percentage: 0 }],
    ["null", null, { total_assignments: 0, grade_a: 0, grade_b: 0, grade_c: 0, performance_percentage: 0 }],
    [
      "other entries and bad values",
      { assignments: [{ grade_counts: { "Grade A": "7", "Grade D": 9, "Grade B": 2 } }, null] },
      { total_assignments: 0, grade_a: 0, grade_b: 2, grade_c: 0, performance_percentage: 0 },
    ],
  ])("%s", (_label, payload, grades) => {
    expect(toWorkerGrades(payload)).toEqual(grades);
  });
});
