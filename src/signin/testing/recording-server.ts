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
}

/**
 * A loopback HTTP server for request-rule tests: it records every request and answers with the
 * reply the test sets for it.
 */
export async function startRecordingServer() {
  const requests: RecordedRequest[] = [];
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
      res.writeHead(reply.status, { "Content-Type": reply.contentType ?? "application/json" });
      res.end(reply.body ?? "");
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
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
