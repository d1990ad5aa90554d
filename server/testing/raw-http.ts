import { connect, type Socket } from "node:net";

/** What came back on a raw connection: the status line's code, the headers and the body, or nothing. */
export interface RawReply {
  status: number | null;
  headers: Record<string, string>;
  body: string;
  /** Milliseconds from connecting until the server closed the connection. */
  closedAfterMs: number;
}

/**
 * Sends `bytes` to the server on a fresh connection as they stand (no framing added) and collects
 * everything until the server closes it, or `waitMs` passes (then the reply so far, and the socket
 * is destroyed). For requests an HTTP client would refuse to send: oversized or broken headers,
 * half-sent bodies.
 */
export function rawRequest(port: number, bytes: string | Buffer, waitMs = 5000): Promise<RawReply> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket: Socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(parseReply(Buffer.concat(chunks).toString("utf8"), Date.now() - started));
    };
    const timer = setTimeout(finish, waitMs);
    socket.on("connect", () => socket.write(bytes));
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("close", finish);
    socket.on("error", finish);
  });
}

function parseReply(text: string, closedAfterMs: number): RawReply {
  const match = /^HTTP\/1\.[01] (\d{3})/.exec(text);
  const split = text.indexOf("\r\n\r\n");
  const headers: Record<string, string> = {};
  if (split > 0) {
    for (const line of text.slice(0, split).split("\r\n").slice(1)) {
      const colon = line.indexOf(":");
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
  }
  return {
    status: match ? Number(match[1]) : null,
    headers,
    body: split > 0 ? text.slice(split + 4) : "",
    closedAfterMs,
  };
}

/** A raw connection kept open by the test: it sends more when told, and ends when told. */
export interface OpenRawRequest {
  /** Sends more bytes; resolves once they are handed to the connection. */
  send(bytes: string | Buffer): Promise<void>;
  /** Drops the connection. */
  close(): void;
  /** What came back, once the server closed the connection or `close` was called. */
  reply: Promise<RawReply>;
  /** Whether the server has closed the connection. */
  readonly ended: boolean;
}

/** Connects and sends `bytes`, keeping the connection open for more, as a slow or stalled client does. */
export function openRawRequest(port: number, bytes: string | Buffer): OpenRawRequest {
  const started = Date.now();
  const socket: Socket = connect(port, "127.0.0.1");
  const chunks: Buffer[] = [];
  let ended = false;
  const reply = new Promise<RawReply>((resolve) => {
    const finish = () => {
      if (ended) return;
      ended = true;
      socket.destroy();
      resolve(parseReply(Buffer.concat(chunks).toString("utf8"), Date.now() - started));
    };
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("close", finish);
    socket.on("error", finish);
  });
  socket.write(bytes);
  return {
    send: (more) =>
      new Promise<void>((done) => {
        if (ended || socket.destroyed) done();
        else socket.write(more, () => done());
      }),
    close: () => socket.destroy(),
    reply,
    get ended() {
      return ended;
    },
  };
}
