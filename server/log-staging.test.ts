/*
 * Checks `LogStaging` on an in-memory database seeded with a demo estate. Two uploads are staged
 * with their slices interleaved; one is moved into an assignment, the other dropped, and the rows
 * left in the staging table are counted after each step.
 */
import { openDatabase } from "./db";
import { LogStaging } from "./log-staging";
import { seedTenant } from "./seed";
import { sprayRecord } from "./testing/test-server";
import { toRecord } from "./spray-records";

const db = openDatabase(":memory:");
seedTenant(db, { slug: "demo", name: "Kestrune Demo Estate", demoPassword: "staging-pass-1", now: new Date("2025-06-15T10:00:00Z") });
afterAll(() => db.close());

/**
 * `totalizer` and the index restart at 0 in each slice, so the final `seq` must come from the
 * `first` argument of `add`: the slice added at 2 becomes row 2.
 */
const records = (flowrates: number[]) => flowrates.map((flowrate, i) => toRecord(sprayRecord({ flowrate, totalizer: i }), i));
const logsOf = (id: number) =>
  db.prepare("SELECT seq, flowrate, grade FROM logs WHERE assignment_id = ? ORDER BY seq").all(id) as { seq: number; flowrate: number; grade: string }[];
const aside = () => (db.prepare("SELECT COUNT(*) AS n FROM temp.staged_logs").get() as { n: number }).n;

it("keeps uploads added slice by slice in turn apart, moves one into its assignment in order, graded, and forgets it", () => {
  const staging = new LogStaging(db);
  const [one, two] = [staging.open(), staging.open()];
  const [first, second] = db.prepare("SELECT id FROM assignments WHERE status = 'working' ORDER BY id").all() as { id: number }[];
  // Slices of both uploads arrive in turn.
  staging.add(one, records([200, 230]), 0, 200);
  staging.add(two, records([90]), 0, 100);
  staging.add(one, records([100]), 2, 200);
  staging.add(two, records([150]), 1, 100);

  // Moving copies the rows and leaves the staged ones in place; `drop` then removes them, so only
  // the two points of `two` remain.
  db.transaction(() => staging.moveInto(one, second.id))();
  staging.drop(one);
  expect(logsOf(second.id)).toEqual([
    { seq: 0, flowrate: 200, grade: "A" },
    { seq: 1, flowrate: 230, grade: "B" },
    { seq: 2, flowrate: 100, grade: "C" },
  ]);
  expect(logsOf(first.id)).toEqual([]);
  expect(aside()).toBe(2);

  // A refused upload is only forgotten.
  staging.drop(two);
  expect(aside()).toBe(0);
  expect(logsOf(first.id)).toEqual([]);
});
