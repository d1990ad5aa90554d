import * as React from "react";

import i18n from "@/i18n/setup";
import type { TFunction } from "@/i18n/translator";

const subscribe = (onChange: () => void) => {
  i18n.on("languageChanged", onChange);
  return () => i18n.off("languageChanged", onChange);
};
const languageInForce = () => i18n.language;

/**
 * A screen's look-up: `t` finds key paths in the first namespace given (or "common"), and full
 * keys in their own namespace, in the language in force when the screen drew. A language
 * switch redraws the screen with a new `t`.
 */
export function useTranslation(ns?: string | readonly string[]): { t: TFunction; i18n: typeof i18n } {
  const namespace = (typeof ns === "string" ? ns : ns?.[0]) ?? i18n.options.defaultNS;
  const language = React.useSyncExternalStore(subscribe, languageInForce, languageInForce);
  const t = React.useMemo(() => i18n.getFixedT(language, namespace), [language, namespace]);
  return { t, i18n };
}
