import * as React from "react";

import i18n from "@/i18n/setup";
import { startLanguageWaiting } from "@/i18n/start-language";

/** The longest the first screen waits for the stored language's tables. */
export const START_LANGUAGE_WAIT_MS = 3000;

function inForce(): boolean {
  const waiting = startLanguageWaiting();
  return waiting === undefined || i18n.language === waiting;
}

/**
 * Whether the first screen may draw: at once, unless the browser build is still fetching the
 * tables of the stored language (see `prefetchStartLanguage`). Then it waits until the language
 * store has switched to it, or at most `START_LANGUAGE_WAIT_MS`.
 */
export function useStartLanguageReady(): boolean {
  const [ready, setReady] = React.useState(inForce);
  React.useEffect(() => {
    if (ready) return;
    const check = () => {
      if (inForce()) setReady(true);
    };
    i18n.on("languageChanged", check);
    const timer = setTimeout(() => setReady(true), START_LANGUAGE_WAIT_MS);
    check();
    return () => {
      i18n.off("languageChanged", check);
      clearTimeout(timer);
    };
  }, [ready]);
  return ready;
}
