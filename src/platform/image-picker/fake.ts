import type { ImageFilePart, ImagePicker, ImagePickOptions, ImagePickResult, ImageSource } from "./types";

/** Test double of the image picker: set the answers, or an error to raise, before each call. */
export class FakeImagePicker implements ImagePicker {
  granted: Record<ImageSource, boolean> = { camera: true, library: true };
  result: ImagePickResult = { canceled: true };
  permissionError: Error | null = null;
  pickError: Error | null = null;
  /** File contents by address, sent as the file part. */
  files = new Map<string, Blob>();
  permissionCalls: ImageSource[] = [];
  pickCalls: { source: ImageSource; options: ImagePickOptions }[] = [];

  async requestPermission(source: ImageSource): Promise<boolean> {
    this.permissionCalls.push(source);
    if (this.permissionError) throw this.permissionError;
    return this.granted[source];
  }

  async pick(source: ImageSource, options: ImagePickOptions): Promise<ImagePickResult> {
    this.pickCalls.push({ source, options });
    if (this.pickError) throw this.pickError;
    return this.result;
  }

  async getSize(uri: string): Promise<number | null> {
    return this.files.get(uri)?.size ?? null;
  }

  async appendFilePart(form: FormData, field: string, file: ImageFilePart): Promise<void> {
    const bytes = this.files.get(file.uri) ?? new Blob([]);
    form.append(field, new Blob([bytes], { type: file.type }), file.name);
  }
}
