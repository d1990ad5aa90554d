/**
 * Navigation rules shared by the bindings: a page shown from its text lives at "about:blank"
 * (Android) or "about:srcdoc" (a browser frame); nothing else may replace it.
 */
export function isPageItself(url: string): boolean {
  return url === "about:blank" || url === "about:srcdoc";
}

/**
 * The origin patterns of react-native-webview's `originWhitelist` for a page and the origins
 * it may reach. A "*" in a host stays a wildcard; every other character is matched as written.
 */
export function originWhitelist(allowedOrigins: readonly string[]): string[] {
  return ["about:blank", "about:srcdoc", ...allowedOrigins];
}
