export type ImageSource = "camera" | "library";

/** One image the picker returned. */
export interface PickedImage {
  /** Local address of the image file. */
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
  /** Bytes, when the picker knows. */
  fileSize?: number | null;
}

export type ImagePickResult = { canceled: true } | { canceled: false; assets: PickedImage[] };

export interface ImagePickOptions {
  /** Let the user crop at `aspect`. */
  allowsEditing: boolean;
  aspect: [number, number];
  /** Compression quality, 0 to 1. */
  quality: number;
}

/** A file part of an upload: where the file is, its name and its type. */
export interface ImageFilePart {
  uri: string;
  name: string;
  type: string;
}

/** What the account screen needs of the phone's camera and photo library. */
export interface ImagePicker {
  /** Asks for the source's runtime permission; true when granted. */
  requestPermission(source: ImageSource): Promise<boolean>;
  /** Opens the camera or the library for images only. */
  pick(source: ImageSource, options: ImagePickOptions): Promise<ImagePickResult>;
  /** Size in bytes of the image file at `uri`, null when it cannot be told. */
  getSize(uri: string): Promise<number | null>;
  /** Appends the image file as the multipart field `field`. */
  appendFilePart(form: FormData, field: string, file: ImageFilePart): Promise<void>;
}
