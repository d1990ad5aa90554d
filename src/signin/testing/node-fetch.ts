import vm from "node:vm";

/**
 * The jest environment replaces `fetch` with a polyfill over a mocked XMLHttpRequest. Tests that
 * talk to a real loopback server install Node's own fetch (from the main context) instead.
 */
export function useNodeFetch(): () => void {
  const replaced = globalThis.fetch;
  const nodeFetch = vm.runInThisContext("globalThis.fetch") as typeof fetch;
  Object.defineProperty(globalThis, "fetch", { value: nodeFetch, writable: true, configurable: true });
  return () => {
    Object.defineProperty(globalThis, "fetch", { value: replaced, writable: true, configurable: true });
  };
}
