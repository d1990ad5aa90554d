export { BrowserPageWebView as PlatformPageWebView } from "./web";
