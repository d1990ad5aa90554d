import http from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status: number;
  body?: string;
  contentType?: string;
  /** Never answer: the request stays open until the client gives up. */
  hang?: boolean;
  /** Announce the whole body but send only its first half, then drop the connection. */
  cutOff?: boolean;
  /** Send the head and the first half of the body, then nothing more: the connection stays open. */
  stall?: boolean;
}

/**
 * A loopback HTTP server for request-rule tests: it records every request and answers with the
 * reply the test sets for it.
 */
export async function startRecordingServer() {
  const requests: RecordedRequest[] = [];
  const open = new Set<http.ServerResponse>();
  let respond: (request: RecordedRequest) => Reply = () => ({ status: 200, body: "{}" });

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(recorded);
      const reply = respond(recorded);
      if (reply.hang) {
        open.add(res);
        return;
      }
      const body = Buffer.from(reply.body ?? "", "utf8");
      if (reply.stall) {
        open.add(res);
        res.writeHead(reply.status, {
          "Content-Type": reply.contentType ?? "application/json",
          "Content-Length": String(body.length),
        });
        res.write(body.subarray(0, Math.floor(body.length / 2)));
        return;
      }
      if (reply.cutOff) {
        res.writeHead(reply.status, {
          "Content-Type": reply.contentType ?? "application/json",
          "Content-Length": String(body.length),
        });
        res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
        return;
      }
      res.writeHead(reply.status, { "Content-Type": reply.contentType ?? "application/json" });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    port,
    baseDomain: `localhost:${port}`,
    requests,
    reply(fn: (request: RecordedRequest) => Reply) {
      respond = fn;
    },
    close: () => {
      for (const res of open) res.socket?.destroy();
      open.clear();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
