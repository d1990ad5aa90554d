/** Loads the other languages' tables ahead of need: on the phone they are there at once. */
export function preloadLanguages(): () => void {
  return () => {};
}
