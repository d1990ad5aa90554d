/** A release more than this far below the touch point asks to close. */
export const DRAWER_CLOSE_DISTANCE_PX = 100;
/** A release moving down faster than this (px per second) asks to close. */
export const DRAWER_CLOSE_VELOCITY_PX_S = 500;

/**
 * Whether releasing the handle asks to close: a downward drag of more than
 * 100 px or a downward speed of more than 500 px/s. Upward values never do.
 */
export function shouldCloseOnRelease(translationY: number, velocityY: number): boolean {
  "worklet";
  return translationY > DRAWER_CLOSE_DISTANCE_PX || velocityY > DRAWER_CLOSE_VELOCITY_PX_S;
}

/**
 * Where the sheet goes while the handle is dragged: it follows the finger one
 * to one below the touch point; a movement at or above it is ignored (null),
 * so the sheet never rises above its resting place.
 */
export function dragOffset(translationY: number): number | null {
  "worklet";
  return translationY > 0 ? translationY : null;
}
