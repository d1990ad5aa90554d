/*
 * Shows page text inside react-native-webview with file access, geolocation, mixed content and
 * extra windows turned off. Text for the page goes out through the handle placed on ref, and text
 * from the page comes back as the event's data string handed to onMessage.
 */
import { useImperativeHandle, useRef } from "react";
import { WebView, type WebViewMessageEvent } from "react-native-webview";
import type { ShouldStartLoadRequest } from "react-native-webview/lib/WebViewTypes";

import { isPageItself, originWhitelist } from "./navigation";
import type { PageWebViewProps } from "./types";

/** Android binding over react-native-webview. */
export function AndroidPageWebView({
  html,
  allowedOrigins,
  onMessage,
  javaScriptEnabled = true,
  domStorageEnabled = true,
  nestedScrollEnabled = true,
  style,
  testID,
  ref,
}: PageWebViewProps) {
  const view = useRef<WebView>(null);
  // Built once with no dependencies, which works because view.current is read at each call. While
  // no native view is attached the text is dropped, not queued as in the browser binding.
  useImperativeHandle(ref, () => ({ postMessage: (text: string) => view.current?.postMessage(text) }), []);

  // One allowed origin gives a whitelist of three entries, yet isPageItself still refuses to
  // navigate there.
  return (
    <WebView
      ref={view}
      testID={testID}
      style={style}
      source={{ html }}
      originWhitelist={originWhitelist(allowedOrigins)}
      // Only the page itself may show: a navigation anywhere else is refused, not opened.
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) => isPageItself(request.url)}
      onMessage={(event: WebViewMessageEvent) => onMessage?.(event.nativeEvent.data)}
      javaScriptEnabled={javaScriptEnabled}
      domStorageEnabled={domStorageEnabled}
      nestedScrollEnabled={nestedScrollEnabled}
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      geolocationEnabled={false}
      mixedContentMode="never"
    />
  );
}
