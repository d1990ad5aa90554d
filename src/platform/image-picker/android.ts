// Android binding: camera and photo library through expo-image-picker.
import * as FileSystem from "expo-file-system/legacy";
import * as ExpoImagePicker from "expo-image-picker";

import type { ImagePicker, ImagePickResult } from "./types";

/**
 * Stateless: a source other than "camera" goes to the photo library calls.
 */
export const androidImagePicker: ImagePicker = {
  // The camera and the library have separate runtime permissions, so a grant for one says nothing
  // about the other.
  async requestPermission(source) {
    const result =
      source === "camera"
        ? await ExpoImagePicker.requestCameraPermissionsAsync()
        : await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
    return result.granted;
  },
  async pick(source, options): Promise<ImagePickResult> {
    const settings: ExpoImagePicker.ImagePickerOptions = {
      mediaTypes: ["images"],
      allowsEditing: options.allowsEditing,
      aspect: options.aspect,
      quality: options.quality,
    };
    const result =
      source === "camera"
        ? await ExpoImagePicker.launchCameraAsync(settings)
        : await ExpoImagePicker.launchImageLibraryAsync(settings);
    if (result.canceled) return { canceled: true };
    // Fields the library leaves undefined become null and a missing asset list becomes an empty
    // one, so a caller can get canceled false with no image.
    return {
      canceled: false,
      assets: (result.assets ?? []).map((a) => ({
        uri: a.uri,
        fileName: a.fileName ?? null,
        mimeType: a.mimeType ?? null,
        fileSize: typeof a.fileSize === "number" ? a.fileSize : null,
      })),
    };
  },
  // Does not reject: a missing file, an absent size and a failed lookup all answer null. Null
  // therefore means unknown, while an empty file still gives 0.
  async getSize(uri) {
    try {
      const info = await FileSystem.getInfoAsync(uri);
      return info.exists && typeof info.size === "number" ? info.size : null;
    } catch {
      return null;
    }
  },
  async appendFilePart(form, field, file) {
    // React Native's FormData sends a file part described by its location.
    form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
  },
};
