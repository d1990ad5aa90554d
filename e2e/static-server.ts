import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

import { MAP_FILES_PATH, pinnedMapFile } from "./map-files";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".map": "application/json; charset=utf-8",
};

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves an exported web build on loopback. A deep link ("/worker/tasks/7") that names no file
 * gets the route's own HTML when the export has one, else index.html, so the client router
 * takes over. Paths never leave the build directory. With `mapFiles`, "/npm/..." also serves
 * the map pages' pinned libraries from node_modules, laid out as on the package CDN, to any
 * origin (the map frames have an opaque one), so a build whose CDN base is that path draws its
 * maps without a network.
 */
export async function serveWebBuild(
  root: string,
  port = 0,
  options: { mapFiles?: boolean } = {},
): Promise<{ url: string; port: number; close: () => Promise<void> }> {
  const base = path.resolve(root);
  const server = http.createServer(async (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (options.mapFiles && pathname.startsWith(`${MAP_FILES_PATH}/`)) {
      const pinned = pinnedMapFile(pathname);
      if (!pinned || !(await isFile(pinned.file))) {
        res.writeHead(404).end("Not found");
        return;
      }
      res.writeHead(200, {
        "Content-Type": TYPES[path.extname(pinned.file)] ?? "application/octet-stream",
        "Access-Control-Allow-Origin": "*",
        "Cache-Control": "no-store",
      });
      if (req.method === "HEAD") res.end();
      else createReadStream(pinned.file).pipe(res);
      return;
    }
    const target = path.resolve(base, `.${pathname}`);
    if (target !== base && !target.startsWith(base + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    const candidates = [target, path.join(target, "index.html"), `${target}.html`, path.join(base, "index.html")];
    for (const file of candidates) {
      if (!(await isFile(file))) continue;
      res.writeHead(200, {
        "Content-Type": TYPES[path.extname(file)] ?? "application/octet-stream",
        "Cache-Control": "no-store",
      });
      if (req.method === "HEAD") res.end();
      else createReadStream(file).pipe(res);
      return;
    }
    res.writeHead(404).end("Not found");
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://localhost:${actual}`,
    port: actual,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// Run directly: serve a build directory (default dist/) on WEB_PORT (default 8081), with the
// pinned map libraries under /npm.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  const dir = process.argv[2] ?? "dist";
  const port = Number(process.env.WEB_PORT ?? 8081);
  serveWebBuild(dir, port, { mapFiles: true }).then(({ url }) =>
    process.stdout.write(`Serving ${path.resolve(dir)} at ${url}, the map libraries at ${url}${MAP_FILES_PATH}\n`),
  );
}
