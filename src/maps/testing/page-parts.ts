/*
 * Takes a generated map page apart with regular expressions for tests, and computes the policy
 * entry expected for an inline script. The patterns depend on the exact order of attributes in the
 * page.
 */
import { createHash } from "node:crypto";

/** The pieces of a generated map page that tests look at. */
export function pageParts(html: string) {
  const config = /<script type="application\/json" id="map-config">([\s\S]*?)<\/script>/.exec(html);
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html);
  // Matches only a bare script tag, so the JSON config block and the scripts loaded by src are not
  // counted as inline.
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  const scripts = [...html.matchAll(/<script src="([^"]+)" integrity="([^"]+)" crossorigin="anonymous"><\/script>/g)].map(
    (m) => ({ src: m[1], integrity: m[2] }),
  );
  const styles = [...html.matchAll(/<link rel="stylesheet" href="([^"]+)" integrity="([^"]+)"/g)].map((m) => m[1]);
  return {
    configText: config?.[1] ?? "",
    config: config ? (JSON.parse(config[1]) as Record<string, unknown>) : null,
    policy: (policy?.[1] ?? "").replace(/&#39;|&apos;/g, "'"),
    inline,
    scripts,
    styles,
    /** Where each piece sits in the page text. */
    at: (text: string) => html.indexOf(text),
  };
}

export function sha256Source(script: string): string {
  // The single quotes belong to the policy's syntax for a hash source.
  return `'sha256-${createHash("sha256").update(script, "utf8").digest("base64")}'`;
}
