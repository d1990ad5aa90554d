/*
 * Checks that SprayingFileReader, fed a file chunk by chunk, ends with the same records or the
 * same refusal as parsing the whole file at once. The expected answer comes from a plain
 * JSON.parse followed by ordered checks, and both sides are reduced to either a record list or a
 * "status message" string so they compare directly. Inputs are seeded random logs, some damaged,
 * and hand-picked texts cut at chosen bytes. A second group feeds the reader lazily and watches
 * the result of write, to show that oversized or too deeply nested records are refused while the
 * file is still arriving.
 */
import { ApiError } from "./errors";
import { seededRandom } from "./seeded-random";
import { MAX_DEPTH, MAX_RECORD_BYTES, MAX_RECORDS, type SprayRecord, SprayingFileReader, toRecord } from "./spray-records";

/** Reads `bytes` as an upload arrives, cut into the given chunks; the records, or the refusal's status and message. */
async function readInChunks(bytes: Buffer, cuts: number[]): Promise<SprayRecord[] | string> {
  const reader = new SprayingFileReader(bytes.length);
  let at = 0;
  // Cuts are end offsets in ascending order, and the file length is added as the last one. Two
  // equal cuts, or a cut at 0 or at the end, produce an empty chunk, which the reader must accept.
  // The result of write is ignored here, so a refusal shows up only through readRecords.
  for (const cut of [...cuts, bytes.length]) {
    reader.write(bytes.subarray(at, cut));
    at = cut;
  }
  try {
    const records: SprayRecord[] = [];
    const { bytes: kept, count } = await reader.readRecords((slice, first) => {
      // Each slice must start at the index where the previous one stopped, so a gap, an overlap or
      // a reordering fails here rather than in the final comparison.
      expect(first).toBe(records.length);
      records.push(...slice);
    });
    // The reader must give back the uploaded bytes unchanged, whatever the chunking was.
    expect(kept.equals(bytes)).toBe(true);
    expect(count).toBe(records.length);
    return records;
  } catch (error) {
    // Only an ApiError is a refusal. Anything else is rethrown, so a crash in the reader cannot
    // pass as an expected outcome.
    if (!(error instanceof ApiError)) throw error;
    return `${error.statusCode} ${error.message}`;
  }
}

/** What a whole-file parse gives: JSON.parse of the text, then the same checks in the same order. */
function wholeFileOutcome(bytes: Buffer): SprayRecord[] | string {
  // JSON.parse rejects U+FEFF, so a complete byte-order mark is skipped before decoding. With
  // fewer than three bytes there can be no mark.
  const bom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString("utf8", bom ? 3 : 0));
  } catch {
    return "422 data_file is not valid JSON";
  }
  // The order of these checks fixes which refusal wins when several apply: not an array, then
  // empty, then too many records, and only then the first record that toRecord rejects.
  if (!Array.isArray(parsed)) return "422 data_file must hold a JSON array of spraying records";
  if (parsed.length === 0) return "422 data_file holds no spraying records";
  if (parsed.length > MAX_RECORDS) return `413 data_file holds more than ${MAX_RECORDS} records`;
  try {
    return parsed.map((item, index) => toRecord(item, index));
  } catch (error) {
    return `${(error as ApiError).statusCode} ${(error as ApiError).message}`;
  }
}

/** Random JSON text that looks like a spraying log: records with odd but valid spellings, blanks, nesting. */
function randomLog(rand: () => number): string {
  const pick = <T>(items: T[]) => items[Math.floor(rand() * items.length)];
  const blank = () => pick(["", "", " ", "\n", "\t", "\r\n  "]);
  // Includes spellings where a hand-written number reader could drift from JSON.parse: -0 keeps
  // its sign, 1e400 becomes Infinity, and 1E-2 is 0.01.
  const number = () => pick(["0", "-0", "12", "250", "-7", "1.5", "2e3", "1E-2", "-0.0e+1", "4294967295", "1e400", `${Math.floor(rand() * 1000)}`]);
  // JSON.stringify escapes quotes and backslashes but leaves é, ü and U+2028 as they are, so the
  // file holds multi-byte characters that a cut can split.
  const text = () => JSON.stringify(pick(["", "1", "0", " 12 ", "-6.554800", "106.6389", "é ü", "\u2028", "\"quoted\"", "back\\slash", "2025-06-15 09:00:00"]));
  const scalar = () => pick([number, number, text, text, () => "true", () => "false", () => "null"])();
  const value = (depth: number): string => {
    const r = rand();
    // One value in ten becomes an array and one in ten an object, until depth 3 forces a scalar.
    // That caps the nesting, so recursion ends and these files stay far below the depth bound.
    if (depth < 3 && r < 0.1) return `[${blank()}${Array.from({ length: Math.floor(rand() * 3) }, () => value(depth + 1)).join(`${blank()},${blank()}`)}${blank()}]`;
    if (depth < 3 && r < 0.2) return `{${blank()}${Array.from({ length: Math.floor(rand() * 3) }, (_, i) => `"k${i}"${blank()}:${blank()}${value(depth + 1)}`).join(",")}${blank()}}`;
    return scalar();
  };
  // Values each field takes in sound records, in the spellings a file may use, and now and then any value.
  const sound: Record<string, () => string> = {
    flowrate: () => pick([`${Math.floor(rand() * 400)}`, `"${Math.floor(rand() * 400)}"`, '" 210 "', "2e2", "-0", "4294967295"]),
    totalizer: () => pick([`${Math.floor(rand() * 9000)}`, '"1735"', "0", "1E3"]),
    latitude: () => pick(["-6.5548", '"-6.554800"', "95", '" -6.2 "', "0", "null", '""']),
    longitude: () => pick(["106.6389", '"106.638900"', "-181", "0", "null"]),
    duration_sec: () => pick(["12", '"12"', "0", "null", "1.2e1"]),
    gps_fix: () => pick(['"1"', '"0"', "1", "null", '""']),
    flow_id: () => pick(['"7"', "7", '"\u00e9\n"', text()]),
    timestamp: () => pick(['"2025-06-15 09:00:00"', "null"]),
    extra: () => value(1),
  };
  const record = () => {
    // The flowrate and totalizer fields are always present and the others appear about six times
    // in ten. One field in 25 gets an arbitrary value instead of its usual ones.
    const fields = Object.entries(sound)
      .filter(([key]) => key === "flowrate" || key === "totalizer" || rand() < 0.6)
      .map(([key, valueOf]) => `${blank()}${JSON.stringify(key)}${blank()}:${blank()}${rand() < 0.04 ? value(1) : valueOf()}`);
    return `{${fields.join(",")}${blank()}}`;
  };
  const r = rand();
  // Six texts in a hundred are any JSON value, four are an empty array, and the rest hold one to
  // six items, about a tenth of them not built as records.
  if (r < 0.06) return value(0);
  if (r < 0.1) return `${blank()}[${blank()}]${blank()}`;
  const items = Array.from({ length: 1 + Math.floor(rand() * 6) }, () => (rand() < 0.9 ? record() : value(1)));
  return `${rand() < 0.1 ? "\ufeff" : ""}${blank()}[${blank()}${items.join(`${blank()},${blank()}`)}${blank()}]${blank()}`;
}

/** The same text with a few bytes changed, dropped or added, which mostly breaks it. */
function damaged(bytes: Buffer, rand: () => number): Buffer {
  // Edits work on bytes rather than characters, so they can also leave broken UTF-8 behind.
  const out = [...bytes];
  const edits = 1 + Math.floor(rand() * 3);
  for (let e = 0; e < edits && out.length > 0; e++) {
    const at = Math.floor(rand() * out.length);
    const byte = " [],{}:\"\\0-.e1tnx\u0001".charCodeAt(Math.floor(rand() * 19));
    const r = rand();
    // Of the edits, 30% delete a byte, 25% insert one, 15% overwrite one, 10% cut the file off at
    // that point and 20% insert a slip. A cut at 0 empties the list, which the loop condition
    // catches before the next position is drawn.
    if (r < 0.3) out.splice(at, 1);
    else if (r < 0.55) out.splice(at, 0, byte);
    else if (r < 0.7) out[at] = byte;
    else if (r < 0.8) out.length = at;
    else {
      // A slip people make in JSON, where it lands: before a closing bracket, after a value, inside a text.
      const slip = [",", ", ", "0", "00", ".", "e", "-", "+", "\\x", "\\u12", "\t", "\f", "\u000b", "1 ", "}", "]"][Math.floor(rand() * 16)];
      // Collects the positions of ], } and commas. Inserting at such a position puts the slip
      // directly before it, as in [1,] or [1.], and happens six times in ten when there is one.
      const closers = out.map((b, i) => (b === 0x5d || b === 0x7d || b === 0x2c ? i : -1)).filter((i) => i >= 0);
      const place = closers.length > 0 && rand() < 0.6 ? closers[Math.floor(rand() * closers.length)] : at;
      out.splice(place, 0, ...Buffer.from(slip));
    }
  }
  return Buffer.from(out);
}

describe("reading a spraying data file as it arrives", () => {
  it("gives, in any chunking, exactly what a whole-file parse gives, for 1500 seeded files sound and damaged", async () => {
    const seed = Number(process.env.SEED ?? Date.now() % 1_000_000);
    const rand = seededRandom(seed);
    for (let run = 0; run < 1500; run++) {
      const sound = Buffer.from(randomLog(rand));
      const bytes = rand() < 0.5 ? sound : damaged(sound, rand);
      // Up to five cuts, sorted because readInChunks walks them upwards. Offsets run from 0 to the
      // length inclusive, so empty chunks occur as well.
      const cuts = Array.from({ length: Math.floor(rand() * 6) }, () => Math.floor(rand() * (bytes.length + 1))).sort((a, b) => a - b);
      const outcome = await readInChunks(bytes, cuts);
      // The seed and the run name a failing case; SEED=<seed> repeats it.
      expect({ seed, run, text: bytes.toString("utf8"), cuts, outcome }).toEqual({
        seed,
        run,
        text: bytes.toString("utf8"),
        cuts,
        outcome: wholeFileOutcome(bytes),
      });
    }
  });

  it.each([
    "[1,]", '[{"flowrate":1,"totalizer":2},]', '{"a":1,}', "[01]", "[-01]", "[-]", "[1.]", "[.5]", "[1e]", "[1e+]", "[+1]",
    "[1 2]", '[{"a" 1}]', '[{"a":1 "b":2}]', '[{1:2}]', "[tru]", "[nul]", "[truee]", '["\\x"]', '["\\u12"]', '["\\u12G4"]',
    '["a\tb"]', '["open]', "[]]", "[[]", "{}}", "[1,[2,]]", "1 2", "[] x", "\f[]", "[\u000b1]", "", " ", "[", "]",
    "[-0.0e+00]", '["\\u00e9\\/\\b"]', "[[[[[]]]]]", '[{"a":[{},[],{"b":[1,{"c":null}]}]}]', "  [ 1 , 2 ]  ", "123", '"text"', "null",
  ])("judges %p as JSON.parse does, however it is cut", async (text) => {
    const bytes = Buffer.from(text);
    // Tries every split into two chunks, including an empty first and an empty last one, so each
    // token is cut at each of its bytes.
    for (let cut = 0; cut <= bytes.length; cut++) {
      const outcome = await readInChunks(bytes, [cut]);
      const expected = wholeFileOutcome(bytes);
      // Either both refuse it as no JSON, or both get past that.
      expect([cut, outcome === "422 data_file is not valid JSON"]).toEqual([cut, expected === "422 data_file is not valid JSON"]);
      // Beyond agreeing on whether the text is JSON, the full outcome must match, for example that
      // 123 is refused for not being an array.
      expect([cut, outcome]).toEqual([cut, expected]);
    }
  });

  it.each<[string, string, string]>([
    ["a number split inside its digits", '[{"flowrate":12|34,"totalizer":5}]', "1234"],
    ["a byte-order mark split across chunks", "\u00ef|\u00bb\u00bf[{|\"flowrate\":1,\"totalizer\":2}]", "1"],
    ["an escape split after its backslash", '[{"flowrate":7,"totalizer":1,"flow_id":"a\\|"b"}]', "7"],
    ["a letter split across its bytes", '[{"flowrate":3,"totalizer":1,"flow_id":"\u00c3|\u00a9"}]', "3"],
  ])("reads %s", async (_name, text, flowrate) => {
    const parts = text.split("|").map((part) => Buffer.from(part, "latin1"));
    const bytes = Buffer.concat(parts);
    // Running totals of the part lengths give the cut offsets. The byte-order mark case has parts
    // of 1 and 4 bytes before its last one, hence cuts at 1 and 5.
    const cuts = parts.slice(0, -1).map((_, i) => parts.slice(0, i + 1).reduce((sum, p) => sum + p.length, 0));
    const outcome = await readInChunks(bytes, cuts);
    expect(outcome).toEqual(wholeFileOutcome(bytes));
    expect((outcome as SprayRecord[])[0].flowrate).toBe(Number(flowrate));
  });

  const records = (count: number) => Array.from({ length: count }, (_, i) => `{"flowrate":200,"totalizer":${i}}`);

  it("takes the most records a file may hold, handing them over in slices", async () => {
    const bytes = Buffer.from(`[${records(MAX_RECORDS).join(",")}]`);
    const slices: number[] = [];
    const reader = new SprayingFileReader(bytes.length);
    reader.write(bytes);
    const { count } = await reader.readRecords((slice) => slices.push(slice.length));
    expect(count).toBe(MAX_RECORDS);
    // More than one slice shows that the records are not handed over in a single batch, and the
    // sum below shows that none is lost or repeated.
    expect(slices.length).toBeGreaterThan(1);
    expect(slices.reduce((a, b) => a + b, 0)).toBe(MAX_RECORDS);
  });

  it.each<[string, string]>([
    ["one record more", "]"],
    ["one record more, then text that is no JSON", ",{{{ not json"],
  ])("refuses %s than a file may hold as too many records, without reading on", async (_name, tail) => {
    // The second tail is where the reader differs from a whole-file parse, which would call the
    // text invalid JSON: passing the record limit settles the outcome before the broken text
    // counts.
    const bytes = Buffer.from(`[${records(MAX_RECORDS + 1).join(",")}${tail}`);
    expect(await readInChunks(bytes, [1000, bytes.length - 10])).toBe(`413 data_file holds more than ${MAX_RECORDS} records`);
  });

  it("ranks the refusals as a whole-file parse: text that is no JSON before a bad record", async () => {
    // The first record has a bad flowrate and the closing bracket is missing. The record's refusal
    // must therefore wait until the rest of the text has proved to be valid JSON.
    const bytes = Buffer.from('[{"flowrate":"lots","totalizer":1},{"flowrate":1,"totalizer":2}');
    expect(await readInChunks(bytes, [5])).toBe("422 data_file is not valid JSON");
  });
});

describe("bounds on a record as it arrives", () => {
  const sound = '{"flowrate":200,"totalizer":1}';
  /** Writes `chunks` one by one; the number written when the reader gave up, and its outcome. */
  async function feed(chunks: Iterable<Buffer>): Promise<{ taken: number; outcome: string }> {
    const reader = new SprayingFileReader(0, false);
    let taken = 0;
    for (const chunk of chunks) {
      taken++;
      // A false result from write means the reader has given up, and the chunk that caused it is
      // already included in the count.
      if (!reader.write(chunk)) break;
    }
    try {
      // Every use of feed expects a refusal, so no file content is passed along here.
      await reader.readRecords(() => undefined, Buffer.alloc(0));
      return { taken, outcome: "read" };
    } catch (error) {
      return { taken, outcome: `${(error as ApiError).statusCode} ${(error as ApiError).message}` };
    }
  }
  /** `head`, then `count` chunks of `body`, then `tail`. */
  function* stream(head: string, body: string, count: number, tail = "") {
    yield Buffer.from(head);
    const chunk = Buffer.from(body);
    // Chunks are produced on demand, so once feed stops early the rest of the stream is never
    // generated.
    for (let i = 0; i < count; i++) yield chunk;
    yield Buffer.from(tail);
  }

  it.each<[string, string, string, string]>([
    ["a record nested a million deep", `[${sound},`, "[".repeat(1000), "422 data_file record 2: nested deeper than 16 levels"],
    ["a record of a million zeros", `[${sound},${sound},[`, "0,".repeat(1000), "422 data_file record 3: larger than 65536 bytes"],
    ["a record of a million keys", "[{", '"k":0,'.repeat(1000), "422 data_file record 1: larger than 65536 bytes"],
    ["a record holding a long text", `[{"flow_id":"`, "x".repeat(1000), "422 data_file record 1: larger than 65536 bytes"],
    ["an object nested a million deep", "", '{"a":'.repeat(1000), "422 data_file is nested deeper than 16 levels"],
  ])("refuses %s while it arrives, before it ends", async (_name, head, body, outcome) => {
    const result = await feed(stream(head, body, 1000));
    // The head counts as a chunk too. For the long text, 12 bytes of the record come with the head
    // and each further chunk adds 1000, so the 65536-byte bound is passed in the 66th body chunk.
    expect(result.outcome).toBe(outcome);
    // Refused within the first 100 KB of a file that would go on for megabytes.
    expect(result.taken).toBeLessThan(110);
  });

  it("refuses a record past the bound that arrives in one chunk", async () => {
    // The text alone is as long as the bound, so the keys and braces push the record over it. The
    // sound record before it must not be blamed.
    const big = `{"flowrate":1,"totalizer":2,"flow_id":"${"x".repeat(MAX_RECORD_BYTES)}"}`;
    expect((await feed([Buffer.from(`[${sound},${big}]`)])).outcome).toBe(`422 data_file record 2: larger than ${MAX_RECORD_BYTES} bytes`);
  });

  it("takes a record just within the bounds, with nesting up to the deepest allowed", async () => {
    // The outer array and the record take two levels, so with a limit of 16 the extra field may
    // nest 14 more.
    const nested = `${"[".repeat(MAX_DEPTH - 2)}${"]".repeat(MAX_DEPTH - 2)}`;
    const open = `${sound.slice(0, -1)},"extra":${nested}`;
    // Spaces before the closing brace fill the record to exactly the bound, which shows that
    // blanks inside a record count towards its size.
    const largest = `${open}${" ".repeat(MAX_RECORD_BYTES - open.length - 1)}}`;
    expect(largest.length).toBe(MAX_RECORD_BYTES);
    const text = `[${largest},${sound}]`;
    const reader = new SprayingFileReader(0, false);
    for (let at = 0; at < text.length; at += 1000) expect(reader.write(Buffer.from(text.slice(at, at + 1000)))).toBe(true);
    const { count } = await reader.readRecords(() => undefined, Buffer.from(text));
    expect(count).toBe(2);
    // One more space makes the record a single byte too large.
    expect((await feed([Buffer.from(`[${largest.slice(0, -1)} }]`)])).outcome).toBe(`422 data_file record 1: larger than ${MAX_RECORD_BYTES} bytes`);
    // One bracket more than above: 15 plus the array and the record make 17 levels, the first
    // depth that is refused.
    const deeper = `[{"extra":${"[".repeat(MAX_DEPTH - 1)}${"]".repeat(MAX_DEPTH - 1)}}]`;
    expect((await feed([Buffer.from(deeper)])).outcome).toBe(`422 data_file record 1: nested deeper than ${MAX_DEPTH} levels`);
  });
});
