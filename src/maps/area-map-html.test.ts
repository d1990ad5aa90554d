/*
 * Checks the area map page as built text, without running it in a browser. Each test builds a page
 * from fixed sources, and most take it apart with `pageParts` to compare config, scripts, styles
 * and policy on their own. Together they hold the rule that arguments reach the page as numbers in
 * its config, while its script stays the same.
 */
import { getAreaMapHTML } from "./area-map-html";
import { DEFAULT_MAP_SOURCES, libraryUrl } from "./map-sources";
import { pageParts, sha256Source } from "./testing/page-parts";

const SOURCES = DEFAULT_MAP_SOURCES;

describe("getAreaMapHTML", () => {
  // Radius null and radius 0 must give the same config. "1e999" overflows to Infinity, so it
  // counts as no number and the radius becomes null.
  it.each([
    ["numbers", [-0.51, 101.45, 15, 50], { latitude: -0.51, longitude: 101.45, zoom: 15, radius: 50 }],
    ["decimal texts", ["-0.51", " 101.45 ", 15, "50"], { latitude: -0.51, longitude: 101.45, zoom: 15, radius: 50 }],
    ["radius none", [-0.5, 101.4, 15, null], { latitude: -0.5, longitude: 101.4, zoom: 15, radius: null }],
    ["radius 0", [-0.5, 101.4, 15, 0], { latitude: -0.5, longitude: 101.4, zoom: 15, radius: null }],
    ["no numbers", ["abc", undefined, Number.NaN, "1e999"], { latitude: 0, longitude: 0, zoom: 15, radius: null }],
  ] as const)("writes %s into the page as numbers", (_name, args, expected) => {
    const html = getAreaMapHTML(args[0], args[1], args[2] as number, args[3], SOURCES);
    const { config } = pageParts(html);
    expect(config).toEqual({
      ...expected,
      tileUrl: "https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}",
    });
  });

  it("keeps a caller's text out of the page", () => {
    const html = getAreaMapHTML("</script><script>alert(1)</script>", "1;alert(2)", 15, "<b>", SOURCES);
    // The page's own script has no "alert" in it, so finding the word would mean an argument got
    // through.
    expect(html).not.toContain("alert");
    expect(html).not.toContain("<b>");
  });

  it("loads Leaflet's style and script, pinned and hashed, before its own script, with a policy that names them", () => {
    const parts = pageParts(getAreaMapHTML(-0.5, 101.4, 15, 30, SOURCES));
    expect(parts.styles).toEqual([libraryUrl(SOURCES, "leafletCss")]);
    expect(parts.scripts.map((s) => s.src)).toEqual([libraryUrl(SOURCES, "leafletJs")]);
    expect(parts.scripts[0].integrity).toMatch(/^sha384-/);
    expect(parts.inline).toHaveLength(1);
    // Order matters: the inline script returns at once when Leaflet's global `L` is not there yet.
    expect(parts.at(parts.scripts[0].src)).toBeLessThan(parts.at(parts.inline[0]));
    expect(parts.policy).toContain(`script-src ${libraryUrl(SOURCES, "leafletJs")} ${sha256Source(parts.inline[0])}`);
    expect(parts.policy).toContain("img-src https://cdn.jsdelivr.net https://server.arcgisonline.com data:");
    expect(parts.policy).toContain("default-src 'none'");
    expect(parts.policy).not.toContain("unsafe-eval");
  });

  it("gives the same page for the same values, and its script does not change with them", () => {
    const a = getAreaMapHTML(-0.5, 101.4, 15, 30, SOURCES);
    expect(getAreaMapHTML(-0.5, 101.4, 15, 30, SOURCES)).toBe(a);
    // Every argument differs here, yet only the config block may change, or the script's hash
    // would change too.
    expect(pageParts(getAreaMapHTML(1, 2, 12, null, SOURCES)).inline).toEqual(pageParts(a).inline);
  });

  it("fits the viewport to the device and the map to the whole page", () => {
    const html = getAreaMapHTML(-0.5, 101.4, 15, 30, SOURCES);
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1.0">');
    expect(html).toMatch(/html, body \{ margin: 0; padding: 0; width: 100%; height: 100%; \}/);
  });
});
