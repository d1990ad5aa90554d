// Browser binding: the documents directory as one IndexedDB object store of texts by name.
import { fileNameIn } from "./names";
import type { DocumentInfo, DocumentsDirectory, FilePartOptions } from "./types";

const DB_NAME = "kestrune-documents";
const STORE = "files";
export const WEB_DOCUMENTS_DIRECTORY = "indexeddb://kestrune/documents/";

/**
 * Turns one IndexedDB request into a promise. Success means the request was carried out, not that
 * its transaction has committed.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

export function createIndexedDbDocuments(factory: IDBFactory, directory = WEB_DOCUMENTS_DIRECTORY): DocumentsDirectory {
  // One connection promise shared by all calls of this instance, so concurrent first calls open
  // the database once.
  let opening: Promise<IDBDatabase> | null = null;
  const open = () => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      // Runs when the database is first created at version 1. The store has no key path, so each
      // put must pass the name as its key.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        // Forgetting the failed attempt lets the next call try again; otherwise later calls would
        // get the same rejection.
        opening = null;
        reject(req.error ?? new Error("Cannot open the documents store"));
      };
    });
    return opening;
  };
  const nameOf = (path: string): string => fileNameIn(directory, path);
  // The database is awaited before the transaction starts, because a transaction with no pending
  // request commits by itself; run must therefore issue its request at once.
  const withStore = async <T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>) => {
    const db = await open();
    const tx = db.transaction(STORE, mode);
    const result = await request(run(tx.objectStore(STORE)));
    if (mode === "readwrite") {
      // A put is durable (and whole) once its transaction completes.
      await new Promise<void>((resolve, reject) => {
        // Attached in time because the await above resumes in a microtask of the request's success
        // event, ahead of the transaction's complete event; a further await in between could miss
        // it and hang.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
        tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
      });
    }
    return result;
  };
  const read = async (path: string): Promise<string | undefined> => {
    const name = nameOf(path);
    const value = await withStore("readonly", (s) => s.get(name));
    // A missing key yields undefined, while an empty text is still a string and so counts as an
    // existing file.
    return typeof value === "string" ? value : undefined;
  };

  return {
    directory,
    async writeText(path: string, text: string) {
      const name = nameOf(path);
      await withStore("readwrite", (s) => s.put(text, name));
    },
    async readText(path: string) {
      const text = await read(path);
      if (text === undefined) throw new Error(`File not found: ${path}`);
      return text;
    },
    async getInfo(path: string): Promise<DocumentInfo> {
      const text = await read(path);
      // Size in UTF-8 bytes, not string length: "é" has length 1 but counts as 2.
      return text === undefined ? { exists: false } : { exists: true, size: new TextEncoder().encode(text).length };
    },
    async list() {
      const keys = await withStore("readonly", (s) => s.getAllKeys());
      return keys.map(String);
    },
    async delete(path: string) {
      const name = nameOf(path);
      await withStore("readwrite", (s) => s.delete(name));
    },
    async appendFilePart(form: FormData, field: string, path: string, options: FilePartOptions) {
      const text = await read(path);
      if (text === undefined) throw new Error(`File not found: ${path}`);
      form.append(field, new Blob([text], { type: options.type }), options.name);
    },
  };
}

export function createPlatformDocuments(): DocumentsDirectory {
  if (typeof indexedDB === "undefined") {
    // No storage in this browser context: the directory is absent and every access fails.
    const missing = async (): Promise<never> => {
      // Thrown inside an async function, so callers get a rejected promise, not an exception at
      // the call.
      throw new Error("No documents directory");
    };
    return {
      directory: null,
      writeText: missing,
      readText: missing,
      getInfo: missing,
      list: missing,
      delete: missing,
      appendFilePart: missing,
    };
  }
  return createIndexedDbDocuments(indexedDB);
}
