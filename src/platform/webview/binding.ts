export { AndroidPageWebView as PlatformPageWebView } from "./android";
