// The documents directory seam. Code reaches files only through `getDocuments()`;
// tests put a fake in place with `setDocuments(createMemoryDocuments())`.
import type { DocumentsDirectory } from "./types";

export type { DocumentInfo, DocumentsDirectory, FilePartOptions } from "./types";
export { createMemoryDocuments, type MemoryDocuments } from "./memory";

let current: DocumentsDirectory | null = null;

export function getDocuments(): DocumentsDirectory {
  if (!current) {
    // Loaded on first use, so tools that bring their own binding never load the native module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createPlatformDocuments } = require("./binding") as typeof import("./binding");
    current = createPlatformDocuments();
  }
  return current;
}

/** Replaces the binding (tests); null goes back to the platform's own. */
export function setDocuments(documents: DocumentsDirectory | null): void {
  current = documents;
}
