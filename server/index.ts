/*
 * Turns environment variables into server options, builds the app, listens, and prints the address
 * and demo sign-ins. Settings are checked before the data directory is made or the app is built,
 * so a bad value stops the start early. Any failure up to that point or later in startup rejects
 * `main`, which ends the process with exit code 1.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { createServer } from "./app";
import { MIN_KEY_LENGTH } from "./device-cookies";
import { DEFAULT_DEMO_PASSWORD, DEMO_USERS } from "./seed";

export { createServer, type ServerOptions } from "./app";
export { DEFAULT_DEMO_PASSWORD, DEMO_USERS } from "./seed";

/** A positive number from an environment value, or `fallback` when it is unset. */
function positiveNumber(name: string, text: string | undefined, fallback: number): number {
  // An empty variable counts as unset, but blank spaces do not: they convert to 0 and are refused
  // below.
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  // Text such as "7d" becomes NaN and is refused, as is "Infinity"; fractions pass, so "0.5" days
  // is valid.
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not "${text}".`);
  return value;
}

/**
 * Starts the stand-in estate server on loopback: PORT (8787), DATA_DIR (.data/), DEMO_PASSWORD,
 * TOKEN_LIFETIME_DAYS (7), REQUEST_TIMEOUT_SECONDS (30), DEVICE_COOKIE_KEY (by default a random key
 * kept in the database).
 */
async function main() {
  const port = Number(process.env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${process.env.PORT}".`);
  const dataDir = resolve(process.env.DATA_DIR ?? ".data");
  // `??` replaces only an unset variable, so an empty DEMO_PASSWORD fails the length check instead
  // of falling back to the default.
  const demoPassword = process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  if (demoPassword.length < 6) throw new Error("DEMO_PASSWORD must be at least 6 characters long.");
  const tokenDays = positiveNumber("TOKEN_LIFETIME_DAYS", process.env.TOKEN_LIFETIME_DAYS, 7);
  const requestSeconds = positiveNumber("REQUEST_TIMEOUT_SECONDS", process.env.REQUEST_TIMEOUT_SECONDS, 30);
  // `||` turns an empty value into undefined, so it skips the length check and acts as if no key
  // were set.
  const deviceCookieKey = process.env.DEVICE_COOKIE_KEY || undefined;
  if (deviceCookieKey !== undefined && deviceCookieKey.length < MIN_KEY_LENGTH) {
    throw new Error(`DEVICE_COOKIE_KEY must be at least ${MIN_KEY_LENGTH} characters long.`);
  }
  // With `recursive`, missing parents are created and an existing directory is no error, so
  // restarts work.
  mkdirSync(dataDir, { recursive: true });

  // The options take milliseconds: 7 days become 604,800,000 and 30 seconds become 30,000.
  const app = await createServer({
    dbPath: resolve(dataDir, "estate.sqlite"),
    demoPassword,
    logger: true,
    tokenLifetimeMs: tokenDays * 86_400_000,
    requestTimeoutMs: requestSeconds * 1000,
    deviceCookieKey,
  });
  // "localhost" binds the loopback addresses only (127.0.0.1 and ::1 where present).
  await app.listen({ port, host: "localhost" });
  // PORT=0 lets the system pick a free port, so the printed addresses need the port actually
  // bound.
  const address = app.server.address();
  const actualPort = typeof address === "object" && address ? address.port : port;

  const lines = [
    `Kestrune stand-in estate server: http://demo.localhost:${actualPort}/api (tenant "demo")`,
    `App setting: EXPO_PUBLIC_TALVO_BASE_DOMAIN=localhost:${actualPort}`,
    `Database: ${resolve(dataDir, "estate.sqlite")}`,
    "Demo sign-ins (tenant demo, local use only):",
    ...DEMO_USERS.map((u) => `  ${u.role.padEnd(15)} ${u.email}`),
    process.env.DEMO_PASSWORD
      ? "  password: the value of DEMO_PASSWORD (when the database was first seeded)"
      : `  password: ${DEFAULT_DEMO_PASSWORD} (set DEMO_PASSWORD to change it before the first start)`,
  ];
  process.stdout.write(`${lines.join("\n")}\n`);

  // Exits only once the app has closed; a failed close gives exit code 1.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// Started as a program (npm run server); imported, it only exports the factory.
if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
