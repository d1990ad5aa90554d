import { request as httpRequest } from "node:http";

/**
 * A fetch for tests that reach the stand-in server on this machine by its tenant host.
 * Node cannot resolve "<tenant>.localhost", and its fetch drops a Host header set by hand, so this
 * connects to 127.0.0.1 on the URL's port and sends the URL's host as the Host header. The request
 * is built by the platform's own Request (JSON, text, FormData with files), the reply is a Response.
 * Only loopback hosts are accepted. `localAddress` sends from another loopback address
 * (127.0.0.2 and so on), as a client on another machine would appear.
 */
export async function loopbackFetch(
  input: string | URL | Request,
  init?: RequestInit,
  { localAddress }: { localAddress?: string } = {},
): Promise<Response> {
  const request = new Request(input, init);
  const url = new URL(request.url);
  const host = url.hostname;
  if (!(host === "localhost" || host.endsWith(".localhost") || host === "127.0.0.1")) {
    throw new TypeError(`loopbackFetch only reaches loopback hosts, not ${host}`);
  }
  if (url.protocol !== "http:") throw new TypeError("loopbackFetch speaks plain http only");
  const body = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
  const headers: Record<string, string> = Object.fromEntries(request.headers);
  headers.host = url.host;
  if (body) headers["content-length"] = String(body.length);

  return new Promise<Response>((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: "127.0.0.1",
        port: Number(url.port || 80),
        method: request.method,
        path: `${url.pathname}${url.search}`,
        headers,
        localAddress,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("error", reject);
        incoming.on("end", () => {
          const replyHeaders = new Headers();
          for (const [name, value] of Object.entries(incoming.headers)) {
            if (Array.isArray(value)) value.forEach((v) => replyHeaders.append(name, v));
            else if (value !== undefined) replyHeaders.set(name, value);
          }
          const status = incoming.statusCode ?? 0;
          const empty = status === 204 || status === 304 || request.method === "HEAD";
          resolve(
            new Response(empty ? null : Buffer.concat(chunks), {
              status,
              statusText: incoming.statusMessage,
              headers: replyHeaders,
            }),
          );
        });
      },
    );
    outgoing.on("error", reject);
    request.signal.addEventListener("abort", () => outgoing.destroy(new Error("The request was aborted")));
    outgoing.end(body);
  });
}
