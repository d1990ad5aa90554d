// A working day of spraying as a sprayer records it after it was configured for a task: the
// worker walks the block's rows around the configured position, inside the geofence, and
// sprays one tree after the other; the flow meter counts pulses of the sprayer's true factor
// and reports them with the factor it was given. Now and then the receiver has no fix.
import type { SimRecord } from "./records";
import { seededRandom } from "./seeded-random";

export interface FieldDayOptions {
  /** Configured position, millionths of a degree. */
  latitudeE6: number;
  longitudeE6: number;
  /** Geofence radius written to the sprayer (m); 0 or less means the default block size. */
  radiusM: number;
  /** Dose written to the sprayer (mL per tree); 0 means 250. */
  doseMl: number;
  /** Factor written to the sprayer (µL per pulse); 0 means 100. */
  writtenFactor: number;
  /** The flow meter's real volume per pulse (µL). */
  trueFactor: number;
  /** Real flow through the nozzle while spraying (mL per second). */
  trueFlowRate: number;
  /** Unix seconds of the first spray. */
  startTime: number;
  /** Totalizer before the first spray (mL). */
  startTotalizer: number;
  /** flow_id of the previous record (1..255, wrapping). */
  lastFlowId: number;
  records?: number;
  /** Seed of the day's small variations. */
  seed?: number;
}

export const FIELD_DAY_RECORDS = 36;
/** One in this many points is logged without a fix. */
const NO_FIX_EVERY = 11;
const TREE_SPACING_M = 9;
const METRES_PER_DEGREE = 111_320;

/** A seed from a text (the device key). */
export function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** Tree positions along rows inside the circle, walked back and forth, as east/north metres. */
function walk(count: number, radiusM: number, next: () => number): { east: number; north: number }[] {
  const reach = Math.max(10, radiusM * 0.85);
  const points: { east: number; north: number }[] = [];
  let row = 0;
  while (points.length < count) {
    // Rows run east-west from the southern edge up; every other row is walked westward.
    const north = -reach + (row % Math.max(1, Math.floor((2 * reach) / TREE_SPACING_M))) * TREE_SPACING_M;
    const half = Math.sqrt(Math.max(0, reach * reach - north * north));
    const trees: number[] = [];
    for (let east = -half; east <= half; east += TREE_SPACING_M) trees.push(east);
    if (row % 2 === 1) trees.reverse();
    for (const east of trees) {
      if (points.length >= count) break;
      // A worker stands a little off the tree's exact spot.
      points.push({ east: east + (next() - 0.5) * 1.6, north: north + (next() - 0.5) * 1.6 });
    }
    row += 1;
    if (row > 1000) break;
  }
  return points;
}

/** The records of one day, oldest first. */
export function recordFieldDay(o: FieldDayOptions): SimRecord[] {
  const count = Math.max(1, o.records ?? FIELD_DAY_RECORDS);
  const next = seededRandom(o.seed ?? seedOf(`${o.latitudeE6},${o.longitudeE6}`));
  const dose = o.doseMl > 0 ? o.doseMl : 250;
  const written = o.writtenFactor > 0 ? o.writtenFactor : 100;
  const radius = o.radiusM > 0 ? o.radiusM : 50;
  const latitude = o.latitudeE6 / 1e6;
  const microPerMetreNorth = 1e6 / METRES_PER_DEGREE;
  const microPerMetreEast = 1e6 / (METRES_PER_DEGREE * Math.max(0.01, Math.cos((latitude * Math.PI) / 180)));

  let time = o.startTime;
  let totalizer = o.startTotalizer;
  let flowId = o.lastFlowId;
  const records: SimRecord[] = [];
  walk(count, radius, next).forEach((point, k) => {
    // The sprayer meters the dose with the factor it was given; what really leaves the
    // nozzle follows the true factor.
    const pulses = Math.max(1, Math.round((dose * (0.9 + 0.2 * next()) * 1000) / written));
    const realMl = (pulses * o.trueFactor) / 1000;
    const deviceMl = Math.round((pulses * written) / 1000);
    const durationSec = Math.max(1, Math.min(255, Math.round(realMl / o.trueFlowRate)));
    totalizer += deviceMl;
    flowId = (flowId % 255) + 1;
    const fix = (k + 1) % NO_FIX_EVERY !== 0;
    records.push({
      durationSec,
      startTime: time,
      endTime: time + durationSec,
      latitudeE6: fix ? o.latitudeE6 + Math.round(point.north * microPerMetreNorth) : 0,
      longitudeE6: fix ? o.longitudeE6 + Math.round(point.east * microPerMetreEast) : 0,
      // The volume the meter read for this tree (mL): what the estate grades against the dose.
      flowrate: deviceMl,
      totalizer,
      gpsFix: fix ? 1 : 0,
      silentState: 0,
      flowId,
    });
    // Walking to the next tree, with a longer rest now and then.
    time += durationSec + 25 + Math.round(next() * 40) + (k % 12 === 11 ? 600 : 0);
  });
  return records;
}
