/**
 * Theme colour table. The tailwind theme maps the hyphenated token names
 * ("primary-foreground", "muted-foreground", ...) to these values, so the
 * class names and the values read from code always agree.
 *
 * Plain data only: tailwind.config.js loads this file at build time.
 */
export const COLOR_TOKENS = {
  light: {
    background: "hsl(0 0% 100%)",
    foreground: "hsl(210 84% 7%)",
    card: "hsl(0 0% 100%)",
    cardForeground: "hsl(210 84% 7%)",
    popover: "hsl(0 0% 100%)",
    popoverForeground: "hsl(210 84% 7%)",
    primary: "hsl(198 100% 45%)",
    primaryForeground: "hsl(0 0% 100%)",
    secondary: "hsl(207 50% 96%)",
    secondaryForeground: "hsl(210 84% 14%)",
    muted: "hsl(210 10% 95%)",
    mutedForeground: "hsl(210 14% 39%)",
    accent: "hsl(200 100% 92%)",
    accentForeground: "hsl(210 100% 13%)",
    destructive: "hsl(356 86% 54%)",
    destructiveForeground: "hsl(0 0% 100%)",
    border: "hsl(210 20% 91%)",
    input: "hsl(210 25% 92%)",
    ring: "hsl(198 100% 45%)",
    radius: "0.875rem",
  },
  dark: {
    background: "hsl(210 84% 10%)",
    foreground: "hsl(210 14% 97%)",
    card: "hsl(210 84% 12%)",
    cardForeground: "hsl(210 14% 97%)",
    popover: "hsl(210 84% 12%)",
    popoverForeground: "hsl(210 14% 97%)",
    primary: "hsl(198 100% 70%)",
    primaryForeground: "hsl(210 84% 10%)",
    secondary: "hsl(210 84% 30%)",
    secondaryForeground: "hsl(210 14% 97%)",
    muted: "hsl(210 15% 30%)",
    mutedForeground: "hsl(210 14% 70%)",
    accent: "hsl(210 84% 30%)",
    accentForeground: "hsl(210 14% 97%)",
    destructive: "hsl(356 86% 60%)",
    destructiveForeground: "hsl(0 0% 100%)",
    border: "hsl(210 84% 10%)",
    input: "hsl(210 84% 15%)",
    ring: "hsl(198 100% 70%)",
    radius: "0.875rem",
  },
} as const;

export type ColorScheme = keyof typeof COLOR_TOKENS;
export type ColorTokenName = Exclude<keyof (typeof COLOR_TOKENS)["light"], "radius">;
