/** One point of the route map, in log order. */
export interface RouteMapPoint {
  /** Degrees; 0 stands for no position. */
  latitude: number;
  /** Degrees; 0 stands for no position. */
  longitude: number;
  /** Flow rate in mL (0 when the log has none). */
  flowrate: number;
  /** Totalizer reading in mL (0 when the log has none); the popup shows it in litres. */
  totalizer: number;
  /** When the spraying of this point started. */
  timestamp?: string;
  /** How long the point was sprayed, in seconds; null for none. */
  duration_sec: number | null;
  /** The nozzle type's name. */
  chemicalName?: string;
  /** The assignment's dose. */
  chemicalUsage?: string | number;
  gradeName: string;
  gradeWeight: number;
  /** Marker fill, "#RRGGBB". */
  color: string;
  /** Marker border, "#RRGGBB". */
  borderColor: string;
}

/** The popup texts, in the current language. */
export interface RouteMapLabels {
  point: string;
  latLong: string;
  flowrate: string;
  currentTotalizer: string;
  startDate: string;
  startTime: string;
  sprayDuration: string;
  seconds: string;
  chemicalDetected: string;
  chemicalUsage: string;
}

export const ROUTE_MAP_LABEL_KEYS = [
  "point",
  "latLong",
  "flowrate",
  "currentTotalizer",
  "startDate",
  "startTime",
  "sprayDuration",
  "seconds",
  "chemicalDetected",
  "chemicalUsage",
] as const satisfies readonly (keyof RouteMapLabels)[];
