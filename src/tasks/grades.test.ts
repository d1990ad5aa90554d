/*
 * Checks the grading rules from single letters up to the metrics of a whole assignment, then the
 * route points and the text of readings. Tables of cases drive most of it, with the expected
 * numbers written out by hand. The rounding test instead compares against a separately computed
 * formula over many shares. No state is shared between tests, so they can run in any order.
 */
import {
  calculateAssignmentMetrics,
  calculateGradeStats,
  calculatePerformance,
  findMatchingGrade,
  formatReading,
  GRADE_DEFINITIONS,
  processMapPath,
  type AssignmentLog,
} from "./grades";

/**
 * Builds logs that carry nothing but a grade, enough for counting; their route points end up at
 * 0/0.
 */
const graded = (...grades: (string | null | undefined)[]): AssignmentLog[] => grades.map((grade) => ({ grade }));

describe("grades", () => {
  // Matching is exact and case-sensitive: "a" becomes "Grade a", and "Grade A" becomes "Grade
  // Grade A", neither of which is in the table.
  it.each<[string | null | undefined, string | undefined]>([
    ["A", "Grade A"],
    ["B", "Grade B"],
    ["C", "Grade C"],
    ["a", undefined],
    ["D", undefined],
    ["Grade A", undefined],
    ["", undefined],
    [null, undefined],
    [undefined, undefined],
  ])("the letter %p matches %p", (letter, name) => {
    expect(findMatchingGrade(GRADE_DEFINITIONS, letter)?.name).toBe(name);
  });

  // Only A has weight, so performance is the share of A among all logs, ungraded ones included:
  // 200 / 3 gives 67, and 100 / 3 gives 33. The rows with eight logs hit exact halves, 62.5 to 63
  // and 12.5 to 13. An empty list must give 0 rather than NaN from 0 / 0.
  it.each<[string, (string | null)[], { nilaiA: number; nilaiB: number; nilaiC: number; noGrade: number }, number]>([
    ["A, A, C", ["A", "A", "C"], { nilaiA: 2, nilaiB: 0, nilaiC: 1, noGrade: 0 }, 67],
    ["A, B, none", ["A", "B", null], { nilaiA: 1, nilaiB: 1, nilaiC: 0, noGrade: 1 }, 33],
    ["only B and C", ["B", "C", "C"], { nilaiA: 0, nilaiB: 1, nilaiC: 2, noGrade: 0 }, 0],
    ["small letter and D", ["a", "D", "A"], { nilaiA: 1, nilaiB: 0, nilaiC: 0, noGrade: 2 }, 33],
    ["five A of eight", ["A", "A", "A", "A", "A", "B", "B", null], { nilaiA: 5, nilaiB: 2, nilaiC: 0, noGrade: 1 }, 63],
    ["one A of eight", ["A", "B", "B", "B", "B", "B", "B", "B"], { nilaiA: 1, nilaiB: 7, nilaiC: 0, noGrade: 0 }, 13],
    ["no logs", [], { nilaiA: 0, nilaiB: 0, nilaiC: 0, noGrade: 0 }, 0],
  ])("%s: counts and performance", (_name, letters, counts, kinerja) => {
    const metrics = calculateAssignmentMetrics(graded(...letters));
    // toEqual compares the whole object, so the weight sum, which is internal to the count, must
    // not appear among the values.
    expect(metrics.values).toEqual({ ...counts, kinerja });
  });

  it("an exact half rounds up without floating-point loss: 23 A of 40 give 58", () => {
    const letters = [...Array(23).fill("A"), ...Array(17).fill("B")];
    // 23 logs of weight 100 plus 17 of weight 0; 2300 / 40 is 57.5, the half that must not slip
    // below.
    expect(calculateGradeStats(graded(...letters)).totalWeight).toBe(2300);
    expect(calculatePerformance(2300, 40)).toBe(58);
    // Every share k of n for small n rounds halves upwards.
    for (let n = 1; n <= 200; n += 1) {
      for (let k = 0; k <= n; k += 1) {
        // Rounding half up written with whole numbers: 100k/n + 1/2 equals (200k + n) / 2n. For 23
        // of 40 that is 4640 / 80 = 58, with no fraction formed beforehand.
        const exact = Math.floor((200 * k + n) / (2 * n));
        // A plain throw instead of an expect for each of some twenty thousand pairs keeps the loop
        // quick and names the failing pair.
        if (calculatePerformance(k * 100, n) !== exact) throw new Error(`${k} of ${n}`);
      }
    }
  });

  it("the grade colours come from the table", () => {
    // The colours are present even with no logs, as they depend on the grade table alone.
    const { gradeColors } = calculateAssignmentMetrics([]);
    expect(gradeColors.gradeA).toEqual({
      bgColor: "#D1F5EA",
      textColor: "#16A34A",
      borderColor: "#D1F5EA",
      dotColor: "#22C55E",
      dotBorderColor: "#16A34A",
      weight: 100,
    });
    expect(gradeColors.gradeC.dotColor).toBe("#EF4444");
  });
});

describe("map path", () => {
  const assignment = { spraying_spuyer_type: { name: "Flat Fan" }, dose: "250" };

  // The first log has coordinates as text and both times, of which timestamp_start wins. The
  // second has an empty timestamp_start, so timestamp is used, an unknown grade that gets the grey
  // fallback, and no readings, which become 0. A duration of 0 stays 0 while null stays null.
  it("turns each log into a point in log order", () => {
    const path = processMapPath(
      [
        {
          grade: "A",
          latitude: "-6.554800",
          longitude: "106.638900",
          flowrate: "12.5",
          totalizer: 300,
          timestamp_start: "2025-06-15 09:00:00",
          timestamp: "2025-06-15 08:00:00",
          duration_sec: 0,
        },
        { grade: "x", latitude: -6.5, longitude: 106.6, timestamp_start: "", timestamp: "2025-06-15 09:05:00", duration_sec: null },
      ],
      GRADE_DEFINITIONS,
      assignment,
    );
    expect(path).toEqual([
      {
        latitude: -6.5548,
        longitude: 106.6389,
        flowrate: 12.5,
        totalizer: 300,
        timestamp: "2025-06-15 09:00:00",
        duration_sec: 0,
        chemicalName: "Flat Fan",
        chemicalUsage: "250",
        gradeName: "Grade A",
        gradeWeight: 100,
        color: "#22C55E",
        borderColor: "#16A34A",
      },
      {
        latitude: -6.5,
        longitude: 106.6,
        flowrate: 0,
        totalizer: 0,
        timestamp: "2025-06-15 09:05:00",
        duration_sec: null,
        chemicalName: "Flat Fan",
        chemicalUsage: "250",
        gradeName: "No Grade",
        gradeWeight: 0,
        color: "#9CA3AF",
        borderColor: "#D1D5DB",
      },
    ]);
  });

  // One bad coordinate is enough to drop both: with latitude "0.000000" the good longitude 106.9
  // is not kept either.
  it.each<[string, AssignmentLog]>([
    ["both zero texts", { latitude: "0.000000", longitude: "0.000000" }],
    ["latitude zero only", { latitude: "0.000000", longitude: 106.9 }],
    ["longitude missing", { latitude: -6.2 }],
    ["no coordinates", {}],
    ["unreadable latitude", { latitude: "n/a", longitude: 106.9 }],
  ])("a log without a position (%s) keeps no position and still counts", (_name, log) => {
    const metrics = calculateAssignmentMetrics([{ ...log, grade: "A" }, { grade: "A", latitude: -6.25, longitude: 106.75 }]);
    // The grade survives without a position, which is why both logs still count as A and
    // performance is 100.
    expect(metrics.mapData.path[0]).toMatchObject({ latitude: 0, longitude: 0, gradeName: "Grade A" });
    expect(metrics.mapData.path[1]).toMatchObject({ latitude: -6.25, longitude: 106.75 });
    expect(metrics.values).toMatchObject({ nilaiA: 2, kinerja: 100 });
  });

  // Optional fields must be absent as keys, not merely undefined. "Infinity" parses to a number
  // that isn't finite, so the duration becomes null, whereas flowrate and totalizer fall back to
  // 0.
  it("leaves out what the assignment lacks and never passes a non-finite number", () => {
    const [point] = processMapPath([{ flowrate: "abc", totalizer: Number.NaN, duration_sec: "Infinity" }], GRADE_DEFINITIONS, {});
    expect(point).not.toHaveProperty("chemicalName");
    expect(point).not.toHaveProperty("chemicalUsage");
    expect(point).not.toHaveProperty("timestamp");
    expect(point).toMatchObject({ flowrate: 0, totalizer: 0, duration_sec: null });
  });
});

describe("readings", () => {
  // Absent values show as zero with the requested decimals, while values that are present but
  // unreadable show a dash without the unit. Numeric text is converted first, so "1200" with one
  // decimal gives "1200.0 mL".
  it.each<[unknown, number, string]>([
    [null, 2, "0.00 mL"],
    [undefined, 1, "0.0 mL"],
    [3.456, 2, "3.46 mL"],
    ["1200", 1, "1200.0 mL"],
    ["abc", 2, "-"],
    [Number.NaN, 1, "-"],
    [{}, 1, "-"],
  ])("%p with %p decimals shows %p", (value, decimals, text) => {
    expect(formatReading(value, decimals, " mL")).toBe(text);
  });
});
