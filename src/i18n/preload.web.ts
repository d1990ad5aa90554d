import { LANGUAGES } from "@/i18n/namespaces";
import i18n from "@/i18n/setup";

/** The latest the fetch ahead of need starts, idle or not. */
const PRELOAD_LATEST_MS = 2000;

/**
 * Fetches the tables of the languages not in force once the page is first idle after the first
 * screen, so a later switch of language shows at once.
 */
export function preloadLanguages(): () => void {
  const load = () => {
    const others = LANGUAGES.filter((language) => language !== i18n.language);
    if (others.length) void i18n.loadLanguages([...others]);
  };
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === "function") {
    const handle = idle(load, { timeout: PRELOAD_LATEST_MS });
    return () => globalThis.cancelIdleCallback(handle);
  }
  const timer = setTimeout(load, PRELOAD_LATEST_MS);
  return () => clearTimeout(timer);
}
