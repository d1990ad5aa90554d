/*
 * Checks the navigation rules as plain functions, then the props the Android page component hands
 * to its WebView. Each component test renders a new copy through shown() and reads props or calls
 * handlers directly, in place of the native side. Both parts share one list of origins.
 */
import { render } from "@testing-library/react-native";
import { createRef } from "react";

import { AndroidPageWebView } from "./android";
import { isPageItself, originWhitelist } from "./navigation";
import type { PageWebViewHandle } from "./types";

const ORIGINS = ["https://cdn.example.net", "https://*.tiles.example.org"];

describe("navigation rules", () => {
  // The last case shows that the match is exact: adding a fragment to about:blank is enough to be
  // refused.
  it.each([
    ["about:blank", true],
    ["about:srcdoc", true],
    ["https://cdn.example.net/npm/leaflet@1.9.4/dist/leaflet.js", false],
    ["https://evil.example/", false],
    ["javascript:alert(1)", false],
    ["file:///data/data/app/secret", false],
    ["about:blank#x", false],
  ])("%s is the page itself: %p", (url, expected) => {
    expect(isPageItself(url)).toBe(expected);
  });

  it("whitelists the page itself and the given origins only", () => {
    // toEqual also fixes the order: the two page addresses first, then the origins unchanged,
    // wildcard included.
    expect(originWhitelist(ORIGINS)).toEqual(["about:blank", "about:srcdoc", ...ORIGINS]);
  });
});

describe("AndroidPageWebView", () => {
  function shown(onMessage = jest.fn()) {
    const ref = createRef<PageWebViewHandle>();
    const view = render(<AndroidPageWebView ref={ref} html="<p>page</p>" allowedOrigins={ORIGINS} onMessage={onMessage} />);
    // Found by the element's type name, a string, hence the cast to a component type.
    const webView = view.UNSAFE_getByType("WebView" as unknown as React.ComponentType);
    return { webView, ref, onMessage };
  }

  it("loads the page from its text with scripts, DOM storage and nested scrolling on, and no file or window access", () => {
    const { webView } = shown();
    expect(webView.props).toMatchObject({
      source: { html: "<p>page</p>" },
      originWhitelist: ["about:blank", "about:srcdoc", ...ORIGINS],
      javaScriptEnabled: true,
      domStorageEnabled: true,
      nestedScrollEnabled: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      mixedContentMode: "never",
    });
    // toMatchObject ignores extra properties, so a uri beside the html needs its own check.
    expect(webView.props.source).not.toHaveProperty("uri");
  });

  it("lets only the page itself load", () => {
    const { webView } = shown();
    const decide = webView.props.onShouldStartLoadWithRequest as (request: { url: string }) => boolean;
    expect(decide({ url: "about:blank" })).toBe(true);
    // This host is in ORIGINS, yet the handler refuses it: being whitelisted does not let an
    // address replace the page.
    expect(decide({ url: "https://cdn.example.net/anything" })).toBe(false);
    expect(decide({ url: "https://evil.example/" })).toBe(false);
  });

  it("passes the page's texts to the app", () => {
    const { webView, onMessage } = shown();
    // The handler unwraps the native event and passes on the bare text, still unparsed.
    webView.props.onMessage({ nativeEvent: { data: '{"type":"ON_READY"}' } });
    expect(onMessage).toHaveBeenCalledWith('{"type":"ON_READY"}');
  });
});
