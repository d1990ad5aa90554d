import dns from "node:dns";

type LookupCallback = (...args: unknown[]) => void;

/**
 * Node's resolver does not map "<tenant>.localhost" to loopback the way Chromium does. Tests
 * that reach a local server by its tenant host install this once; it resolves every
 * "*.localhost" name to 127.0.0.1 and leaves other names alone.
 */
export function resolveLocalhostSubdomains(): () => void {
  const original = dns.lookup;
  const patched = function (this: unknown, host: string, options: unknown, callback?: LookupCallback) {
    const target = /\.localhost$/i.test(host) ? "127.0.0.1" : host;
    return (original as unknown as (...args: unknown[]) => unknown).call(this, target, options, callback);
  };
  (dns as { lookup: unknown }).lookup = patched;
  return () => {
    (dns as { lookup: unknown }).lookup = original;
  };
}
