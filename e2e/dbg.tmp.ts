/*
 * Opens the map host page in headless Chromium, then blocks the Leaflet script before routing the
 * host to a single marker. After a pause of 1.5 seconds it prints the frame's messages, the
 * stand's requests, the frame's Leaflet and map state and the page's errors.
 */
import { chromium } from "playwright-core";
import { findChromium } from "./harness";
import { startMapStand, openMapHost, mapFrame, fromFrames } from "./map-stand";
(async () => {
  const stand = await startMapStand();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const m = await openMapHost(browser, stand);
  stand.blocked.add("leafletJs");
  await m.page.evaluate(() => (window as any).host.route({ initialRegion: { latitude: 2, longitude: 2 }, markers: [{latitude: 1, longitude: 1}] }));
  const frame = await mapFrame(m.page);
  await new Promise(r => setTimeout(r, 1500));
  console.log(await fromFrames(m.page), stand.requests);
  console.log(await frame.evaluate(() => ({ L: typeof (window as any).L, url: location.href, maps: (window as any).__maps?.length })));
  console.log(m.page.frames().map(f => f.url()));
  console.log(m.errors);
  await browser.close(); process.exit(0);
})();
