// Phone build check: the Android permissions the app config yields, and the Android bundle.
//   tsx scripts/check-android.ts               both
//   tsx scripts/check-android.ts permissions   only the permission check (two seconds)
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const ROOT = path.resolve(__dirname, "..");
const P = "android.permission.";

/** What the app uses: Bluetooth LE (with the pre-Android-12 pair), location, camera, network. */
export const REQUIRED_PERMISSIONS = [
  "BLUETOOTH_SCAN",
  "BLUETOOTH_CONNECT",
  "ACCESS_FINE_LOCATION",
  "CAMERA",
  "INTERNET",
].map((name) => P + name);

/**
 * Everything the built app may ask for. Besides the required ones: the legacy Bluetooth pair
 * and coarse location (Android 11 and older, and Android 12's fine-location rule), the network
 * state the update service reads, and the storage pair the photo library asks for on
 * Android 12 and older (capped there by the libraries' own manifests).
 */
export const ALLOWED_PERMISSIONS = new Set([
  ...REQUIRED_PERMISSIONS,
  ...["BLUETOOTH", "BLUETOOTH_ADMIN", "ACCESS_COARSE_LOCATION", "ACCESS_NETWORK_STATE"].map((name) => P + name),
  ...["READ_EXTERNAL_STORAGE", "WRITE_EXTERNAL_STORAGE"].map((name) => P + name),
]);

type ManifestEntry = { $: Record<string, string> };
type Manifest = { manifest: Record<string, unknown> };
interface Introspected {
  _internal?: { autolinkedModules?: string[]; modResults?: { android?: { manifest?: Manifest } } };
}

function run(args: string[], env: Record<string, string> = {}): string {
  return execFileSync("npx", args, {
    cwd: ROOT,
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, EXPO_OFFLINE: "1", ...env },
  });
}

/** The app manifest's permissions: those asked for, and those removed (`tools:node="remove"`). */
function appManifestPermissions(manifest: Manifest): { asked: Set<string>; removed: Set<string> } {
  const asked = new Set<string>();
  const removed = new Set<string>();
  for (const tag of ["uses-permission", "uses-permission-sdk-23"]) {
    const entries = (manifest.manifest[tag] as ManifestEntry[] | undefined) ?? [];
    for (const entry of entries) {
      const name = entry.$["android:name"];
      if (!name) continue;
      if (entry.$["tools:node"] === "remove") removed.add(name);
      else asked.add(name);
    }
  }
  return { asked, removed };
}

/** The permissions of the linked native libraries' manifests, which the Android build merges in. */
function libraryPermissions(modules: readonly string[]): Map<string, string> {
  const found = new Map<string, string>();
  for (const name of modules) {
    const file = path.join(ROOT, "node_modules", name, "android", "src", "main", "AndroidManifest.xml");
    let text: string;
    try {
      text = readFileSync(file, "utf8");
    } catch {
      continue;
    }
    for (const match of text.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*?android:name="([^"]+)"/g)) {
      found.set(match[1], name);
    }
  }
  return found;
}

export function checkPermissions(): string[] {
  const config = JSON.parse(run(["expo", "config", "--type", "introspect", "--json"])) as Introspected;
  const manifest = config._internal?.modResults?.android?.manifest;
  if (!manifest) throw new Error("expo config --type introspect gave no Android manifest");
  const { asked, removed } = appManifestPermissions(manifest);
  const fromLibraries = libraryPermissions(config._internal?.autolinkedModules ?? []);
  for (const name of fromLibraries.keys()) if (!removed.has(name)) asked.add(name);

  const problems: string[] = [];
  for (const name of REQUIRED_PERMISSIONS) if (!asked.has(name)) problems.push(`missing ${name}`);
  for (const name of asked) {
    if (ALLOWED_PERMISSIONS.has(name)) continue;
    const source = fromLibraries.has(name) ? ` (from ${fromLibraries.get(name)})` : "";
    problems.push(`not used by the app: ${name}${source}`);
  }
  if (problems.length) throw new Error(`Android permissions:\n  ${problems.join("\n  ")}`);
  return [...asked].sort();
}

/** Exports the Android bundle into a temporary folder; returns the Hermes bytecode's size. */
export function exportAndroidBundle(): number {
  const out = mkdtempSync(path.join(tmpdir(), "kestrune-android-"));
  try {
    run(["expo", "export", "--platform", "android", "--clear", "--output-dir", out], {
      EXPO_PUBLIC_TALVO_BASE_DOMAIN: process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN || "localhost:8787",
    });
    const dir = path.join(out, "_expo", "static", "js", "android");
    const bundles = readdirSync(dir).filter((name) => name.endsWith(".hbc"));
    if (bundles.length !== 1) throw new Error(`expected one Android bundle in ${dir}, found ${bundles.length}`);
    const size = statSync(path.join(dir, bundles[0])).size;
    if (size < 1_000_000) throw new Error(`the Android bundle is only ${size} bytes`);
    return size;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function main() {
  const only = process.argv[2];
  const permissions = checkPermissions();
  console.log(`[android] permissions: ${permissions.map((name) => name.replace(P, "")).join(", ")}`);
  if (only === "permissions") return;
  const started = Date.now();
  console.log("[android] exporting the Android bundle ...");
  const size = exportAndroidBundle();
  console.log(`[android] bundle: ${(size / 1e6).toFixed(1)} MB of Hermes bytecode in ${Math.round((Date.now() - started) / 1000)} s`);
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
