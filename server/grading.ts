/**
 * Grading of logged spraying points.
 *
 * Each point is graded against the assignment's target dose (mL), from the point's flow reading
 * (same unit) and its GPS fix:
 *   1. Flow: with a target dose above 0, the deviation |flowrate - dose| / dose gives
 *      "A" up to 10 %, "B" up to 25 %, "C" beyond. Without a target dose (0 or no number,
 *      as in interval mode) a point that sprayed (flowrate above 0) is "A", one that did not is "C".
 *   2. Position: a point without a GPS fix (gps_fix empty or "0") or without a position
 *      (latitude and longitude both 0 or missing) grades at best "B".
 * Boundaries are inclusive: exactly 10 % is still "A", exactly 25 % still "B".
 */

export type Grade = "A" | "B" | "C";

export interface GradedPointInput {
  flowrate: number;
  gps_fix: string | null;
  latitude: number | null;
  longitude: number | null;
}

/** The leading decimal number of a dose text ("2.5 ml" gives 2.5); 0 when there is none. */
export function parseDose(dose: string | number | null | undefined): number {
  if (typeof dose === "number") return Number.isFinite(dose) ? dose : 0;
  if (typeof dose !== "string") return 0;
  const match = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/.exec(dose);
  const n = match ? Number(match[0]) : 0;
  return Number.isFinite(n) ? n : 0;
}

export function hasGpsFix(point: GradedPointInput): boolean {
  const fix = (point.gps_fix ?? "").trim();
  if (fix === "" || Number(fix) === 0) return false;
  return Boolean(point.latitude) || Boolean(point.longitude);
}

export function gradePoint(point: GradedPointInput, targetDose: number): Grade {
  let grade: Grade;
  if (targetDose > 0) {
    // Compared in scaled form so that the 10 % and 25 % boundaries are exact.
    const scaledDeviation = Math.abs(point.flowrate - targetDose) * 100;
    if (scaledDeviation <= 10 * targetDose) grade = "A";
    else if (scaledDeviation <= 25 * targetDose) grade = "B";
    else grade = "C";
  } else {
    grade = point.flowrate > 0 ? "A" : "C";
  }
  if (grade === "A" && !hasGpsFix(point)) grade = "B";
  return grade;
}

/** Share of points graded "A" in whole per cent (halves up), as the app computes its performance figure. */
export function performanceScore(grades: readonly string[]): number {
  if (grades.length === 0) return 0;
  const a = grades.filter((g) => g === "A").length;
  return Math.round((a / grades.length) * 100);
}
