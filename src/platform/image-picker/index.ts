// The image picker seam: the camera and photo library on Android, a file input in the browser.
import type { ImagePicker } from "./types";

export type { ImageFilePart, ImagePicker, ImagePickOptions, ImagePickResult, ImageSource, PickedImage } from "./types";

let current: ImagePicker | null = null;

export function getImagePicker(): ImagePicker {
  if (!current) {
    // Loaded on first use, so tests that install a fake never load the native module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { platformImagePicker } = require("./binding") as typeof import("./binding");
    current = platformImagePicker;
  }
  return current;
}

/** Replaces the binding (tests); null goes back to the platform's own. */
export function setImagePicker(picker: ImagePicker | null): void {
  current = picker;
}
