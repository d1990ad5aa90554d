import { timedOutMessage } from "@/signin/request";

type Outcome = { value: unknown } | { error: unknown };

/**
 * Runs `run`, a request to a server that sends the reply's head and then stalls in the body,
 * and checks that it fails with the time-limit message exactly `limit` ms after it started:
 * the head arriving does not end the limit. The app's clock is faked once the head has
 * arrived over the real socket, so the default limits are checked without waiting for them.
 */
export async function expectStallEndsAtLimit(run: () => Promise<unknown>, limit: number): Promise<void> {
  const realFetch = globalThis.fetch;
  let headArrived = false;
  let onHead!: () => void;
  const head = new Promise<void>((resolve) => (onHead = resolve));
  globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
    try {
      const response = await realFetch(...args);
      headArrived = true;
      return response;
    } finally {
      onHead();
    }
  }) as typeof fetch;
  // Only the timers of the app's code are faked; the HTTP client runs on the real ones.
  jest.useFakeTimers({ doNotFake: ["nextTick", "queueMicrotask", "setImmediate"] });
  try {
    let outcome: Outcome | undefined;
    const settled = run().then(
      (value) => {
        outcome = { value };
      },
      (error: unknown) => {
        outcome = { error };
      },
    );
    await Promise.race([head, settled]);
    expect({ headArrived, outcome }).toEqual({ headArrived: true, outcome: undefined });
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome && "error" in outcome ? (outcome.error as Error).message : outcome).toBe(timedOutMessage(limit));
  } finally {
    jest.useRealTimers();
    globalThis.fetch = realFetch;
  }
}
