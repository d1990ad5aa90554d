import type { SignInThrottle } from "./context";

interface Failures {
  count: number;
  lastAt: number;
}

/** Accounts whose failures are remembered at most; beyond, the longest quiet ones are forgotten. */
const MAX_ACCOUNTS = 10_000;

/**
 * Failed sign-ins of each account, whatever address they came from. After `accountFreeFailures`
 * of them, each further attempt must wait after the last failure: `accountWaitMs`, doubling with
 * each further failure up to `accountMaxWaitMs`. The wait is never longer than that, so guessing
 * by someone else holds a crew member back for a short while only, and never locks the account;
 * the right password after the wait signs in. Failures are forgotten `windowMs` after the last.
 */
export class AccountThrottle {
  private readonly accounts = new Map<string, Failures>();

  constructor(private readonly settings: SignInThrottle) {}

  /** Milliseconds `account` must still wait before its next attempt; 0 when it may try now. */
  waitMs(account: string, now: number): number {
    const failures = this.current(account, now);
    if (!failures) return 0;
    return Math.max(0, failures.lastAt + this.waitAfter(failures.count) - now);
  }

  fail(account: string, now: number) {
    const failures = this.current(account, now) ?? { count: 0, lastAt: now };
    failures.count++;
    failures.lastAt = now;
    // The most recently failed last, so the longest quiet account is forgotten first.
    this.accounts.delete(account);
    this.accounts.set(account, failures);
    if (this.accounts.size > MAX_ACCOUNTS) this.accounts.delete(this.accounts.keys().next().value!);
  }

  private current(account: string, now: number): Failures | undefined {
    const failures = this.accounts.get(account);
    if (failures && now - failures.lastAt >= this.settings.windowMs) {
      this.accounts.delete(account);
      return undefined;
    }
    return failures;
  }

  private waitAfter(count: number): number {
    const { accountFreeFailures, accountWaitMs, accountMaxWaitMs } = this.settings;
    if (count < accountFreeFailures) return 0;
    return Math.min(accountMaxWaitMs, accountWaitMs * 2 ** Math.min(count - accountFreeFailures, 40));
  }
}
