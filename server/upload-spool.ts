import { randomBytes } from "node:crypto";
import { type FileHandle, mkdir, mkdtemp, open, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The ending of an upload's file: only such files are ever removed from the directory. */
const SUFFIX = ".part";

/**
 * Where uploads' files are kept on disk while they arrive, so a slow or stalled client holds
 * disk space rather than memory, and the file is read into memory only once it is whole. Each
 * upload's file is removed when its request ends, whatever the outcome, and what is left at the
 * server's close goes then; files a killed process left behind are removed when the next one
 * opens the spool.
 */
export class UploadSpool {
  private constructor(
    readonly dir: string,
    private readonly temporary: boolean,
  ) {}

  /**
   * The spool in `dir`, emptied of uploads' files (and nothing else); with no `dir`, a fresh
   * temporary directory removed on close.
   */
  static async open(dir: string | null): Promise<UploadSpool> {
    if (dir === null) return new UploadSpool(await mkdtemp(join(tmpdir(), "kestrune-uploads-")), true);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const spool = new UploadSpool(dir, false);
    await spool.removeFiles();
    return spool;
  }

  /** A new, empty file for one upload. */
  async create(): Promise<SpooledFile> {
    const path = join(this.dir, `${randomBytes(12).toString("hex")}${SUFFIX}`);
    return new SpooledFile(path, await open(path, "wx", 0o600));
  }

  /** Removes what is left: the temporary directory, or the files of uploads cut short by the close. */
  async close() {
    if (this.temporary) await rm(this.dir, { recursive: true, force: true });
    else await this.removeFiles();
  }

  private async removeFiles() {
    for (const name of await readdir(this.dir).catch(() => [])) {
      if (name.endsWith(SUFFIX)) await rm(join(this.dir, name), { force: true });
    }
  }
}

export class SpooledFile {
  private handle: FileHandle | null;
  size = 0;

  constructor(
    readonly path: string,
    handle: FileHandle,
  ) {
    this.handle = handle;
  }

  async write(chunk: Buffer) {
    if (!this.handle) throw new Error("The spooled file is closed.");
    let written = 0;
    while (written < chunk.length) {
      const { bytesWritten } = await this.handle.write(chunk, written, chunk.length - written, this.size + written);
      written += bytesWritten;
    }
    this.size += chunk.length;
  }

  /** The whole file; it is closed for writing. */
  async read(): Promise<Buffer> {
    await this.closeHandle();
    return readFile(this.path);
  }

  /** Closes and deletes the file; safe to call more than once. */
  async remove() {
    await this.closeHandle().catch(() => undefined);
    await rm(this.path, { force: true });
  }

  private async closeHandle() {
    const handle = this.handle;
    this.handle = null;
    await handle?.close();
  }
}
