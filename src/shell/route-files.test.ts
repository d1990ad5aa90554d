/*
 * Walks the route folder on disk and checks, by file name and by source text, that it holds
 * neither test files nor imports of test code. The path list is built once while the suite is
 * being declared; each check filters it and expects nothing left, so a failure prints the
 * offending paths.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

// The router bundles every file under its folder as a page, so nothing test-only may live there.
const ROUTES = path.resolve(__dirname, "..", "routes");

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

describe("route folder", () => {
  const files = filesUnder(ROUTES).map((file) => path.relative(ROUTES, file));

  it("holds route files only", () => {
    // An empty list would satisfy both filters, so the count shows that the walk found the real
    // folder.
    expect(files.length).toBeGreaterThan(30);
    expect(files.filter((file) => !/\.tsx?$/.test(file) || /(\.test\.|\.spec\.|__tests__|testing|\.d\.ts$)/.test(file))).toEqual([]);
  });

  it("imports no test library or test kit", () => {
    const offending = files.filter((file) =>
      /from "(?:[^"]*testing-library[^"]*|[^"]*\/testing(?:\/[^"]*)?|react-test-renderer|@jest\/[^"]*)"/.test(
        readFileSync(path.join(ROUTES, file), "utf8"),
      ),
    );
    expect(offending).toEqual([]);
  });
});
