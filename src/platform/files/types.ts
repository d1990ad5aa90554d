/** What the documents directory says of one path. */
export type DocumentInfo = { exists: false } | { exists: true; size: number };

/** How an upload sends a file: the description below is appended to a FormData. */
export type FilePartOptions = { name: string; type: string };

/**
 * The app's documents directory. Paths are full location texts that begin with
 * `directory` (which ends with a separator); names are the bare file names in it.
 */
export interface DocumentsDirectory {
  /** Location of the documents directory, ending with "/"; null when the platform has none. */
  readonly directory: string | null;
  /** Writes UTF-8 text, replacing the whole file; a reader never sees a half-written file. */
  writeText(path: string, text: string): Promise<void>;
  /** Reads a file as UTF-8 text; fails when it does not exist. */
  readText(path: string): Promise<string>;
  getInfo(path: string): Promise<DocumentInfo>;
  /** Names of the files in the documents directory. */
  list(): Promise<string[]>;
  /** Deletes a file; deleting a missing file is no failure. */
  delete(path: string): Promise<void>;
  /** Appends the file at `path` to a multipart form as the field `field`. */
  appendFilePart(form: FormData, field: string, path: string, options: FilePartOptions): Promise<void>;
}
