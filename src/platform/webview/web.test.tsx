/*
 * Checks where the bridge script lands in a page's text and which target origin it carries.
 */
import { bridgeShim, withBridgeShim } from "./web";

describe("withBridgeShim", () => {
  it.each([
    ["after the head tag", '<!DOCTYPE html><html><head lang="id"><meta charset="utf-8"></head><body></body></html>', '<!DOCTYPE html><html><head lang="id">'.length],
    ["at the start without a head", "<p>page</p>", 0],
  ])("puts the bridge first, %s", (_name, html, at) => {
    // The same origin gives the same script text, so it can be searched for in the output.
    const shim = bridgeShim("http://localhost:8081");
    const out = withBridgeShim(html, "http://localhost:8081");
    expect(out.indexOf(shim)).toBe(at);
    // Taking the script out must give back the input unchanged.
    expect(out.replace(shim, "")).toBe(html);
  });

  it("posts to the app's own origin, or to any when the app's origin is opaque", () => {
    expect(bridgeShim("http://localhost:8081")).toContain('var t="http://localhost:8081"');
    expect(bridgeShim("null")).toContain('var t="*"');
    expect(bridgeShim("")).toContain('var t="*"');
  });

  it("keeps an odd origin from ending its script", () => {
    const shim = bridgeShim('x"</script><script>alert(1)//');
    // The single closing tag is the script's own; the origin's "<" characters are escaped.
    expect(shim.match(/<\/script>/g)).toHaveLength(1);
    expect(shim).not.toContain("<script>alert");
  });
});
