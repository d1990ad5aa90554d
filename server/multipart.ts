import type { FastifyRequest } from "fastify";
import { ApiError, badRequest, unprocessable } from "./errors";

export interface UploadedFile {
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

/** Takes a file part's bytes as they arrive, in place of keeping them; the next chunk waits for the last. */
export interface FileSink {
  write(chunk: Buffer): void | Promise<void>;
}

/** A file part whose bytes went to its sink. */
export interface StreamedFile {
  fileName: string;
  contentType: string;
}

export interface ReadOptions {
  /** Text fields that may appear once: a repeat is refused, so no part can override another. */
  single?: readonly string[];
  /** Called as the body's bytes come in, once the form is being read. */
  onProgress?: () => void;
}

export interface MultipartBody {
  fields: Map<string, string>;
  files: Map<string, UploadedFile>;
  streamed: Map<string, StreamedFile>;
}

/**
 * Reads a whole multipart body: text fields by name, and the file parts named in `fileLimits`
 * (field name to the largest size in bytes). Any other file part is refused. A file part with a
 * sink in `sinks` is handed to it chunk by chunk as it arrives and is not kept.
 */
export async function readMultipart(
  request: FastifyRequest,
  fileLimits: Record<string, number>,
  sinks: Record<string, FileSink> = {},
  options: ReadOptions = {},
): Promise<MultipartBody> {
  if (!request.isMultipart()) throw new ApiError(415, "Expected a multipart/form-data body.");
  // A client that went away before the form is read has left nothing to read: the form parser
  // would wait for parts that never come.
  if (request.raw.destroyed) throw badRequest("The upload was cut off.");
  try {
    return await readParts(request, fileLimits, sinks, options);
  } catch (error) {
    // The form parser's own failures (a missing boundary, a cut-off or garbled part) carry no
    // status: they are the client's malformed body, not a server fault.
    if (error instanceof ApiError) throw error;
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === "number" && status >= 400 && status < 500) throw error;
    throw new ApiError(400, "The multipart body is malformed.");
  } finally {
    if (options.onProgress) request.raw.off("data", options.onProgress);
  }
}

async function readParts(
  request: FastifyRequest,
  fileLimits: Record<string, number>,
  sinks: Record<string, FileSink>,
  { single = [], onProgress }: ReadOptions,
): Promise<MultipartBody> {
  const body: MultipartBody = { fields: new Map(), files: new Map(), streamed: new Map() };
  const largest = Math.max(...Object.values(fileLimits));
  let watching = false;
  for await (const part of request.parts({ limits: { fileSize: largest } })) {
    if (onProgress && !watching) {
      // The form parser reads the body by now, so listening to it takes nothing from the parser.
      watching = true;
      onProgress();
      request.raw.on("data", onProgress);
    }
    if (part.type === "field") {
      if (part.valueTruncated) throw new ApiError(413, `The ${part.fieldname} field is too long.`);
      if (typeof part.value !== "string") throw unprocessable(`The ${part.fieldname} field must be a text.`);
      if (single.includes(part.fieldname) && body.fields.has(part.fieldname)) {
        throw badRequest(`The ${part.fieldname} field may be given only once.`);
      }
      body.fields.set(part.fieldname, part.value);
      continue;
    }
    const limit = fileLimits[part.fieldname];
    if (limit === undefined) {
      part.file.resume();
      throw unprocessable(`Unexpected file field ${part.fieldname}.`);
    }
    const tooLarge = new ApiError(413, `The ${part.fieldname} file may not be larger than ${limit} bytes.`);
    const sink = Object.hasOwn(sinks, part.fieldname) ? sinks[part.fieldname] : undefined;
    if (sink) {
      // Past the size limit the parser cuts the file short: the rest is not handed on.
      for await (const chunk of part.file) if (!part.file.truncated) await sink.write(chunk as Buffer);
      if (part.file.truncated) throw tooLarge;
      body.streamed.set(part.fieldname, { fileName: part.filename, contentType: part.mimetype });
      continue;
    }
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch (error) {
      throw (error as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE" ? tooLarge : error;
    }
    if (bytes.length > limit) throw tooLarge;
    body.files.set(part.fieldname, { fileName: part.filename, contentType: part.mimetype, bytes });
  }
  return body;
}
