import type { RouteMapPoint } from "@/maps/route-map-types";

/** One logged spraying point of an assignment, as the server returns it. */
export interface AssignmentLog {
  grade?: string | null;
  flowrate?: number | string | null;
  totalizer?: number | string | null;
  latitude?: number | string | null;
  longitude?: number | string | null;
  timestamp_start?: string | null;
  timestamp?: string | null;
  duration_sec?: number | string | null;
}

export interface GradeDefinition {
  name: string;
  data: {
    weight: number;
    bg_color: string;
    text_color: string;
    border_color: string;
    dot_color: string;
    dot_border_color: string;
  };
}

export const GRADE_DEFINITIONS: readonly GradeDefinition[] = [
  {
    name: "Grade A",
    data: {
      weight: 100,
      bg_color: "#D1F5EA",
      text_color: "#16A34A",
      border_color: "#D1F5EA",
      dot_color: "#22C55E",
      dot_border_color: "#16A34A",
    },
  },
  {
    name: "Grade B",
    data: {
      weight: 0,
      bg_color: "#FEF3C7",
      text_color: "#D97706",
      border_color: "#FEF3C7",
      dot_color: "#EAB308",
      dot_border_color: "#CA8A04",
    },
  },
  {
    name: "Grade C",
    data: {
      weight: 0,
      bg_color: "#FEE2E2",
      text_color: "#DC2626",
      border_color: "#FEE2E2",
      dot_color: "#EF4444",
      dot_border_color: "#DC2626",
    },
  },
];

export const NO_GRADE_COLOR = "#9CA3AF";
export const NO_GRADE_BORDER_COLOR = "#D1D5DB";

export type { RouteMapPoint };

export interface GradeStats {
  nilaiA: number;
  nilaiB: number;
  nilaiC: number;
  noGrade: number;
  totalWeight: number;
}

export interface GradeColors {
  bgColor: string;
  textColor: string;
  borderColor: string;
  dotColor: string;
  dotBorderColor: string;
  weight: number;
}

export interface AssignmentMetrics {
  values: { nilaiA: number; nilaiB: number; nilaiC: number; noGrade: number; kinerja: number };
  mapData: { path: RouteMapPoint[] };
  gradeColors: { gradeA: GradeColors; gradeB: GradeColors; gradeC: GradeColors };
}

/** What the map path reads of the assignment itself. */
export interface MapPathAssignment {
  spraying_spuyer_type?: { name?: string | null } | null;
  dose?: number | string | null;
}

const FULL_NAMES: Record<string, string> = { A: "Grade A", B: "Grade B", C: "Grade C" };

/** The table's entry that a grade letter names; letters other than capital A, B, C name none. */
export function findMatchingGrade(
  grades: readonly GradeDefinition[] = GRADE_DEFINITIONS,
  letter: string | null | undefined,
): GradeDefinition | undefined {
  if (letter === null || letter === undefined || letter === "") return undefined;
  const fullName = FULL_NAMES[letter] ?? `Grade ${letter}`;
  return grades.find((grade) => grade.name === fullName);
}

export function calculateGradeStats(
  logs: readonly AssignmentLog[],
  grades: readonly GradeDefinition[] = GRADE_DEFINITIONS,
): GradeStats {
  const stats: GradeStats = { nilaiA: 0, nilaiB: 0, nilaiC: 0, noGrade: 0, totalWeight: 0 };
  for (const log of logs) {
    const grade = findMatchingGrade(grades, log?.grade);
    if (!grade) {
      stats.noGrade += 1;
      continue;
    }
    stats.totalWeight += grade.data.weight;
    if (grade.name === "Grade A") stats.nilaiA += 1;
    else if (grade.name === "Grade B") stats.nilaiB += 1;
    else if (grade.name === "Grade C") stats.nilaiC += 1;
  }
  return stats;
}

/**
 * The share of the full weight reached, in whole per cent, halves upwards. The weight sum over
 * n logs of 100 each, times 100, is the sum over n; dividing once keeps an exact half exact
 * (2300 of 40 logs is 57.5 and gives 58, where dividing by 4000 and multiplying by 100 gives
 * 57.49999... and so 57).
 */
export function calculatePerformance(totalWeight: number, logCount: number): number {
  if (!(logCount > 0) || !Number.isFinite(totalWeight)) return 0;
  return Math.round(totalWeight / logCount);
}

export function getGradeColors(grade: GradeDefinition): GradeColors {
  return {
    bgColor: grade.data.bg_color,
    textColor: grade.data.text_color,
    borderColor: grade.data.border_color,
    dotColor: grade.data.dot_color,
    dotBorderColor: grade.data.dot_border_color,
    weight: grade.data.weight,
  };
}

/** The leading decimal number of a text, a finite number as it is, or null for anything else. */
export function readDecimal(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : null;
}

const presentText = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/**
 * One route point per log, in log order. A log without a position (a coordinate missing,
 * unreadable or 0) keeps 0/0, which the map page leaves undrawn: placing it at the area's
 * centre would draw a point where nobody sprayed.
 */
export function processMapPath(
  logs: readonly AssignmentLog[],
  grades: readonly GradeDefinition[] = GRADE_DEFINITIONS,
  assignment?: MapPathAssignment | null,
): RouteMapPoint[] {
  const chemicalName = presentText(assignment?.spraying_spuyer_type?.name);
  const dose = assignment?.dose;
  const chemicalUsage =
    typeof dose === "number" ? (Number.isFinite(dose) ? dose : undefined) : typeof dose === "string" ? dose : undefined;
  return logs.map((log) => {
    const latitude = readDecimal(log?.latitude);
    const longitude = readDecimal(log?.longitude);
    const positioned = latitude !== null && longitude !== null && latitude !== 0 && longitude !== 0;
    const grade = findMatchingGrade(grades, log?.grade);
    const point: RouteMapPoint = {
      latitude: positioned ? latitude : 0,
      longitude: positioned ? longitude : 0,
      flowrate: readDecimal(log?.flowrate) ?? 0,
      totalizer: readDecimal(log?.totalizer) ?? 0,
      duration_sec: readDecimal(log?.duration_sec),
      gradeName: grade ? grade.name : "No Grade",
      gradeWeight: grade ? grade.data.weight : 0,
      color: grade ? grade.data.dot_color : NO_GRADE_COLOR,
      borderColor: grade ? grade.data.dot_border_color : NO_GRADE_BORDER_COLOR,
    };
    const timestamp = presentText(log?.timestamp_start) ?? presentText(log?.timestamp);
    if (timestamp !== undefined) point.timestamp = timestamp;
    if (chemicalName !== undefined) point.chemicalName = chemicalName;
    if (chemicalUsage !== undefined) point.chemicalUsage = chemicalUsage;
    return point;
  });
}

function gradeNamed(grades: readonly GradeDefinition[], name: string): GradeDefinition {
  return grades.find((grade) => grade.name === name) ?? GRADE_DEFINITIONS.find((grade) => grade.name === name)!;
}

export function calculateAssignmentMetrics(
  logs: readonly AssignmentLog[],
  grades: readonly GradeDefinition[] = GRADE_DEFINITIONS,
  assignment?: MapPathAssignment | null,
): AssignmentMetrics {
  const stats = calculateGradeStats(logs, grades);
  return {
    values: {
      nilaiA: stats.nilaiA,
      nilaiB: stats.nilaiB,
      nilaiC: stats.nilaiC,
      noGrade: stats.noGrade,
      kinerja: calculatePerformance(stats.totalWeight, logs.length),
    },
    mapData: { path: processMapPath(logs, grades, assignment) },
    gradeColors: {
      gradeA: getGradeColors(gradeNamed(grades, "Grade A")),
      gradeB: getGradeColors(gradeNamed(grades, "Grade B")),
      gradeC: getGradeColors(gradeNamed(grades, "Grade C")),
    },
  };
}

/**
 * A reading with its unit: 0 when absent, "-" when present but no finite number (the tile
 * never shows "NaN mL").
 */
export function formatReading(value: unknown, decimals: number, unit: string): string {
  if (value === null || value === undefined || value === "") return `${(0).toFixed(decimals)}${unit}`;
  const number = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? `${number.toFixed(decimals)}${unit}` : "-";
}
