import { PlatformPageWebView } from "./binding";
import type { PageWebViewComponent, PageWebViewProps } from "./types";

export type { PageWebViewComponent, PageWebViewHandle, PageWebViewProps } from "./types";
export { isPageItself, originWhitelist } from "./navigation";

let current: PageWebViewComponent = PlatformPageWebView;

/** Replaces the binding; tests install a fake here. Returns the one it replaced. */
export function setPageWebView(component: PageWebViewComponent): PageWebViewComponent {
  const previous = current;
  current = component;
  return previous;
}

/** A web view showing one generated page, through the current binding. */
export function PageWebView(props: PageWebViewProps) {
  const Binding = current;
  return <Binding {...props} />;
}
