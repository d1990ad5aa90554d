/** The outer circle swings between these scales, one half-swing per `PULSE_HALF_PERIOD_MS`. */
export const PULSE_MIN_SCALE = 1;
export const PULSE_MAX_SCALE = 1.05;
export const PULSE_HALF_PERIOD_MS = 1500;
