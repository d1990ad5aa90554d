import { Readable } from "node:stream";
import type { Db } from "./db";
import { type LogRow, logView } from "./views";

/**
 * The logged points of an assignment as one JSON array, kept as bytes. A closed assignment's points
 * never change, so its array is serialised once and shared by every reader: twenty readers of a
 * 50 000-point task hold one copy instead of twenty trees of objects and strings.
 */
export class LogJsonCache {
  private readonly entries = new Map<string, Buffer>();
  private size = 0;

  constructor(private readonly maxBytes: number) {}

  /** The JSON array of the points of `assignment`; cached when it is closed. */
  get(db: Db, assignment: { id: number; status: string; data_file_id: number | null }): Buffer {
    const key = `${assignment.id}:${assignment.data_file_id ?? ""}`;
    const cached = this.entries.get(key);
    if (cached) {
      // Most recently used last, so the oldest entry is evicted first.
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached;
    }
    const json = serialiseLogs(db, assignment.id);
    if (assignment.status === "completed" && json.length <= this.maxBytes) {
      this.entries.set(key, json);
      this.size += json.length;
      for (const [oldKey, old] of this.entries) {
        if (this.size <= this.maxBytes) break;
        this.entries.delete(oldKey);
        this.size -= old.length;
      }
    }
    return json;
  }
}

/** Serialises the points row by row into byte chunks, so no list of all rows is ever held. */
function serialiseLogs(db: Db, assignmentId: number): Buffer {
  const chunks: Buffer[] = [Buffer.from("[")];
  let batch: string[] = [];
  let first = true;
  const rows = db.prepare("SELECT * FROM logs WHERE assignment_id = ? ORDER BY seq").iterate(assignmentId) as Iterable<LogRow>;
  for (const row of rows) {
    batch.push((first ? "" : ",") + JSON.stringify(logView(row)));
    first = false;
    if (batch.length === 1000) {
      chunks.push(Buffer.from(batch.join("")));
      batch = [];
    }
  }
  chunks.push(Buffer.from(`${batch.join("")}]`));
  return Buffer.concat(chunks);
}

/**
 * A JSON reply of the envelope `{ success, message, data }` whose `data` is `view` with the points
 * array `logs` as its field `spraying_device_logs`, streamed from the shared bytes.
 */
export function envelopeWithLogs(message: string, view: Record<string, unknown>, logs: Buffer) {
  const viewJson = JSON.stringify(view);
  const head = Buffer.from(
    `{"success":true,"message":${JSON.stringify(message)},"data":${viewJson.slice(0, -1)}${viewJson === "{}" ? "" : ","}"spraying_device_logs":`,
  );
  const tail = Buffer.from("}}");
  return {
    length: head.length + logs.length + tail.length,
    stream: Readable.from([head, logs, tail], { objectMode: false }),
  };
}
