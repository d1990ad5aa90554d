import { fileNameIn } from "./names";
import type { DocumentInfo, DocumentsDirectory, FilePartOptions } from "./types";

export type MemoryDocuments = DocumentsDirectory & {
  /** The stored texts by file name, for tests to inspect or seed. */
  readonly files: Map<string, string>;
  /** Makes the next writes (all while `count` is omitted) fail with this message. */
  failWrites(message: string | null, count?: number): void;
};

/**
 * An in-memory documents directory: the test fake, and the store behind the browser
 * binding's cache. Paths outside the directory are refused.
 */
export function createMemoryDocuments(directory: string | null = "memory://documents/"): MemoryDocuments {
  const files = new Map<string, string>();
  let writeFailure: string | null = null;
  let failuresLeft = Infinity;

  const nameOf = (path: string): string => {
    if (directory == null) throw new Error("No documents directory");
    return fileNameIn(directory, path);
  };

  return {
    directory,
    files,
    failWrites(message, count) {
      writeFailure = message;
      failuresLeft = count ?? Infinity;
    },
    async writeText(path: string, text: string) {
      const name = nameOf(path);
      if (writeFailure != null && failuresLeft > 0) {
        failuresLeft -= 1;
        const message = writeFailure;
        if (failuresLeft === 0) writeFailure = null;
        throw new Error(message);
      }
      files.set(name, text);
    },
    async readText(path: string) {
      const text = files.get(nameOf(path));
      if (text === undefined) throw new Error(`File not found: ${path}`);
      return text;
    },
    async getInfo(path: string): Promise<DocumentInfo> {
      const text = files.get(nameOf(path));
      return text === undefined ? { exists: false } : { exists: true, size: utf8Length(text) };
    },
    async list() {
      if (directory == null) throw new Error("No documents directory");
      return [...files.keys()];
    },
    async delete(path: string) {
      files.delete(nameOf(path));
    },
    async appendFilePart(form: FormData, field: string, path: string, options: FilePartOptions) {
      const text = files.get(nameOf(path));
      if (text === undefined) throw new Error(`File not found: ${path}`);
      form.append(field, new Blob([text], { type: options.type }), options.name);
    },
  };
}

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}
