import type { Db } from "./db";
import { gradePoint } from "./grading";
import type { SprayRecord } from "./spray-records";

const COLUMNS =
  "seq, flow_id, timestamp, timestamp_start, timestamp_end, duration_sec, latitude, longitude, flowrate, totalizer, " +
  "gps_fix, setting_state, auto_calibrate_state, silent_state, grade";

/**
 * The graded points of uploads whose close is not stored yet, kept in a table private to this
 * database connection and never written to the database file. An upload's points are added a
 * slice at a time, between other requests, and then moved into its assignment within the close's
 * transaction in one statement, which holds the event loop far shorter than inserting them one
 * by one there.
 */
export class LogStaging {
  private next = 1;
  private readonly insert;
  private readonly move;
  private readonly remove;

  constructor(private readonly db: Db) {
    db.exec(`CREATE TEMP TABLE IF NOT EXISTS staged_logs (
      upload INTEGER NOT NULL,
      seq INTEGER NOT NULL,
      flow_id TEXT, timestamp TEXT, timestamp_start TEXT, timestamp_end TEXT, duration_sec INTEGER,
      latitude REAL, longitude REAL, flowrate REAL NOT NULL, totalizer REAL NOT NULL, gps_fix TEXT,
      setting_state TEXT, auto_calibrate_state TEXT, silent_state TEXT, grade TEXT NOT NULL,
      PRIMARY KEY (upload, seq)
    ) WITHOUT ROWID`);
    this.insert = db.prepare(
      `INSERT INTO temp.staged_logs (upload, ${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.move = db.prepare(
      `INSERT INTO logs (assignment_id, ${COLUMNS}) SELECT ?, ${COLUMNS} FROM temp.staged_logs WHERE upload = ? ORDER BY seq`,
    );
    this.remove = db.prepare("DELETE FROM temp.staged_logs WHERE upload = ?");
  }

  /** A new upload's number. */
  open(): number {
    return this.next++;
  }

  /** Grades `records` against `targetDose` and keeps them, the first at place `first`. */
  add(upload: number, records: SprayRecord[], first: number, targetDose: number) {
    this.db.transaction(() => {
      records.forEach((r, i) => {
        // Values by place: binding by name costs a new object per point.
        this.insert.run(
          upload, first + i, r.flow_id, r.timestamp, r.timestamp_start, r.timestamp_end, r.duration_sec, r.latitude,
          r.longitude, r.flowrate, r.totalizer, r.gps_fix, r.setting_state, r.auto_calibrate_state, r.silent_state,
          gradePoint(r, targetDose),
        );
      });
    })();
  }

  /** Inserts the upload's points as the logs of `assignmentId`; run inside the close's transaction. */
  moveInto(upload: number, assignmentId: number): number {
    return this.move.run(assignmentId, upload).changes;
  }

  /** Forgets the upload's points. */
  drop(upload: number) {
    this.remove.run(upload);
  }
}
