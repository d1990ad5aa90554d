import { ApiError } from "./errors";

/** One record of an uploaded spraying data file, normalised for storage. */
export interface SprayRecord {
  flow_id: string | null;
  timestamp: string | null;
  timestamp_start: string | null;
  timestamp_end: string | null;
  duration_sec: number | null;
  latitude: number | null;
  longitude: number | null;
  flowrate: number;
  totalizer: number;
  gps_fix: string | null;
  setting_state: string | null;
  auto_calibrate_state: string | null;
  silent_state: string | null;
}

export const MAX_RECORDS = 50_000;

/** The refusal of the record at `index` (from 0), naming its place from 1. */
function recordError(index: number, text: string): ApiError {
  return new ApiError(422, `data_file record ${index + 1}: ${text}`);
}

function fail(index: number, text: string): never {
  throw recordError(index, text);
}

/** A plain decimal: optional sign, digits with at most one point; no exponent, hex or blanks inside. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const WHOLE = /^[+-]?\d+$/;

// The sprayer's flow rate and totalizer are 32-bit counters, unsigned in its current layout and
// signed in its legacy one, so a reading lies between the two ranges' ends.
const MIN_COUNTER = -2_147_483_648;
const MAX_COUNTER = 4_294_967_295;

type NumberKind = "decimal" | "whole";

/**
 * A number of a record, given as a JSON number or as its decimal text (surrounding blanks
 * allowed). Absent, null or blank is missing: an error when `required`, else null.
 */
function numberField(
  raw: Record<string, unknown>,
  key: string,
  index: number,
  kind: NumberKind,
  required: boolean,
): number | null {
  const value = raw[key];
  const text = typeof value === "string" ? value.trim() : undefined;
  if (value === undefined || value === null || text === "") {
    if (required) fail(index, `${key} is required`);
    return null;
  }
  let n = NaN;
  if (typeof value === "number") n = value;
  else if (text !== undefined && (kind === "whole" ? WHOLE : DECIMAL).test(text)) n = Number(text);
  if (!Number.isFinite(n)) fail(index, `${key} must be a number`);
  if (kind === "whole" && !Number.isInteger(n)) fail(index, `${key} must be a whole number`);
  return n;
}

function counterField(raw: Record<string, unknown>, key: string, index: number): number {
  const n = numberField(raw, key, index, "whole", true)!;
  if (n < MIN_COUNTER || n > MAX_COUNTER) fail(index, `${key} is out of the sprayer's range`);
  return n;
}

function textField(raw: Record<string, unknown>, key: string, index: number, maxLength = 40): string | null {
  const value = raw[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value !== "string") fail(index, `${key} must be a text`);
  if (value.length > maxLength) fail(index, `${key} is too long`);
  return value;
}


/** One parsed record of the file (at `index`, from 0), normalised; a refusal names its place from 1. */
export function toRecord(item: unknown, index: number): SprayRecord {
  if (typeof item !== "object" || item === null || Array.isArray(item)) fail(index, "must be an object");
  const raw = item as Record<string, unknown>;
  // A sprayer's reading outside the globe is kept as a point without position rather than
  // refusing the whole file: a refused file could never close its task.
  let latitude = numberField(raw, "latitude", index, "decimal", false);
  let longitude = numberField(raw, "longitude", index, "decimal", false);
  if ((latitude !== null && Math.abs(latitude) > 90) || (longitude !== null && Math.abs(longitude) > 180)) {
    latitude = null;
    longitude = null;
  }
  const duration = numberField(raw, "duration_sec", index, "decimal", false);
  if (duration !== null && (!Number.isSafeInteger(duration) || duration < 0)) {
    fail(index, "duration_sec must be a whole number of seconds");
  }
  return {
    flow_id: textField(raw, "flow_id", index),
    timestamp: textField(raw, "timestamp", index),
    timestamp_start: textField(raw, "timestamp_start", index),
    timestamp_end: textField(raw, "timestamp_end", index),
    duration_sec: duration,
    latitude,
    longitude,
    flowrate: counterField(raw, "flowrate", index),
    totalizer: counterField(raw, "totalizer", index),
    gps_fix: textField(raw, "gps_fix", index),
    setting_state: textField(raw, "setting_state", index),
    auto_calibrate_state: textField(raw, "auto_calibrate_state", index),
    silent_state: textField(raw, "silent_state", index),
  };
}

// States of the JSON scanner.
const VALUE = 0; // a value is due
const ARRAY_FIRST = 1; // just after "[": a value or "]"
const OBJECT_FIRST = 2; // just after "{": a key or "}"
const KEY = 3; // after "," in an object: a key
const COLON = 4;
const AFTER = 5; // a value ended: "," or the container's end, or only blanks at the top
const STRING = 6;
const ESCAPE = 7;
const UNICODE = 8; // inside "\u": `hexLeft` digits to go
const MINUS = 9;
const ZERO = 10;
const INTEGER = 11;
const DOT = 12;
const FRACTION = 13;
const EXPONENT_MARK = 14;
const EXPONENT_SIGN = 15;
const EXPONENT = 16;
const LITERAL = 17;
const STOPPED = 18; // not JSON, or the reader asked to stop

const IN_ARRAY = 0;
const IN_OBJECT = 1;

const LITERALS: Record<number, Buffer> = { 0x74: Buffer.from("true"), 0x66: Buffer.from("false"), 0x6e: Buffer.from("null") };
const ESCAPES = new Set([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]);

const isBlank = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
const isDigit = (b: number) => b >= 0x30 && b <= 0x39;
const isHex = (b: number) => isDigit(b) || (b >= 0x41 && b <= 0x46) || (b >= 0x61 && b <= 0x66);

/**
 * Checks JSON text as its bytes arrive, without building any value, and reports where each item
 * of a top-level array starts and ends (byte offsets, end exclusive). It accepts exactly the texts
 * JSON.parse accepts.
 */
class JsonScanner {
  private state = VALUE;
  private readonly stack: number[] = [];
  private stringIsKey = false;
  private hexLeft = 0;
  private literal: Buffer = LITERALS[0x74];
  private literalAt = 0;
  /** Bytes scanned before the current chunk. */
  private offset = 0;
  private itemStart = -1;
  private invalid = false;
  private sawValue = false;
  /** Whether the top-level value is an array. */
  topIsArray = false;
  /** Whether the scan stopped at a container nested deeper than `maxDepth`. */
  tooDeep = false;

  /** `onItem` returns false to stop the scan. */
  constructor(
    private readonly onItem: (start: number, end: number) => boolean,
    private readonly maxDepth: number,
  ) {}

  get stopped(): boolean {
    return this.state === STOPPED;
  }

  /** Bytes scanned so far. */
  get scanned(): number {
    return this.offset;
  }

  /** Where the top-level array's item being read started, or -1 between items. */
  get openItemStart(): number {
    return this.itemStart;
  }

  stop() {
    this.state = STOPPED;
  }

  /** Scans the next bytes; false once the text is not JSON or the scan was stopped. */
  write(chunk: Buffer): boolean {
    const n = chunk.length;
    let i = 0;
    while (i < n && this.state !== STOPPED) {
      const b = chunk[i];
      switch (this.state) {
        case ARRAY_FIRST:
          if (isBlank(b)) break;
          if (b === 0x5d) this.close(i + 1);
          else this.beginValue(b, i);
          break;
        case VALUE:
          if (!isBlank(b)) this.beginValue(b, i);
          break;
        case OBJECT_FIRST:
          if (isBlank(b)) break;
          if (b === 0x7d) this.close(i + 1);
          else this.beginKey(b);
          break;
        case KEY:
          if (!isBlank(b)) this.beginKey(b);
          break;
        case COLON:
          if (isBlank(b)) break;
          if (b === 0x3a) this.state = VALUE;
          else this.fail();
          break;
        case AFTER: {
          if (isBlank(b)) break;
          const depth = this.stack.length;
          if (depth === 0) this.fail();
          else if (b === 0x2c) this.state = this.stack[depth - 1] === IN_ARRAY ? VALUE : KEY;
          else if (b === (this.stack[depth - 1] === IN_ARRAY ? 0x5d : 0x7d)) this.close(i + 1);
          else this.fail();
          break;
        }
        case STRING: {
          // The plain run of the string at once, up to its end, an escape or a control character.
          let j = i;
          let c = 0;
          while (j < n) {
            c = chunk[j];
            if (c === 0x22 || c === 0x5c || c < 0x20) break;
            j++;
          }
          i = j;
          if (j === n) continue;
          if (c === 0x5c) this.state = ESCAPE;
          else if (c < 0x20) this.fail();
          else if (this.stringIsKey) this.state = COLON;
          else this.endValue(j + 1);
          break;
        }
        case ESCAPE:
          if (b === 0x75) {
            this.state = UNICODE;
            this.hexLeft = 4;
          } else if (ESCAPES.has(b)) this.state = STRING;
          else this.fail();
          break;
        case UNICODE:
          if (!isHex(b)) this.fail();
          else if (--this.hexLeft === 0) this.state = STRING;
          break;
        case MINUS:
          if (b === 0x30) this.state = ZERO;
          else if (b >= 0x31 && b <= 0x39) this.state = INTEGER;
          else this.fail();
          break;
        case INTEGER:
        case FRACTION:
        case EXPONENT:
          if (isDigit(b)) break;
        // falls through: a number may go on after its digits
        case ZERO:
          if (b === 0x2e && (this.state === ZERO || this.state === INTEGER)) this.state = DOT;
          else if ((b === 0x65 || b === 0x45) && this.state !== EXPONENT) this.state = EXPONENT_MARK;
          else {
            // The number ended just before this byte, which is read again in the next state.
            this.endValue(i);
            continue;
          }
          break;
        case DOT:
          if (isDigit(b)) this.state = FRACTION;
          else this.fail();
          break;
        case EXPONENT_MARK:
          if (b === 0x2b || b === 0x2d) this.state = EXPONENT_SIGN;
          else if (isDigit(b)) this.state = EXPONENT;
          else this.fail();
          break;
        case EXPONENT_SIGN:
          if (isDigit(b)) this.state = EXPONENT;
          else this.fail();
          break;
        case LITERAL:
          if (b !== this.literal[this.literalAt]) this.fail();
          else if (++this.literalAt === this.literal.length) this.endValue(i + 1);
          break;
      }
      i++;
    }
    this.offset += n;
    return this.state !== STOPPED;
  }

  /** Whether the whole text was one JSON value (and blanks). */
  end(): boolean {
    if (this.invalid || this.state === STOPPED || !this.sawValue || this.stack.length > 0) return false;
    return this.state === AFTER || this.state === ZERO || this.state === INTEGER || this.state === FRACTION || this.state === EXPONENT;
  }

  private fail() {
    this.invalid = true;
    this.state = STOPPED;
  }

  private beginValue(b: number, at: number) {
    const depth = this.stack.length;
    if (depth === 0) {
      this.sawValue = true;
      this.topIsArray = b === 0x5b;
    } else if (depth === 1 && this.topIsArray) {
      this.itemStart = this.offset + at;
    }
    if ((b === 0x5b || b === 0x7b) && depth === this.maxDepth) {
      // The nesting is refused where it goes too deep: the scan keeps one entry per level.
      this.tooDeep = true;
      this.state = STOPPED;
    } else if (b === 0x5b) {
      this.stack.push(IN_ARRAY);
      this.state = ARRAY_FIRST;
    } else if (b === 0x7b) {
      this.stack.push(IN_OBJECT);
      this.state = OBJECT_FIRST;
    } else if (b === 0x22) {
      this.stringIsKey = false;
      this.state = STRING;
    } else if (b === 0x2d) this.state = MINUS;
    else if (b === 0x30) this.state = ZERO;
    else if (b >= 0x31 && b <= 0x39) this.state = INTEGER;
    else if (LITERALS[b]) {
      this.literal = LITERALS[b];
      this.literalAt = 1;
      this.state = LITERAL;
    } else this.fail();
  }

  private beginKey(b: number) {
    if (b !== 0x22) {
      this.fail();
      return;
    }
    this.stringIsKey = true;
    this.state = STRING;
  }

  private close(end: number) {
    this.stack.pop();
    this.endValue(end);
  }

  /** A value ended just before `end`, an index into the current chunk. */
  private endValue(end: number) {
    this.state = AFTER;
    if (this.stack.length !== 1 || this.itemStart < 0) return;
    const start = this.itemStart;
    this.itemStart = -1;
    if (!this.onItem(start, this.offset + end)) this.state = STOPPED;
  }
}

/** The file's bytes as they arrive, in one buffer sized from the expected length. */
class ByteStore {
  private buffer: Buffer;
  length = 0;

  constructor(expectedBytes: number) {
    this.buffer = Buffer.allocUnsafe(Math.max(expectedBytes, 1024));
  }

  append(chunk: Buffer) {
    if (this.length + chunk.length > this.buffer.length) {
      const grown = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.length + chunk.length));
      this.buffer.copy(grown, 0, 0, this.length);
      this.buffer = grown;
    }
    chunk.copy(this.buffer, this.length);
    this.length += chunk.length;
  }

  bytes(): Buffer {
    return this.buffer.subarray(0, this.length);
  }
}

/** Where the records lie in the file, two byte offsets each, in a growing typed array. */
class Spans {
  private data = new Float64Array(2048);
  count = 0;

  push(start: number, end: number) {
    if (this.count * 2 === this.data.length) {
      const grown = new Float64Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.count * 2] = start;
    this.data[this.count * 2 + 1] = end;
    this.count++;
  }

  start(index: number) {
    return this.data[index * 2];
  }

  end(index: number) {
    return this.data[index * 2 + 1];
  }
}

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
/** Records turned into values in one turn of the event loop. */
const RECORDS_PER_TURN = 2000;
/**
 * The largest record read: a sound record is a few hundred bytes. A larger one is refused as it
 * arrives, so no record parsed is ever larger than this.
 */
export const MAX_RECORD_BYTES = 64 * 1024;
/**
 * The deepest nesting read anywhere in a file. A sound file is two levels deep (the array and its
 * records); this leaves room for nested extra fields, which are ignored.
 */
export const MAX_DEPTH = 16;

/**
 * Reads a spraying data file (one JSON array of spraying records) as its bytes arrive. While the
 * upload comes in, the file is only checked as JSON and its records counted, without building any
 * value; reading stops at the first record beyond `MAX_RECORDS`, at a record larger than
 * `MAX_RECORD_BYTES` and at nesting deeper than `MAX_DEPTH`, whatever follows. `readRecords` then
 * turns the records into values, a slice at a time, or throws the file's refusal. Refusals rank
 * as a whole-file parse ranks them (not JSON, not an array, empty, too many records, the first bad
 * record), except those made while the file arrives. The file's bytes are kept in memory for
 * storage, unless the caller keeps them itself (`keepBytes` false) and hands them to `readRecords`.
 */
export class SprayingFileReader {
  private readonly spans = new Spans();
  private readonly scanner = new JsonScanner((start, end) => this.onRecord(start, end), MAX_DEPTH);
  private store: ByteStore | null;
  private head: Buffer | null = Buffer.alloc(0);
  /** Length of the byte-order mark, when the file starts with one. */
  private skipped = 0;
  /** A refusal made while the file arrived. */
  private refusal: ApiError | null = null;
  private tooMany = false;
  /** Whether the file was refused already: its further bytes are not read. */
  private done = false;

  /** `expectedBytes` sizes the byte store (the upload's length, when known). */
  constructor(expectedBytes = 0, keepBytes = true) {
    this.store = keepBytes ? new ByteStore(expectedBytes) : null;
  }

  /** Takes the next bytes; false once the file is refused, whatever follows. */
  write(chunk: Buffer): boolean {
    if (this.done) return false;
    this.store?.append(chunk);
    if (this.head !== null) {
      // A byte-order mark before the JSON (some editors and file APIs write one) is skipped.
      this.head = Buffer.concat([this.head, chunk]);
      if (this.head.length < BOM.length) return true;
      this.skipped = this.head.subarray(0, BOM.length).equals(BOM) ? BOM.length : 0;
      chunk = this.head.subarray(this.skipped);
      this.head = null;
    }
    this.scan(chunk);
    return !this.done;
  }

  /**
   * Hands the records to `take` in order, a slice of them per turn of the event loop (`first` is
   * the place of the slice's first record), or throws the file's refusal. Gives the file's bytes
   * (the kept ones, or `fileBytes`) and its number of records.
   */
  async readRecords(
    take: (slice: SprayRecord[], first: number) => void,
    fileBytes?: Buffer,
  ): Promise<{ bytes: Buffer; count: number }> {
    const bytes = this.check(fileBytes);
    const count = this.spans.count;
    for (let first = 0; first < count; first += RECORDS_PER_TURN) {
      if (first > 0) await new Promise((go) => setImmediate(go));
      const slice: SprayRecord[] = [];
      for (let index = first; index < Math.min(first + RECORDS_PER_TURN, count); index++) slice.push(this.record(bytes, index));
      take(slice, first);
    }
    return { bytes, count };
  }

  /** All records at one go, or the file's refusal. */
  readAllRecords(): SprayRecord[] {
    const bytes = this.check();
    return Array.from({ length: this.spans.count }, (_, index) => this.record(bytes, index));
  }

  /** The refusal made while the file arrived, if any. */
  get refused(): ApiError | null {
    return this.refusal;
  }

  private scan(chunk: Buffer) {
    if (!this.scanner.write(chunk)) {
      this.done = true;
      if (this.scanner.tooDeep) {
        this.refusal = this.scanner.openItemStart >= 0
          ? recordError(this.spans.count, `nested deeper than ${MAX_DEPTH} levels`)
          : new ApiError(422, `data_file is nested deeper than ${MAX_DEPTH} levels`);
      }
      return;
    }
    // A record still arriving is refused once it has grown past the bound.
    const start = this.scanner.openItemStart;
    if (start >= 0 && this.scanner.scanned - start > MAX_RECORD_BYTES) this.refuseLarge();
  }

  private refuseLarge() {
    this.refusal = recordError(this.spans.count, `larger than ${MAX_RECORD_BYTES} bytes`);
    this.done = true;
    this.scanner.stop();
  }

  /**
   * Throws the refusal of a file that is not a JSON array of 1 to `MAX_RECORDS` items, or was
   * refused as it arrived; the records themselves are checked as they are read.
   */
  assertSound() {
    if (this.head !== null) {
      if (!this.done) this.scan(this.head);
      this.head = null;
    }
    if (this.refusal) throw this.refusal;
    if (this.tooMany) throw new ApiError(413, `data_file holds more than ${MAX_RECORDS} records`);
    if (!this.scanner.end()) throw new ApiError(422, "data_file is not valid JSON");
    if (!this.scanner.topIsArray) throw new ApiError(422, "data_file must hold a JSON array of spraying records");
    if (this.spans.count === 0) throw new ApiError(422, "data_file holds no spraying records");
  }

  /** The file's bytes once it is sound (the kept ones, or `fileBytes`), or its refusal. */
  private check(fileBytes?: Buffer): Buffer {
    this.assertSound();
    const bytes = fileBytes ?? this.store?.bytes();
    if (!bytes) throw new Error("The file's bytes were neither kept nor given.");
    return bytes;
  }

  private record(bytes: Buffer, index: number): SprayRecord {
    const text = bytes.toString("utf8", this.skipped + this.spans.start(index), this.skipped + this.spans.end(index));
    return toRecord(JSON.parse(text), index);
  }

  private onRecord(start: number, end: number): boolean {
    if (this.spans.count === MAX_RECORDS) {
      this.tooMany = true;
      this.done = true;
      return false;
    }
    if (end - start > MAX_RECORD_BYTES) {
      this.refuseLarge();
      return false;
    }
    this.spans.push(start, end);
    return true;
  }
}

/** Parses the bytes of a whole spraying data file: one JSON array of spraying records. */
export function parseSprayingDataFile(bytes: Buffer): SprayRecord[] {
  const reader = new SprayingFileReader(bytes.length);
  reader.write(bytes);
  return reader.readAllRecords();
}
