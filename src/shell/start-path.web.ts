import { hasWebSecret } from "@/platform/secure-store/web";
import { AUTH_TOKEN_KEY } from "@/signin/auth-store";

export type StartPage = Pick<Window, "location" | "history" | "sessionStorage">;

/**
 * The browser build's router takes the page's address once, as its module loads, so the app's
 * entry calls this first. A visit to "/" with no stored token can only end on "/role" (the
 * start route sends every visit without a sign-in there), so the address is pointed there
 * before the router takes it and the first screen draws without the start route's redirect
 * pass. Every other start, and every in-app visit to "/", is left to the start route.
 */
export function settleStartPath(page: StartPage = window): void {
  try {
    if (page.location.pathname !== "/") return;
    if (hasWebSecret(AUTH_TOKEN_KEY, page.sessionStorage)) return;
    page.history.replaceState(page.history.state, "", `/role${page.location.search}${page.location.hash}`);
  } catch {
    // Storage the browser keeps closed: the start route decides, as it does without this.
  }
}
