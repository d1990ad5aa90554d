import type { Ref } from "react";
import type { StyleProp, ViewStyle } from "react-native";

/** What the app can do with a shown page. */
export interface PageWebViewHandle {
  /** Hands one text message to the page, which receives it as a "message" event. */
  postMessage(text: string): void;
}

/**
 * A web view showing one generated page. The page talks back through
 * `window.ReactNativeWebView.postMessage(text)`, on Android and in the browser alike.
 */
export interface PageWebViewProps {
  /** The whole page text; it is loaded without an address. A new text loads a new page. */
  html: string;
  /**
   * Origins the page may reach ("https://cdn.example.net", "https://*.tiles.example.org"): the
   * page's own Content-Security-Policy limits what it loads; the web view lets the page itself
   * show and never navigates anywhere else.
   */
  allowedOrigins: readonly string[];
  /** Every text message the page posts. */
  onMessage?: (text: string) => void;
  /** Scripts; on unless turned off. */
  javaScriptEnabled?: boolean;
  /** DOM storage; on unless turned off (Android only: the browser frame has an opaque origin). */
  domStorageEnabled?: boolean;
  /** Nested scrolling inside scroll views; on unless turned off. */
  nestedScrollEnabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<PageWebViewHandle>;
}

export type PageWebViewComponent = (props: PageWebViewProps) => React.ReactNode;
