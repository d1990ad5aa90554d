/*
 * Checks the grading of single points, the reading of dose texts, the performance score and the
 * parsing of uploaded data files. Most cases are table rows placed on or just beside a boundary,
 * so a changed comparison or rounding shows up at once.
 */
import { gradePoint, hasGpsFix, parseDose, performanceScore, type Grade, type GradedPointInput } from "./grading";
import { parseSprayingDataFile } from "./spray-records";

/**
 * Has a GPS fix and a position, so the flow alone decides the grade unless `extra` takes one of
 * them away.
 */
const point = (flowrate: number, extra: Partial<GradedPointInput> = {}): GradedPointInput => ({
  flowrate,
  gps_fix: "1",
  latitude: -6.5,
  longitude: 106.6,
  ...extra,
});

describe("gradePoint", () => {
  // Against a target of 250, "A" reaches a deviation of 25 and "B" one of 62.5. So 275 is still
  // "A" and 276 is "B"; 187.5 is still "B" and 187, off by 63, is "C".
  it.each<[string, GradedPointInput, number, Grade]>([
    ["on target", point(250), 250, "A"],
    ["10 % under, boundary", point(225), 250, "A"],
    ["10 % over, boundary", point(275), 250, "A"],
    ["just beyond 10 %", point(276), 250, "B"],
    ["25 % under, boundary", point(187.5), 250, "B"],
    ["just beyond 25 %", point(187), 250, "C"],
    ["far over", point(400), 250, "C"],
    ["dry point with a target", point(0), 250, "C"],
    ["no target, sprayed", point(120), 0, "A"],
    ["no target, dry", point(0), 0, "C"],
    ["no GPS fix caps A at B", point(250, { gps_fix: "0" }), 250, "B"],
    ["missing GPS fix caps A at B", point(250, { gps_fix: null }), 250, "B"],
    ["zero position caps A at B", point(250, { latitude: 0, longitude: 0 }), 250, "B"],
    ["no GPS fix leaves B", point(210, { gps_fix: "0" }), 250, "B"],
    ["no GPS fix leaves C", point(100, { gps_fix: "0" }), 250, "C"],
    ["one coordinate 0 is still a position", point(250, { latitude: 0 }), 250, "A"],
  ])("%s", (_name, input, target, expected) => {
    expect(gradePoint(input, target)).toBe(expected);
  });

  it("treats a blank GPS fix text as no fix", () => {
    expect(hasGpsFix(point(1, { gps_fix: " " }))).toBe(false);
  });
});

describe("parseDose", () => {
  it.each<[string | number | null, number]>([
    ["250", 250],
    ["2.5 ml", 2.5],
    [" 1.5", 1.5],
    ["abc", 0],
    ["", 0],
    [null, 0],
    [12, 12],
  ])("%p gives %p", (input, expected) => {
    expect(parseDose(input)).toBe(expected);
  });
});

describe("performanceScore", () => {
  // Two of three is 66.7 and gives 67. One of eight is 12.5 and gives 13, five of eight is 62.5
  // and gives 63: halves go up. An empty list gives 0 instead of dividing by zero.
  it.each<[string[], number]>([
    [[], 0],
    [["A", "A", "C"], 67],
    [["A", "B", "C", "C", "C", "C", "C", "C"], 13],
    [["B", "C"], 0],
    [["A", "A", "A", "A", "A", "B", "B", "C"], 63],
  ])("%p gives %p", (grades, expected) => {
    expect(performanceScore(grades)).toBe(expected);
  });
});

describe("parseSprayingDataFile", () => {
  // Texts go in as they are, which lets a case supply broken JSON; other values are serialised
  // first.
  const file = (value: unknown) => Buffer.from(typeof value === "string" ? value : JSON.stringify(value));
  const record = { flowrate: 10, totalizer: 20, latitude: "-6.100000", longitude: "106.000000", gps_fix: "1", duration_sec: null };

  it("reads numbers given as texts and keeps absent fields as null", () => {
    const [parsed] = parseSprayingDataFile(file([{ ...record, flowrate: "12", totalizer: "40" }]));
    expect(parsed).toMatchObject({ flowrate: 12, totalizer: 40, latitude: -6.1, longitude: 106, gps_fix: "1" });
    expect(parsed.duration_sec).toBeNull();
    expect(parsed.timestamp).toBeNull();
  });

  it("keeps a record whose coordinates are off the globe, as a point without position", () => {
    // One bad coordinate clears both, and the records around it are kept.
    const parsed = parseSprayingDataFile(file([{ ...record, latitude: 91 }, { ...record, longitude: -181 }, record]));
    expect(parsed.map((r) => [r.latitude, r.longitude])).toEqual([[null, null], [null, null], [-6.1, 106]]);
    // A flow of 10 on a target of 10 would be "A"; the lost position lowers it to "B".
    expect(gradePoint({ ...parsed[0], flowrate: 10, gps_fix: "1" }, 10)).toBe("B");
  });

  it.each<[string, unknown, string]>([
    ["broken JSON", "[{", "not valid JSON"],
    ["an object", { flowrate: 1 }, "JSON array"],
    ["an empty array", [], "no spraying records"],
    ["a non-object record", [1], "record 1: must be an object"],
    ["a missing flowrate", [{ totalizer: 1 }], "record 1: flowrate is required"],
    ["a text flowrate", [record, { ...record, flowrate: "lots" }], "record 2: flowrate must be a number"],
    ["a fractional duration", [{ ...record, duration_sec: 1.5 }], "duration_sec must be a whole number"],
    ["an object as text field", [{ ...record, gps_fix: {} }], "gps_fix must be a text"],
  ])("refuses %s with 422", (_name, content, message) => {
    // Parsed twice because one matcher checks the status and the other looks for part of the
    // message.
    expect(() => parseSprayingDataFile(file(content))).toThrow(expect.objectContaining({ statusCode: 422 }));
    expect(() => parseSprayingDataFile(file(content))).toThrow(message);
  });
});
