/*
 * Runs the browser's start-address step against a hand-made page object and checks which address
 * changes it asks for. No real window is touched, because `settleStartPath` takes the page as an
 * argument.
 */
import { AUTH_TOKEN_KEY } from "@/signin/auth-store";

import { settleStartPath, type StartPage } from "./start-path.web";

/** A page at `address` whose session storage holds `stored`; `replaced` collects address changes. */
function pageAt(address: string, stored: Record<string, string> = {}, storageFails = false) {
  // The base only completes relative addresses. "/?lang=en#top" gives the path "/", the query
  // "?lang=en" and the fragment "#top".
  const url = new URL(address, "http://localhost:8081");
  const replaced: string[] = [];
  const page = {
    location: { pathname: url.pathname, search: url.search, hash: url.hash },
    history: { state: { kept: true }, replaceState: (state: unknown, _title: string, to: string) => replaced.push(`${JSON.stringify(state)} ${to}`) },
    sessionStorage: {
      getItem: (key: string) => {
        // Throws on the read, not on reaching the storage object, so the failure arises inside the
        // token lookup.
        if (storageFails) throw new DOMException("blocked", "SecurityError");
        return stored[key] ?? null;
      },
    },
  };
  return { page: page as unknown as StartPage, replaced };
}

const TOKEN_ENTRY = JSON.stringify({ token: "t-1", tenant: "demo" });

describe("the browser's start address", () => {
  it.each([
    ["a fresh visit to /", "/", {}, ['{"kept":true} /role']],
    ["its query and fragment stay", "/?lang=en#top", {}, ['{"kept":true} /role?lang=en#top']],
    ["a stored token leaves / to the start route", "/", { [AUTH_TOKEN_KEY]: TOKEN_ENTRY }, []],
    ["an area's address is left alone", "/supervisor/devices", {}, []],
    ["the role screen's own address is left alone", "/role", {}, []],
  ] as const)("%s", (_case, address, stored, expected) => {
    const { page, replaced } = pageAt(address, stored);
    settleStartPath(page);
    // Each entry is the history state as JSON, a space and the new address, so a lost state fails
    // the test as well as a wrong address. An empty list means the address was left alone.
    expect(replaced).toEqual(expected);
  });

  it("leaves the address alone when the browser keeps storage closed", () => {
    const { page, replaced } = pageAt("/", {}, true);
    expect(() => settleStartPath(page)).not.toThrow();
    expect(replaced).toEqual([]);
  });
});
