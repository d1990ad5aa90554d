import { useCallback, useEffect, useImperativeHandle, useRef } from "react";
import { View } from "react-native";

import type { PageWebViewProps } from "./types";

/**
 * Script put first into the page's head in the browser, before the page's own
 * Content-Security-Policy applies: it gives the page the same `window.ReactNativeWebView`
 * bridge that react-native-webview gives it on Android, posting to the parent window.
 */
export function bridgeShim(parentOrigin: string): string {
  const target = parentOrigin && parentOrigin !== "null" ? parentOrigin : "*";
  return (
    "<script>(function(){var t=" +
    JSON.stringify(target).replace(/</g, "\\u003c") +
    ";window.ReactNativeWebView={postMessage:function(m){window.parent.postMessage(String(m),t);}};})();</script>"
  );
}

/** The page text with the bridge put at the very start of its head (or of the text). */
export function withBridgeShim(html: string, parentOrigin: string): string {
  const shim = bridgeShim(parentOrigin);
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return shim + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + shim + html.slice(at);
}

/**
 * Browser binding: an iframe showing the page from `srcdoc`, sandboxed to scripts only, so the
 * page has an opaque origin and cannot reach the app's storage. Messages go by postMessage;
 * only those whose source is this frame's own window are taken.
 */
export function BrowserPageWebView({ html, onMessage, javaScriptEnabled = true, style, testID, ref }: PageWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const loaded = useRef(false);
  const queue = useRef<string[]>([]);
  const handler = useRef(onMessage);
  useEffect(() => {
    handler.current = onMessage;
  });

  const deliver = useCallback((text: string) => {
    const target = frame.current?.contentWindow;
    // The frame's origin is opaque, so the target origin cannot be named.
    if (target) target.postMessage(text, "*");
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      postMessage: (text: string) => {
        if (loaded.current) deliver(text);
        else queue.current.push(text);
      },
    }),
    [deliver],
  );

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own || typeof event.data !== "string") return;
      handler.current?.(event.data);
    };
    window.addEventListener("message", listener);
    return () => window.removeEventListener("message", listener);
  }, []);

  // A new page starts unloaded; messages for it wait for its load event.
  useEffect(() => {
    loaded.current = false;
    queue.current = [];
  }, [html]);

  const onLoad = () => {
    loaded.current = true;
    const waiting = queue.current;
    queue.current = [];
    for (const text of waiting) deliver(text);
  };

  const srcDoc = withBridgeShim(html, typeof window === "undefined" ? "*" : window.location.origin);
  return (
    <View style={style} testID={testID}>
      <iframe
        ref={frame}
        title="map"
        srcDoc={srcDoc}
        sandbox={javaScriptEnabled ? "allow-scripts" : ""}
        allow="fullscreen"
        referrerPolicy="no-referrer"
        onLoad={onLoad}
        style={{ border: 0, width: "100%", height: "100%", display: "block" }}
      />
    </View>
  );
}
