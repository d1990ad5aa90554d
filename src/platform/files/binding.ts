// Android binding: the app's documents directory through expo-file-system.
import * as FileSystem from "expo-file-system/legacy";

import type { DocumentInfo, DocumentsDirectory, FilePartOptions } from "./types";

export function createPlatformDocuments(): DocumentsDirectory {
  const directory = FileSystem.documentDirectory;
  return {
    directory,
    async writeText(path: string, text: string) {
      // Write beside the file, then rename over it, so the file is only ever whole.
      const partial = `${path}.part`;
      await FileSystem.writeAsStringAsync(partial, text, { encoding: FileSystem.EncodingType.UTF8 });
      try {
        await FileSystem.moveAsync({ from: partial, to: path });
      } catch (error) {
        await FileSystem.deleteAsync(partial, { idempotent: true }).catch(() => undefined);
        throw error;
      }
    },
    readText(path: string) {
      return FileSystem.readAsStringAsync(path, { encoding: FileSystem.EncodingType.UTF8 });
    },
    async getInfo(path: string): Promise<DocumentInfo> {
      const info = await FileSystem.getInfoAsync(path);
      return info.exists ? { exists: true, size: info.size ?? 0 } : { exists: false };
    },
    async list() {
      if (directory == null) throw new Error("No documents directory");
      return FileSystem.readDirectoryAsync(directory);
    },
    delete(path: string) {
      return FileSystem.deleteAsync(path, { idempotent: true });
    },
    async appendFilePart(form: FormData, field: string, path: string, options: FilePartOptions) {
      // React Native's FormData sends a file part described by its location.
      form.append(field, { uri: path, name: options.name, type: options.type } as unknown as Blob);
    },
  };
}
