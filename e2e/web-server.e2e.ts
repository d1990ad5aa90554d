// The web server of `npm start`: besides the build it serves the map pages' pinned libraries
// from node_modules, so the maps draw without a network. Read over HTTP, and drawn in Chromium.
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { getAreaMapHTML } from "../src/maps/area-map-html";
import { libraryUrl, MAP_LIBRARIES, resolveMapSources, type MapLibraryName } from "../src/maps/map-sources";

import { test } from "./harness";
import { MAP_FILES_PATH } from "./map-files";
import { serveWebBuild } from "./static-server";
import { WAIT_MS } from "./waits";

/** Serves a one-page build; `body` gets the server's loopback address. */
async function withServer(mapFiles: boolean, body: (url: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "kestrune-web-"));
  writeFileSync(path.join(dir, "index.html"), "<!DOCTYPE html><title>app</title>");
  const served = await serveWebBuild(dir, 0, { mapFiles });
  try {
    await body(`http://127.0.0.1:${served.port}`);
  } finally {
    await served.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

test("the start's web server serves the pinned map libraries as the CDN does, to any origin, and nothing else of node_modules", async () => {
  await withServer(true, async (url) => {
    const sources = resolveMapSources({ cdnBase: `${url}${MAP_FILES_PATH}` });
    for (const name of Object.keys(MAP_LIBRARIES) as MapLibraryName[]) {
      const reply = await fetch(libraryUrl(sources, name));
      assert.equal(reply.status, 200, name);
      assert.equal(reply.headers.get("access-control-allow-origin"), "*", name);
      assert.match(reply.headers.get("content-type") ?? "", name.endsWith("Css") ? /^text\/css/ : /^text\/javascript/, name);
      const digest = createHash("sha384").update(Buffer.from(await reply.arrayBuffer())).digest("base64");
      assert.equal(`sha384-${digest}`, MAP_LIBRARIES[name].integrity, `${name} matches its integrity hash`);
    }
    // The images Leaflet's stylesheet refers to, relative to it.
    assert.equal((await fetch(`${url}/npm/leaflet@1.9.4/dist/images/layers.png`)).status, 200);
    for (const refused of [
      "/npm/leaflet@1.9.3/dist/leaflet.js",
      "/npm/react@19.2.3/index.js",
      "/npm/leaflet@1.9.4/../react/package.json",
      "/npm/leaflet@1.9.4/%2e%2e/react/package.json",
      "/npm/leaflet@1.9.4/dist/",
    ]) {
      assert.equal((await fetch(`${url}${refused}`)).status, 404, refused);
    }
    // The build itself is served as before.
    assert.match(await (await fetch(`${url}/worker/tasks/7`)).text(), /<title>app<\/title>/);
  });
  // The tests' own builds are served without them: the path is just a deep link of the app.
  await withServer(false, async (url) => {
    assert.match(await (await fetch(`${url}/npm/leaflet@1.9.4/dist/leaflet.js`)).text(), /<title>app<\/title>/);
  });
});

test("a map page whose CDN base is the start's web server draws in Chromium", async (stand) => {
  await withServer(true, async (url) => {
    const context = await stand.browser.newContext();
    context.setDefaultTimeout(WAIT_MS);
    try {
      const page = await context.newPage();
      await page.goto(url);
      // The page as the app shows it: in a sandboxed frame, so it loads the files from an opaque origin.
      // Tiles from a loopback host that has none: the pin and circle draw on an empty background.
      const sources = resolveMapSources({ cdnBase: `${url}${MAP_FILES_PATH}`, esriHost: `${url}/no-tiles` });
      const html = getAreaMapHTML(-0.5, 101.4, 15, 50, sources);
      await page.evaluate((srcdoc) => {
        const frame = document.createElement("iframe");
        frame.setAttribute("sandbox", "allow-scripts");
        frame.srcdoc = srcdoc;
        document.body.appendChild(frame);
      }, html);
      const frame = await (await page.waitForSelector("iframe")).contentFrame();
      assert.ok(frame);
      await frame.locator(".leaflet-container .area-pin").waitFor();
      await frame.locator('path[stroke-dasharray="5, 5"]').waitFor();
    } finally {
      await context.close();
    }
  });
});
