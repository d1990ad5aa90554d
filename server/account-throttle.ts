import type { SignInThrottle } from "./context";

interface Failures {
  count: number;
  lastAt: number;
}

/** Keys whose failures are remembered at most; beyond, the longest quiet ones are forgotten. */
const MAX_KEYS = 10_000;

/** Failures counted per key, each key's forgotten `windowMs` after its last failure. */
export class RecentFailures {
  private readonly entries = new Map<string, Failures>();

  constructor(private readonly windowMs: number) {}

  /** The key's failures within the window, and when the last was; undefined when there are none. */
  get(key: string, now: number): Readonly<Failures> | undefined {
    const failures = this.entries.get(key);
    if (failures && now - failures.lastAt >= this.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return failures;
  }

  count(key: string, now: number): number {
    return this.get(key, now)?.count ?? 0;
  }

  fail(key: string, now: number) {
    const failures = { count: this.count(key, now) + 1, lastAt: now };
    // The most recently failed last, so the longest quiet key is forgotten first.
    this.entries.delete(key);
    this.entries.set(key, failures);
    if (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value!);
  }
}

/**
 * Failed sign-ins of each account, whatever address they came from. After `accountFreeFailures`
 * of them, each further attempt must wait after the last failure: `accountWaitMs`, doubling with
 * each further failure up to `accountMaxWaitMs`. The wait is never longer than that, so guessing
 * by someone else holds a crew member back for a short while only, and never locks the account;
 * the right password after the wait signs in. Failures are forgotten `windowMs` after the last.
 */
export class AccountThrottle {
  private readonly accounts: RecentFailures;

  constructor(private readonly settings: SignInThrottle) {
    this.accounts = new RecentFailures(settings.windowMs);
  }

  /** Milliseconds `account` must still wait before its next attempt; 0 when it may try now. */
  waitMs(account: string, now: number): number {
    const failures = this.accounts.get(account, now);
    if (!failures) return 0;
    return Math.max(0, failures.lastAt + this.waitAfter(failures.count) - now);
  }

  fail(account: string, now: number) {
    this.accounts.fail(account, now);
  }

  private waitAfter(count: number): number {
    const { accountFreeFailures, accountWaitMs, accountMaxWaitMs } = this.settings;
    if (count < accountFreeFailures) return 0;
    return Math.min(accountMaxWaitMs, accountWaitMs * 2 ** Math.min(count - accountFreeFailures, 40));
  }
}
