/*
 * Checks the small text helpers the map pages rely on: writing values into HTML, reading numbers
 * and recognising the ready message.
 */
import { escapeAttribute, isReadyMessage, jsonForScript, readFiniteNumber } from "./page-text";

describe("jsonForScript", () => {
  it.each([
    ["a closing script tag", { label: "</script><script>alert(1)</script>" }],
    ["an html comment opener", { label: "<!-- x" }],
    ["line separators", { label: "a\u2028b\u2029c" }],
    ["ampersands and quotes", { label: `Tom & "Jerry" 'x'` }],
  ])("keeps %s from ending the element, and reads back unchanged", (_name, value) => {
    const text = jsonForScript(value);
    // The characters must be gone from the text yet come back from JSON.parse, so both are
    // checked.
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(text)).toEqual(value);
    // Still valid as a script expression.
    expect(new Function(`return ${text};`)()).toEqual(value);
  });
});

describe("escapeAttribute", () => {
  it("escapes what could end or open markup", () => {
    // The ampersand is replaced first; otherwise the one in a fresh &quot; would be escaped again
    // to &amp;quot;.
    expect(escapeAttribute(`a"b<c>d&e`)).toBe("a&quot;b&lt;c&gt;d&amp;e");
  });
});

describe("readFiniteNumber", () => {
  // Number("") is 0, so blank texts are caught before the conversion; "12abc" converts to NaN as a
  // whole instead of reading as 12.
  it.each([
    [12.5, 12.5],
    [0, 0],
    ["-6.2", -6.2],
    [" 106.8 ", 106.8],
    ["", null],
    ["  ", null],
    ["12abc", null],
    ["Infinity", null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [true, null],
    [{}, null],
  ])("%p reads as %p", (value, expected) => {
    expect(readFiniteNumber(value)).toBe(expected);
  });
});

describe("isReadyMessage", () => {
  // The text null parses well and its typeof is "object", so it is the truthiness check that turns
  // it away.
  it.each<[string, string, boolean]>([
    ["the ready message", '{"type":"ON_READY"}', true],
    ["the ready message with data", '{"type":"ON_READY","data":"WEBVIEW READY"}', true],
    ["another type", '{"type":"SET_DATA"}', false],
    ["no object", '"ON_READY"', false],
    ["null", "null", false],
    ["no JSON", "ON_READY", false],
  ])("%s", (_name, text, expected) => {
    expect(isReadyMessage(text)).toBe(expected);
  });

  it("tells of a text that is no JSON, and only of that", () => {
    const unreadable = jest.fn();
    expect(isReadyMessage("{", unreadable)).toBe(false);
    expect(isReadyMessage('{"type":"SET_DATA"}', unreadable)).toBe(false);
    // One call for two texts: the second parses, so its other type is not reported.
    expect(unreadable).toHaveBeenCalledTimes(1);
    expect(unreadable.mock.calls[0][0]).toBeInstanceOf(SyntaxError);
  });
});
