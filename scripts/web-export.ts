// The one way this project exports a web build, so `npm run web:export`, `npm start`, the browser
// tests and the web bench (for the app and for the bare app it compares with) all ship the same
// bundle. Expo's graph optimisation and tree shaking drop the exports nothing imports; modules
// without a `sideEffects: false` in their package (all of src/) keep their load-time work.
//   tsx scripts/web-export.ts [expo export options]   e.g. --output-dir dist
import { execFileSync, spawn, type StdioOptions } from "node:child_process";
import path from "node:path";

const ROOT = path.resolve(__dirname, "..");

/** The build settings of every web export, on top of the caller's environment. */
export const WEB_EXPORT_SETTINGS: Readonly<Record<string, string>> = {
  EXPO_OFFLINE: "1",
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1",
  EXPO_UNSTABLE_TREE_SHAKING: "1",
};

function exportArgs(outDir: string | undefined, extra: readonly string[]): string[] {
  return ["export", "--platform", "web", "--clear", ...(outDir ? ["--output-dir", outDir] : []), ...extra];
}

/** Exports the web build of the project in `projectDir` into `outDir`, with the shared settings. */
export function exportWeb(
  projectDir: string,
  outDir: string,
  env: NodeJS.ProcessEnv = process.env,
  stdio: StdioOptions = ["ignore", "ignore", "inherit"],
): void {
  execFileSync(path.join(ROOT, "node_modules", ".bin", "expo"), exportArgs(outDir, []), {
    cwd: projectDir,
    stdio,
    env: { ...env, ...WEB_EXPORT_SETTINGS },
  });
}

if (require.main === module) {
  // Asynchronous, so a stop of this script reaches the export too.
  const child = spawn(path.join(ROOT, "node_modules", ".bin", "expo"), exportArgs(undefined, process.argv.slice(2)), {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, ...WEB_EXPORT_SETTINGS },
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => child.kill(signal));
  child.on("exit", (code, signal) => {
    process.exitCode = code ?? (signal ? 1 : 0);
  });
}
