import type { ImageFilePart, PickedImage } from "@/platform/image-picker";

/** Largest photo the profile accepts, in bytes. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/** Image types the profile photo may have. */
export const PHOTO_TYPES: readonly string[] = ["image/jpeg", "image/png", "image/webp", "image/gif", "image/heic", "image/heif"];

/** The file part of a picked image: its own name and type, else from its address. */
export function photoFilePart(image: PickedImage): ImageFilePart {
  let name = image.fileName ?? "";
  if (!name) {
    const slash = image.uri.lastIndexOf("/");
    name = slash === -1 ? image.uri : image.uri.slice(slash + 1);
  }
  if (!name) name = "avatar.jpg";
  const type = image.mimeType || (name.toLowerCase().endsWith(".png") ? "image/png" : "image/jpeg");
  return { uri: image.uri, name, type };
}

export type PhotoProblem = "notImage" | "tooLarge" | null;

/** Why a photo cannot be sent: not one of the image types, or larger than the limit. */
export function photoProblem(part: ImageFilePart, sizeBytes: number | null): PhotoProblem {
  if (!PHOTO_TYPES.includes(part.type.toLowerCase())) return "notImage";
  if (sizeBytes !== null && sizeBytes > MAX_PHOTO_BYTES) return "tooLarge";
  return null;
}
