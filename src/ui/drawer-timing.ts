import type { WithSpringConfig } from "react-native-reanimated";

/** The spring that brings the sheet to rest; it never travels past its resting place. */
export const SPRING_CONFIG = {
  damping: 20,
  stiffness: 150,
  mass: 1,
  overshootClamping: true,
  restDisplacementThreshold: 0.01,
  restSpeedThreshold: 0.01,
} satisfies WithSpringConfig & { restDisplacementThreshold: number; restSpeedThreshold: number };

export const BACKDROP_FADE_IN_MS = 300;
export const BACKDROP_FADE_OUT_MS = 250;
export const SHEET_SLIDE_OUT_MS = 250;

/** Name of the overlay host inside the drawer's window, for option lists shown in a drawer. */
export const DRAWER_PORTAL_HOST = "drawer";
